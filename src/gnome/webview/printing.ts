import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";

/**
 * Runs WebKit's print dialog for the page of `view`, over its window; it
 * returns once the dialog has answered.
 *
 * Beware of WebKitGTK: it destroys its print dialog itself after the
 * answer, but a dialog closed as a window (Escape, its close button) has
 * been destroyed by GTK already, so the second destroy touches a freed
 * window. The dialog hides on close instead, which leaves its one end to
 * WebKit. It exists once WebKit runs the dialog's own main loop, where
 * the idle callback finds it.
 */
export function runPrintDialog(view: WebKit.WebView): void {
  const window = view.get_root();
  let idle = GLib.idle_add(GLib.PRIORITY_HIGH_IDLE, () => {
    idle = 0;
    for (const toplevel of Gtk.Window.list_toplevels()) {
      if (toplevel instanceof Gtk.PrintUnixDialog) toplevel.hide_on_close = true;
    }
    return GLib.SOURCE_REMOVE;
  });
  try {
    new WebKit.PrintOperation({ web_view: view }).run_dialog(window instanceof Gtk.Window ? window : null);
  } finally {
    if (idle !== 0) GLib.source_remove(idle);
  }
}
