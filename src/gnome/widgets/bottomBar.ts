import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";
import type { BottomNavModel, MenuItem } from "../../core/chrome/menus";
import { iconLabel, itemName, nameControl } from "./icons";

interface BottomBarSignals extends Gtk.Box.SignalSignatures {
  /** An item was pressed. */
  "item-activated": (item: MenuItem) => void;
}

/**
 * The bottom navigation bar: fixed layout, every item the same width, the
 * first item drawn active. A single item simply takes the whole width.
 */
export class BottomBar extends Gtk.Box {
  static {
    GObject.registerClass(
      { GTypeName: "SitrovaBottomBar", Signals: { "item-activated": { param_types: [GObject.TYPE_JSOBJECT] } } },
      this,
    );
  }

  declare connect: GObject.SignalMethods<this, BottomBarSignals>["connect"];
  declare emit: GObject.SignalMethods<this, BottomBarSignals>["emit"];

  #shown = "";

  constructor() {
    super({
      orientation: Gtk.Orientation.HORIZONTAL,
      homogeneous: true,
      css_classes: ["sitrova-bottom-nav"],
      name: "bottom-nav",
      visible: false,
    });
  }

  render(model: BottomNavModel | null): void {
    this.visible = model !== null;
    if (model === null) return;
    const key = JSON.stringify(model.items) + String(model.showLabels);
    if (key === this.#shown) return;
    this.#shown = key;
    for (let child = this.get_first_child(); child !== null; child = this.get_first_child()) this.remove(child);
    for (const item of model.items) this.append(this.#item(item, item.index === model.activeIndex, model.showLabels));
  }

  #item(item: MenuItem, active: boolean, showLabel: boolean): Gtk.Widget {
    const content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 2, valign: Gtk.Align.CENTER });
    content.append(iconLabel(item.icon, "sitrova-bottom-icon"));
    if (showLabel) content.append(new Gtk.Label({ label: item.title, css_classes: ["sitrova-bottom-label"], ellipsize: 3 }));
    const button = new Gtk.Button({
      child: content,
      css_classes: ["flat", "sitrova-bottom-item", ...(active ? ["active"] : [])],
      name: `bottom-item-${item.index}`,
    });
    nameControl(button, itemName(item));
    button.connect("clicked", () => this.emit("item-activated", item));
    return button;
  }
}
