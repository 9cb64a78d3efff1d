import Gio from "gi://Gio";
import type Gtk from "gi://Gtk?version=4.0";
import type { DisposableStore } from "../../core/lifetime";

/** The keys of the back action; dialogs close on them too. */
export const BACK_KEYS = ["<Alt>Left", "Back"];

/**
 * The app's keyboard shortcuts, by the action each one activates. The
 * window's actions exist while a home screen shows (the zoom actions only
 * when its pages may be zoomed); a key whose action is missing does nothing.
 *
 * Beware: WebKit hands a key to the page only after the application's
 * accelerators have declined it, so a page cannot take these keys for itself.
 */
const ACCELERATORS: Record<string, string[]> = {
  "app.quit": ["<Control>q"],
  "window.close": ["<Control>w"],
  "win.back": BACK_KEYS,
  "win.fullscreen": ["F11"],
  "win.toggle-drawer": ["F10"],
  "win.leave-fullscreen": ["Escape"],
  "win.reload": ["F5", "<Control>r"],
  "win.forward": ["<Alt>Right"],
  "win.find": ["<Control>f"],
  "win.print": ["<Control>p"],
  "win.zoom-in": ["<Control>plus", "<Control>equal", "<Control>KP_Add"],
  "win.zoom-out": ["<Control>minus", "<Control>KP_Subtract"],
  "win.zoom-reset": ["<Control>0", "<Control>KP_0"],
  "win.permissions": ["<Control>comma"],
};

export function setAccelerators(app: Gtk.Application): void {
  for (const [action, keys] of Object.entries(ACCELERATORS)) app.set_accels_for_action(action, keys);
}

/** Adds an action without a parameter that runs `activate`. */
export function addAction(map: Gio.ActionMap, name: string, activate: () => void): void {
  const action = new Gio.SimpleAction({ name });
  action.connect("activate", () => activate());
  map.add_action(action);
}

/** Adds the window actions named in `actions` to `window`, until `lifetime` ends. */
export function addWindowActions(window: Gio.ActionMap, actions: Record<string, () => void>, lifetime: DisposableStore): void {
  for (const [name, activate] of Object.entries(actions)) {
    addAction(window, name, activate);
    lifetime.add(() => window.remove_action(name));
  }
}
