// The reference for the start-up benchmark: a bare WebKit.WebView in a GTK
// window, loading one URL, printing "loaded" at its load event.
import "gi://Gtk?version=4.0";
import "gi://WebKit?version=6.0";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import GLib from "gi://GLib";
import system from "system";

const url = system.programArgs[0];
const app = new Gtk.Application({ application_id: "com.example.BareWebView" });
app.connect("activate", () => {
  const window = new Gtk.ApplicationWindow({ application: app, default_width: 420, default_height: 780 });
  const view = new WebKit.WebView();
  view.connect("load-changed", (_v, event) => {
    if (event === WebKit.LoadEvent.FINISHED) print(`loaded ${GLib.get_monotonic_time()}`);
  });
  window.set_child(view);
  window.present();
  view.load_uri(url);
});
app.run([]);
