import Adw from "gi://Adw?version=1";
import Gtk from "gi://Gtk?version=4.0";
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
 * The layouts whose children are all the app's: each one a child it placed
 * there. A header bar's own children are its inner boxes, which hold the
 * widgets packed into it; each goes once the one above it let go of it.
 * Made at the first use: reaching a widget class makes GJS set it up, and
 * GJS 1.82 takes some 11 ms for these six, which the start need not wait for.
 */
let layouts: (typeof Gtk.Widget)[] | null = null;
const LAYOUTS = (): (typeof Gtk.Widget)[] => (layouts ??= [Gtk.Box, Gtk.Overlay, Gtk.CenterBox, Gtk.Grid, Gtk.ListBox, Adw.HeaderBar]);

/** The calls through which a widget holds the children placed in it (a drawer frame's content and drawer among them). */
const PART_GETTERS = ["get_child", "get_popover", "get_content", "get_sidebar", "get_flap", "get_separator"] as const;

/**
 * The children that the app placed in `widget`: every child of the layouts
 * it fills, else the parts that a widget takes through its own API (a
 * child, a pop-over, a content and a drawer). A widget's internal parts (a
 * scrolled window's scroll bars, a progress bar's trough, a web view's
 * insides) are left out: their owner keeps pointers to them and disposes
 * them itself, so disposing them first leaves it to touch freed widgets.
 */
function placedChildren(widget: Gtk.Widget): Gtk.Widget[] {
  const children: Gtk.Widget[] = [];
  if (LAYOUTS().some((layout) => widget instanceof layout)) {
    for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) children.push(child);
    return children;
  }
  const parts = widget as unknown as Partial<Record<(typeof PART_GETTERS)[number], () => unknown>>;
  for (const getter of PART_GETTERS) {
    const part = parts[getter]?.call(widget);
    if (part instanceof Gtk.Widget && part.get_parent() !== null && !children.includes(part)) children.push(part);
  }
  return children;
}

/**
 * `root` and every widget placed in it, each parent before its children.
 *
 * Beware of GJS 1.74's JavaScript engine: its cache of a call site keeps the
 * function last called there, so a closure recursing into itself stays alive
 * after the call with its scope, and this list in it: the whole discarded
 * tree. Walking with a list of pending widgets in a plain function holds none.
 */
function placedTree(root: Gtk.Widget): Gtk.Widget[] {
  const widgets: Gtk.Widget[] = [];
  const pending = [root];
  for (let widget = pending.pop(); widget !== undefined; widget = pending.pop()) {
    widgets.push(widget);
    pending.push(...placedChildren(widget).reverse());
  }
  return widgets;
}

/**
 * Tears down a screen's widgets once they have left the window.
 *
 * Beware of GJS: a handler connected on a widget (or on an event controller
 * or shortcut) that a parent holds stays a garbage-collector root for as long
 * as the parent holds it, so a handler that reaches back to an ancestor (a
 * menu row calling its screen, a key reloading its web view) keeps the whole
 * discarded tree alive, web view included. Disposing each widget the app
 * placed, parents first, drops its children, controllers and handlers, which
 * ends those cycles.
 *
 * Beware of GTK 4.8: a picture's dispose lets go of its paintable without
 * forgetting it, so the second dispose that comes when the picture is
 * finalised touches a freed paintable; a picture's paintable is unset first.
 */
export function disposeWidgetTree(root: Gtk.Widget): void {
  // A parent's dispose lets go of its children; one still held goes with its holder.
  for (const widget of placedTree(root)) {
    if (widget.get_parent() !== null) continue;
    if (widget instanceof Gtk.Picture) widget.set_paintable(null);
    widget.run_dispose();
  }
}
