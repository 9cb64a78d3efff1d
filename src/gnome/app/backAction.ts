import Gtk from "gi://Gtk?version=4.0";
import { isBackSwipe } from "../../core/chrome/backGesture";
import type { DisposableStore } from "../../core/lifetime";
import { addControllerWithin } from "../support/lifetime";
import { addShortcut } from "./shortcuts";

// The mouse's "back" side button (X11 button 8).
const MOUSE_BACK_BUTTON = 8;

/**
 * The back action on this platform, caught before the widgets inside see it:
 * Alt+Left, the mouse's back button, and a touch swipe in from the trailing
 * edge (the leading edge belongs to the drawer). With a `lifetime`, it ends
 * with that; without, with the widget.
 */
export function installBackAction(widget: Gtk.Widget, onBack: () => void, lifetime?: DisposableStore): void {
  const add = (controller: Gtk.EventController) =>
    lifetime === undefined ? widget.add_controller(controller) : addControllerWithin(lifetime, widget, controller);
  const shortcuts = new Gtk.ShortcutController({ propagation_phase: Gtk.PropagationPhase.CAPTURE, scope: Gtk.ShortcutScope.LOCAL });
  addShortcut(shortcuts, "<Alt>Left|Back", onBack);
  add(shortcuts);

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
