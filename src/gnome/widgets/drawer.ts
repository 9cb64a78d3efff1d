import Gdk from "gi://Gdk?version=4.0";
import GdkPixbuf from "gi://GdkPixbuf";
import GLib from "gi://GLib";
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import type { DrawerModel, MenuItem } from "../../core/chrome/menus";
import { errorText } from "../../core/errorText";
import type { Logger } from "../../platform/log";
import { assetPath } from "../support/assets";
import { iconLabel, itemName, nameControl } from "./icons";
import { DRAWER_ITEM_ACTION, menuActionName } from "./menuActions";

// A phone drawer's usual width.
const DRAWER_WIDTH = 304;

/**
 * The drawer's content: header block (logo, bold title and subtitle), then
 * one row per item, which activates the drawer's item action with its
 * position. Rebuilt from each model, so a row always carries the position
 * its tap uses.
 */
export class DrawerView extends Gtk.ScrolledWindow {
  static {
    GObject.registerClass({ GTypeName: "SitrovaDrawerView" }, this);
  }

  readonly #list = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 0 });
  readonly #log: Logger;
  #shown = "";

  constructor(log: Logger) {
    super({
      hscrollbar_policy: Gtk.PolicyType.NEVER,
      width_request: DRAWER_WIDTH,
      propagate_natural_width: false,
      hexpand: false,
      vexpand: true,
      css_classes: ["sitrova-drawer"],
      name: "drawer",
    });
    this.#log = log;
    this.set_child(this.#list);
  }

  render(model: DrawerModel): void {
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
      this.#log.warn(`Drawer logo ${path} could not be shown: ${errorText(e)}`);
      return null;
    }
  }

  #row(item: MenuItem): Gtk.Widget {
    const content = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 32 });
    content.append(iconLabel(item.icon, "sitrova-drawer-icon"));
    // An empty title keeps its room in the row but stays out of the screen reader's way.
    const title = new Gtk.Label({ label: item.title, xalign: 0, hexpand: true, ellipsize: Pango.EllipsizeMode.END, css_classes: ["sitrova-drawer-title"] });
    if (item.title === "") title.accessible_role = Gtk.AccessibleRole.PRESENTATION;
    content.append(title);
    const row = new Gtk.Button({
      child: content,
      css_classes: ["flat", "sitrova-drawer-item"],
      name: `drawer-item-${item.index}`,
      action_name: menuActionName(DRAWER_ITEM_ACTION),
      action_target: new GLib.Variant("i", item.index),
    });
    nameControl(row, itemName(item));
    return row;
  }
}
