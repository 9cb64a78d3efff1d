// The floor of the splash screen's first frame in the start-up benchmark: an
// empty libadwaita window of the given size, printing "drawn" and then
// "loaded" once its first frame is painted.
//
//   gjs -m bench/bare-window.js WIDTH HEIGHT
import "gi://Gtk?version=4.0";
import Adw from "gi://Adw?version=1";
import system from "system";

const [width, height] = system.programArgs;
const app = new Adw.Application({ application_id: "com.example.BareWindow" });
app.connect("activate", () => {
  const window = new Adw.ApplicationWindow({ application: app, default_width: Number(width), default_height: Number(height) });
  window.present();
  const clock = window.get_frame_clock();
  const painted = clock.connect("after-paint", () => {
    clock.disconnect(painted);
    print("drawn\nloaded");
  });
});
app.run([]);
