import type Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";

/**
 * Loads a stylesheet from text. GTK 4.12 has `load_from_string`, and its
 * `load_from_data` takes (text, length) and throws when given bytes alone;
 * GTK 4.8 has only `load_from_data(bytes)`.
 */
export function loadCssText(provider: Gtk.CssProvider, text: string): void {
  const modern = provider as unknown as { load_from_string?: (text: string) => void };
  if (typeof modern.load_from_string === "function") modern.load_from_string(text);
  else (provider.load_from_data as unknown as (data: Uint8Array) => void).call(provider, new TextEncoder().encode(text));
}

/**
 * The environment that turns GDK's GL off before GTK starts. GTK 4.16 moved
 * the switch from GDK_DEBUG=gl-disable (which it then warns of as an
 * unknown value and ignores) to GDK_DISABLE=gl. An environment variable has
 * no introspectable trace, so GTK's own version decides this one.
 */
export const gdkGlSwitch: { variable: "GDK_DEBUG" | "GDK_DISABLE"; flag: string } =
  Gtk.check_version(4, 16, 0) === null ? { variable: "GDK_DISABLE", flag: "gl" } : { variable: "GDK_DEBUG", flag: "gl-disable" };

/**
 * Whether a web view's page is part of the app's accessibility tree.
 * WebKitGTK's web process publishes the page's tree itself, and hangs it
 * under the web view through GTK's AT-SPI socket, which GTK has from 4.14
 * (and does not introspect); built against GTK 4.8 the page's tree is an
 * orphan on the bus. So GTK's own version decides this one.
 */
export const pageInAccessibilityTree: boolean = Gtk.check_version(4, 14, 0) === null;

/**
 * A widget's foreground colour from its style. GTK 4.10 has
 * `Gtk.Widget.get_color` and deprecates the style context that GTK 4.8
 * has only.
 */
export function foregroundColor(widget: Gtk.Widget): Gdk.RGBA {
  const modern = widget as unknown as { get_color?: () => Gdk.RGBA };
  if (typeof modern.get_color === "function") return modern.get_color.call(widget);
  return widget.get_style_context().get_color();
}
