import Gtk from "gi://Gtk?version=4.0";
import { isBackSwipe } from "../../core/chrome/backGesture";
import type { DisposableStore } from "../../core/lifetime";
import { addControllerWithin } from "./lifetime";

/** The keys of the back action; dialogs close on them too. */
export const BACK_KEYS = ["<Alt>Left", "Back"];

// The mouse's "back" side button (X11 button 8).
const MOUSE_BACK_BUTTON = 8;

/**
 * The back gestures on this platform, caught before the widgets inside see
 * them: the mouse's back button, and a touch swipe in from the trailing edge
 * (the leading edge belongs to the drawer). The keys are the `win.back`
 * action's. With a `lifetime`, they end with that; without, with the widget.
 */
export function addBackGestures(widget: Gtk.Widget, onBack: () => void, lifetime?: DisposableStore): void {
  const add = (controller: Gtk.EventController) =>
    lifetime === undefined ? widget.add_controller(controller) : addControllerWithin(lifetime, widget, controller);
  const mouse = new Gtk.GestureClick({ button: MOUSE_BACK_BUTTON, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  mouse.connect("pressed", () => {
    mouse.set_state(Gtk.EventSequenceState.CLAIMED);
    onBack();
  });
  add(mouse);

  const swipe = new Gtk.GestureDrag({ touch_only: true, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  swipe.connect("drag-end", (_g, dx, dy) => {
    const [ok, startX] = swipe.get_start_point();
    if (ok && isBackSwipe(startX, widget.get_width(), dx, dy, widget.get_direction() === Gtk.TextDirection.RTL)) onBack();
  });
  add(swipe);
}

/** A dialog that the back action closes, as Escape does: its keys and its gestures. */
export function closeOnBack(dialog: Gtk.Widget, close: () => void): void {
  const keys = new Gtk.ShortcutController({ propagation_phase: Gtk.PropagationPhase.CAPTURE, scope: Gtk.ShortcutScope.LOCAL });
  keys.add_shortcut(
    new Gtk.Shortcut({
      trigger: Gtk.ShortcutTrigger.parse_string(BACK_KEYS.join("|")),
      action: Gtk.CallbackAction.new(() => (close(), true)),
    }),
  );
  dialog.add_controller(keys);
  addBackGestures(dialog, close);
}
