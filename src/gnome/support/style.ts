import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import { cssColor } from "../../core/settings/valueForms";

// One style provider per named slot, so that a rebuild replaces the rules it
// set last time instead of piling up providers.
const providers = new Map<string, Gtk.CssProvider>();

export function setStyle(slot: string, css: string): void {
  let provider = providers.get(slot);
  if (provider === undefined) {
    const display = Gdk.Display.get_default();
    if (display === null) return;
    provider = new Gtk.CssProvider();
    Gtk.StyleContext.add_provider_for_display(display, provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION + 1);
    providers.set(slot, provider);
  }
  provider.load_from_data(new TextEncoder().encode(css));
}

/** A colour from the settings, or the toolkit's own colour (null) left alone. */
export function colorRule(property: string, argb: number | null): string {
  return argb === null ? "" : `${property}: ${cssColor(argb)};`;
}
