import GLib from "gi://GLib";
import type GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";
import type { ShellWindow } from "../app/window";

/**
 * Probe commands that move the app between front and back: another window
 * takes the focus ("blur") and gives it back ("focus"). The bus address lets
 * a test start a second invocation on the app's session bus.
 */
export function addFocusCommands(
  on: (cmd: string, handler: () => unknown) => void,
  window: () => ShellWindow | null,
): void {
  let other: Gtk.Window | null = null;
  on("blur", () => {
    other ??= new Gtk.Window({ title: "elsewhere", default_width: 200, default_height: 100 });
    other.present();
    return true;
  });
  on("focus", () => {
    other?.destroy();
    other = null;
    window()?.present();
    return true;
  });
  on("active", () => window()?.is_active ?? false);
  // Whether keys reach the app: one of its windows has the keyboard.
  on("keyFocus", () => Gtk.Window.list_toplevels().some((w) => w.get_mapped() && (w as Gtk.Window).is_active));
  // The windows on show, by GType name: the app's own and any a library opened (a print dialog).
  on("toplevels", () =>
    Gtk.Window.list_toplevels()
      .filter((w) => w.get_mapped())
      .map((w) => (w.constructor as typeof GObject.Object).$gtype.name),
  );
  on("bus", () => GLib.getenv("DBUS_SESSION_BUS_ADDRESS"));
}
