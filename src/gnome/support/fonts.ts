import GLib from "gi://GLib";
import PangoCairo from "gi://PangoCairo";
import type { Logger } from "../../platform/log";
import { assetPath } from "./assets";

/**
 * Makes the fonts shipped in assets/fonts (the icon font) visible to the
 * app's text rendering, without installing anything: the app's own
 * fontconfig file includes the system's and adds that directory. Fontconfig
 * reads FONTCONFIG_FILE when the first font map is made, so this must run
 * before any widget is drawn.
 */
export function useAppFonts(log: Logger): void {
  const own = assetPath("assets/fonts/fonts.conf");
  const current = GLib.getenv("FONTCONFIG_FILE");
  if (current !== null && current !== own) {
    log.warn(`FONTCONFIG_FILE is set to ${current}; the menu icons need the fonts of ${own} and may show as plain characters`);
    return;
  }
  if (!GLib.file_test(own, GLib.FileTest.EXISTS)) {
    log.warn(`The app's font configuration ${own} is missing; the menu icons may show as plain characters`);
    return;
  }
  GLib.setenv("FONTCONFIG_FILE", own, true);
  // Listing the families makes fontconfig read the file now; then the
  // variable goes again, so that the web processes (sandboxed, without
  // access to this directory) keep the system's configuration.
  PangoCairo.FontMap.get_default().list_families();
  GLib.unsetenv("FONTCONFIG_FILE");
}
