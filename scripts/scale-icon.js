// Scales a picture into a square PNG icon for the icon theme: the whole
// picture fits, centred on a transparent square of the size asked for.
//
//   gjs -m scripts/scale-icon.js IN OUT SIZE
import GdkPixbuf from "gi://GdkPixbuf";
import system from "system";

const [input, output, sizeText] = system.programArgs;
const size = Number(sizeText);
try {
  const picture = GdkPixbuf.Pixbuf.new_from_file_at_scale(input, size, size, true);
  const square = GdkPixbuf.Pixbuf.new(GdkPixbuf.Colorspace.RGB, true, 8, size, size);
  square.fill(0);
  const width = picture.get_width();
  const height = picture.get_height();
  picture.copy_area(0, 0, width, height, square, Math.floor((size - width) / 2), Math.floor((size - height) / 2));
  square.savev(output, "png", [], []);
} catch (e) {
  printerr(`${input}: cannot be made into an icon: ${e.message}`);
  system.exit(1);
}
