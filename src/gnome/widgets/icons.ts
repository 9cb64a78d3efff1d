import Gtk from "gi://Gtk?version=4.0";

/** An item icon: one character of the icon font; nothing when the item has no code point. */
export function iconLabel(codePoint: number | null, extraClass: string): Gtk.Label {
  return new Gtk.Label({
    label: codePoint === null ? "" : String.fromCodePoint(codePoint),
    css_classes: ["sitrova-icon", extraClass],
    visible: codePoint !== null,
  });
}
