import Gtk from "gi://Gtk?version=4.0";
import type { MenuItem } from "../../core/chrome/menus";
import { _, fill } from "../support/i18n";

/**
 * An item icon: one character of the icon font; nothing when the item has no
 * code point. The character lies in the font's private-use range, which a
 * screen reader would read out as noise, so it is kept from assistive technology.
 */
export function iconLabel(codePoint: number | null, extraClass: string): Gtk.Label {
  return new Gtk.Label({
    label: codePoint === null ? "" : String.fromCodePoint(codePoint),
    css_classes: ["sitrova-icon", extraClass],
    visible: codePoint !== null,
    accessible_role: Gtk.AccessibleRole.PRESENTATION,
  });
}

/** A themed icon that only decorates its button: the button itself carries the name. */
export function iconImage(iconName: string): Gtk.Image {
  return new Gtk.Image({ icon_name: iconName, accessible_role: Gtk.AccessibleRole.PRESENTATION });
}

/**
 * Gives a control its name for assistive technology and the same text as its
 * tooltip and description. The name is set outright: GTK names a button
 * neither from its tooltip nor, before 4.14, from the labels inside it, and
 * from 4.14 a label child names it through a labelled-by relation, which
 * would win over the name given here. The description is set outright too:
 * GTK 4.8 passes a tooltip on as the description, later GTKs leave out one
 * that repeats the name. (A menu button's toggle button takes both from the
 * menu button.)
 */
export function nameControl(widget: Gtk.Widget, name: string): void {
  widget.reset_relation(Gtk.AccessibleRelation.LABELLED_BY);
  widget.update_property([Gtk.AccessibleProperty.LABEL, Gtk.AccessibleProperty.DESCRIPTION], [name, name]);
  widget.tooltip_text = name;
}

/** The name of an item's control: its title, or its place in the list when it has none (an icon-only bar). */
export function itemName(item: MenuItem): string {
  return item.title !== "" ? item.title : fill(_("Item {number}"), { number: item.index + 1 });
}
