import Gtk from "gi://Gtk?version=4.0";
import type { BottomNavModel, MenuItem } from "../../core/chrome/menus";
import { colorRule, setStyle } from "../support/style";
import { iconLabel } from "./icons";

/**
 * The bottom navigation bar: fixed layout, every item the same width, the
 * first item drawn active. A single item simply takes the whole width.
 */
export class BottomBar {
  readonly widget = new Gtk.Box({
    orientation: Gtk.Orientation.HORIZONTAL,
    homogeneous: true,
    css_classes: ["sitrova-bottom-nav"],
    name: "bottom-nav",
    visible: false,
  });
  onItemTap: (item: MenuItem) => void = () => {};
  #shown = "";

  render(model: BottomNavModel | null): void {
    this.widget.visible = model !== null;
    if (model === null) return;
    setStyle(
      "sitrova-bottom-nav",
      `.sitrova-bottom-nav { ${colorRule("background", model.backgroundColor)} min-height: 56px; }\n` +
        `.sitrova-bottom-item { padding: 6px 0; border-radius: 0; }\n` +
        `.sitrova-bottom-item label { ${colorRule("color", model.itemColor)} font-size: 12px; }\n` +
        `.sitrova-bottom-item label.sitrova-icon { font-size: 24px; }\n` +
        `.sitrova-bottom-item.active label { ${colorRule("color", model.activeColor)} }\n` +
        `.sitrova-bottom-item.active label.sitrova-bottom-label { font-size: 14px; }`,
    );
    const key = JSON.stringify(model.items) + String(model.showLabels);
    if (key === this.#shown) return;
    this.#shown = key;
    for (let child = this.widget.get_first_child(); child !== null; child = this.widget.get_first_child()) this.widget.remove(child);
    for (const item of model.items) this.widget.append(this.#item(item, item.index === model.activeIndex, model.showLabels));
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
    button.connect("clicked", () => this.onItemTap(item));
    return button;
  }
}
