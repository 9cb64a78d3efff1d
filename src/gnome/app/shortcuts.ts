import Gtk from "gi://Gtk?version=4.0";

/** Binds the accelerators ("F5|<Control>r") to `run`; the key is consumed. */
export function addShortcut(controller: Gtk.ShortcutController, accelerators: string, run: () => void): void {
  controller.add_shortcut(
    new Gtk.Shortcut({
      trigger: Gtk.ShortcutTrigger.parse_string(accelerators),
      action: Gtk.CallbackAction.new(() => {
        run();
        return true;
      }),
    }),
  );
}
