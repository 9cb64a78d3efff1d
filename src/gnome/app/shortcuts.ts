import Gio from "gi://Gio";
import Gtk from "gi://Gtk?version=4.0";
import type { DisposableStore } from "../../core/lifetime";
import { BACK_KEYS } from "../support/backAction";
import { RELOAD_ACTION } from "../widgets/errorView";

/**
 * The keys no page may take: the application's accelerators, which GTK runs
 * before the focused widget (the web view) sees a key. They quit, close,
 * leave or enter full screen, and go back and forward (WebKit does not hand
 * Alt+Left and Alt+Right back unhandled, so as page-first keys they would
 * never reach the app). Escape leaves full screen only here; otherwise its
 * action is disabled and the key goes on.
 */
const RESERVED_KEYS: Record<string, string[]> = {
  "app.quit": ["<Control>q"],
  "window.close": ["<Control>w"],
  "win.back": BACK_KEYS,
  "win.forward": ["<Alt>Right"],
  "win.fullscreen": ["F11"],
  "win.leave-fullscreen": ["Escape"],
};

/**
 * The keys the page sees first, as in a browser: the app acts on one only
 * when it comes back from the focused widget unhandled (WebKit passes on a
 * key the page did not `preventDefault`). The window's actions exist while a
 * home screen shows (the zoom actions only when its pages may be zoomed); a
 * key whose action is missing does nothing.
 */
const PAGE_FIRST_KEYS: Record<string, string[]> = {
  "win.toggle-drawer": ["F10"],
  [RELOAD_ACTION]: ["F5", "<Control>r"],
  "win.find": ["<Control>f"],
  "win.print": ["<Control>p"],
  "win.zoom-in": ["<Control>plus", "<Control>equal", "<Control>KP_Add"],
  "win.zoom-out": ["<Control>minus", "<Control>KP_Subtract"],
  "win.zoom-reset": ["<Control>0", "<Control>KP_0"],
  "win.permissions": ["<Control>comma"],
};

export function setAccelerators(app: Gtk.Application): void {
  for (const [action, keys] of Object.entries(RESERVED_KEYS)) app.set_accels_for_action(action, keys);
}

/** The page-first keys on `window`, taken as they bubble up from the focused widget. */
export function addPageFirstKeys(window: Gtk.Window): void {
  const keys = new Gtk.ShortcutController({ propagation_phase: Gtk.PropagationPhase.BUBBLE, scope: Gtk.ShortcutScope.LOCAL });
  for (const [action, triggers] of Object.entries(PAGE_FIRST_KEYS)) {
    keys.add_shortcut(new Gtk.Shortcut({ trigger: Gtk.ShortcutTrigger.parse_string(triggers.join("|")), action: Gtk.NamedAction.new(action) }));
  }
  window.add_controller(keys);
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
