import Gdk from "gi://Gdk?version=4.0";
import GdkPixbuf from "gi://GdkPixbuf";
import Gtk from "gi://Gtk?version=4.0";
import type { DrawerModel, MenuItem } from "../../core/chrome/menus";
import type { Logger } from "../../platform/log";
import { assetPath } from "../support/assets";
import { colorRule, setStyle } from "../support/style";
import { iconLabel } from "./icons";
import { errorText } from "../../core/secrets";

// A phone drawer's usual width.
const DRAWER_WIDTH = 304;

/**
 * The drawer's content: header block (logo, bold title and subtitle), then
 * one row per item. Rebuilt from each model, so a row always carries the
 * position its tap uses.
 */
export class DrawerView {
  readonly widget: Gtk.ScrolledWindow;
  onItemTap: (item: MenuItem) => void = () => {};
  readonly #list = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 0 });
  #shown = "";

  constructor(private readonly log: Logger) {
    this.widget = new Gtk.ScrolledWindow({
      hscrollbar_policy: Gtk.PolicyType.NEVER,
      width_request: DRAWER_WIDTH,
      propagate_natural_width: false,
      hexpand: false,
      vexpand: true,
      css_classes: ["sitrova-drawer"],
      name: "drawer",
    });
    this.widget.set_child(this.#list);
  }

  render(model: DrawerModel): void {
    setStyle(
      "sitrova-drawer",
      `.sitrova-drawer, .sitrova-drawer viewport { ${colorRule("background", model.backgroundColor)} }\n` +
        `.sitrova-drawer-header { ${colorRule("background", model.header.backgroundColor)} padding: 16px; }\n` +
        `.sitrova-drawer-header label { ${colorRule("color", model.header.titleColor)} font-weight: 700; }\n` +
        `.sitrova-drawer-item { padding: 12px 16px; border-radius: 0; }\n` +
        `.sitrova-drawer-item label.sitrova-drawer-title { ${colorRule("color", model.itemTitleColor)} font-weight: normal; }\n` +
        `.sitrova-drawer-item label.sitrova-drawer-icon { ${colorRule("color", model.itemIconColor)} }`,
    );
    // The rows only change with the table, which is fixed; rebuild them only when they differ.
    const key = JSON.stringify({ header: model.header, items: model.items });
    if (key === this.#shown) return;
    this.#shown = key;
    for (let child = this.#list.get_first_child(); child !== null; child = this.#list.get_first_child()) this.#list.remove(child);
    this.#list.append(this.#header(model));
    for (const item of model.items) this.#list.append(this.#row(item));
  }

  #header(model: DrawerModel): Gtk.Widget {
    const header = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      spacing: 6,
      css_classes: ["sitrova-drawer-header"],
      name: "drawer-header",
    });
    if (model.header.logo !== null) {
      const texture = this.#logo(assetPath(model.header.logo.asset), model.header.logo.width);
      if (texture !== null) {
        // A horizontal row measures the picture's width first, so it keeps the
        // logo's own size instead of growing to the header's width.
        const row = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, halign: Gtk.Align.START });
        row.append(new Gtk.Picture({ paintable: texture, can_shrink: false, name: "drawer-logo" }));
        header.append(row);
      }
    }
    header.append(new Gtk.Label({ label: model.header.title, xalign: 0, wrap: true, max_width_chars: 1, name: "drawer-title" }));
    header.append(new Gtk.Label({ label: model.header.subtitle, xalign: 0, wrap: true, max_width_chars: 1, name: "drawer-subtitle" }));
    return header;
  }

  /** The logo at exactly the configured width, keeping its proportions. */
  #logo(path: string, width: number): Gdk.Texture | null {
    try {
      const pixels = GdkPixbuf.Pixbuf.new_from_file_at_scale(path, Math.max(1, Math.round(width)), -1, true);
      return Gdk.Texture.new_for_pixbuf(pixels);
    } catch (e) {
      this.log.warn(`Drawer logo ${path} could not be shown: ${errorText(e)}`);
      return null;
    }
  }

  #row(item: MenuItem): Gtk.Widget {
    const content = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 32 });
    content.append(iconLabel(item.icon, "sitrova-drawer-icon"));
    content.append(new Gtk.Label({ label: item.title, xalign: 0, hexpand: true, css_classes: ["sitrova-drawer-title"] }));
    const row = new Gtk.Button({ child: content, css_classes: ["flat", "sitrova-drawer-item"], name: `drawer-item-${item.index}` });
    row.connect("clicked", () => this.onItemTap(item));
    return row;
  }
}
