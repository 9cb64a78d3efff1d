import GLib from "gi://GLib";
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import type { BottomNavModel, MenuItem } from "../../core/chrome/menus";
import { iconLabel, itemName, nameControl } from "./icons";
import { BOTTOM_ITEM_ACTION, menuActionName } from "./menuActions";

/**
 * The bottom navigation bar: fixed layout, every item the same width, the
 * first item drawn active. A single item simply takes the whole width.
 * An item activates the bar's item action with its position.
 *
 * The items share the bar's width down to a width each that still shows
 * its icon and a few letters of its label; more items than fit scroll
 * sideways, so that a long list never makes the window wider (a window
 * held wider than the screen is one a phone cannot show). Focus moving to
 * an item scrolls it into view.
 */
export class BottomBar extends Gtk.ScrolledWindow {
  static {
    GObject.registerClass({ GTypeName: "SitrovaBottomBar" }, this);
  }

  readonly #items = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, homogeneous: true, hexpand: true });
  #shown = "";

  constructor() {
    super({
      hscrollbar_policy: Gtk.PolicyType.AUTOMATIC,
      vscrollbar_policy: Gtk.PolicyType.NEVER,
      propagate_natural_height: true,
      css_classes: ["sitrova-bottom-nav"],
      name: "bottom-nav",
      visible: false,
    });
    this.set_child(this.#items);
  }

  render(model: BottomNavModel | null): void {
    this.visible = model !== null;
    if (model === null) return;
    const key = JSON.stringify(model.items) + String(model.showLabels);
    if (key === this.#shown) return;
    this.#shown = key;
    const items = this.#items;
    for (let child = items.get_first_child(); child !== null; child = items.get_first_child()) items.remove(child);
    for (const item of model.items) items.append(this.#item(item, item.index === model.activeIndex, model.showLabels));
  }

  #item(item: MenuItem, active: boolean, showLabel: boolean): Gtk.Widget {
    const content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 2, valign: Gtk.Align.CENTER });
    content.append(iconLabel(item.icon, "sitrova-bottom-icon"));
    if (showLabel) content.append(new Gtk.Label({ label: item.title, css_classes: ["sitrova-bottom-label"], ellipsize: Pango.EllipsizeMode.END, name: `bottom-label-${item.index}` }));
    const button = new Gtk.Button({
      child: content,
      css_classes: ["flat", "sitrova-bottom-item", ...(active ? ["active"] : [])],
      name: `bottom-item-${item.index}`,
      action_name: menuActionName(BOTTOM_ITEM_ACTION),
      action_target: new GLib.Variant("i", item.index),
    });
    nameControl(button, itemName(item));
    return button;
  }
}
