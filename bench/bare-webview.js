// The reference for the start-up benchmark: a bare WebKit.WebView in a
// libadwaita window of the given size, loading one URL, printing "drawn" once
// its first frame is painted and "loaded" at its load event.
//
//   gjs -m bench/bare-webview.js URL WIDTH HEIGHT
import "gi://Gtk?version=4.0";
import "gi://Adw?version=1";
import "gi://WebKit?version=6.0";
import Adw from "gi://Adw?version=1";
import WebKit from "gi://WebKit?version=6.0";
import system from "system";

const [url, width, height] = system.programArgs;
const app = new Adw.Application({ application_id: "com.example.BareWebView" });
app.connect("activate", () => {
  const window = new Adw.ApplicationWindow({ application: app, default_width: Number(width), default_height: Number(height) });
  const view = new WebKit.WebView();
  view.connect("load-changed", (_v, event) => {
    if (event === WebKit.LoadEvent.FINISHED) print("loaded");
  });
  window.set_content(view);
  window.present();
  const clock = window.get_frame_clock();
  const painted = clock.connect("after-paint", () => {
    clock.disconnect(painted);
    print("drawn");
  });
  view.load_uri(url);
});
app.run([]);
