// Scales a picture into a square PNG icon for the icon theme: the whole
// picture fits, centred on a transparent square of the size asked for.
//
//   gjs -m scripts/scale-icon.js IN OUT SIZE
import GdkPixbuf from "gi://GdkPixbuf";
import system from "system";

const usage = "Usage: gjs -m scripts/scale-icon.js IN OUT SIZE\n\nScales the picture IN into a SIZE × SIZE PNG icon OUT (scripts/packaging/icon.mjs runs it).";
if (system.programArgs[0] === "--help" || system.programArgs[0] === "-h") {
  print(usage);
  system.exit(0);
}
const [input, output, sizeText] = system.programArgs;
const size = Number(sizeText);
if (system.programArgs.length !== 3 || !Number.isInteger(size) || size <= 0) {
  printerr(`scale-icon: expected IN OUT SIZE, with SIZE a whole number of pixels\n\n${usage}`);
  system.exit(2);
}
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
