import type Gtk from "gi://Gtk?version=4.0";
import type { DisposableStore } from "../../core/lifetime";

/** Anything with GObject's signal handler ids. */
interface SignalSource {
  disconnect(id: number): void;
}

/** Disconnects the handlers `ids` of `source` when `lifetime` ends. */
export function disconnectWith(lifetime: DisposableStore, source: SignalSource, ...ids: number[]): void {
  lifetime.add(() => {
    for (const id of ids) source.disconnect(id);
  });
}

/**
 * Adds `controller` to `widget` until `lifetime` ends. Removing it is what
 * lets both go: a widget holds its controllers, and a controller's handlers
 * (or shortcut callbacks) usually reach back to the widget. The removal's
 * closure lives in this function's scope: in the caller's, which its handlers
 * share, it would keep the controller alive through them.
 */
export function addControllerWithin(lifetime: DisposableStore, widget: Gtk.Widget, controller: Gtk.EventController): void {
  widget.add_controller(controller);
  lifetime.add(() => widget.remove_controller(controller));
}

/**
 * Tears down a screen's widgets once they have left the window.
 *
 * Beware of GJS: a handler connected on a widget (or on an event controller
 * or shortcut) that a parent holds stays a garbage-collector root for as long
 * as the parent holds it, so a handler that reaches back to an ancestor (a
 * menu row calling its screen, a key reloading its web view) keeps the whole
 * discarded tree alive, web view included. Disposing each widget, parents
 * first, drops its children, controllers and handlers, which ends those cycles.
 */
export function disposeWidgetTree(root: Gtk.Widget): void {
  const widgets: Gtk.Widget[] = [];
  const collect = (widget: Gtk.Widget): void => {
    widgets.push(widget);
    for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) collect(child);
  };
  collect(root);
  // A parent's dispose lets go of its children; one still held goes with its holder.
  for (const widget of widgets) if (widget.get_parent() === null) widget.run_dispose();
}
