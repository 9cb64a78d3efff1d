import Gtk from "gi://Gtk?version=4.0";
import { ICON_FONT_FAMILY } from "../../core/chrome/menus";
import { setStyle } from "../support/style";

/** An item icon: one character of the icon font; nothing when the item has no code point. */
export function iconLabel(codePoint: number | null, extraClass: string): Gtk.Label {
  // Styles need the display, which exists only once the app runs.
  setStyle("sitrova-icons", `.sitrova-icon { font-family: "${ICON_FONT_FAMILY}"; font-size: 24px; font-weight: normal; }`);
  return new Gtk.Label({
    label: codePoint === null ? "" : String.fromCodePoint(codePoint),
    css_classes: ["sitrova-icon", extraClass],
    visible: codePoint !== null,
  });
}
