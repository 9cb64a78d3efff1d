import type Gtk from "gi://Gtk?version=4.0";
import { errorText } from "../../core/errorText";
import type { Logger } from "../../platform/log";
import type { Preferences } from "../../platform/preferences";

const WIDTH = "window.width";
const HEIGHT = "window.height";
const MAXIMIZED = "window.maximized";

// Sizes below these are no sensible window (a store from elsewhere, a typo).
const MIN_WIDTH = 200;
const MIN_HEIGHT = 200;

/**
 * The window's size and maximised state from the last run, given before it is
 * first shown, and kept when it closes. The size kept is the unmaximised one
 * (GTK's default size follows it), so that unmaximising returns to it.
 */
export async function restoreWindowState(window: Gtk.Window, preferences: Preferences, log: Logger): Promise<void> {
  try {
    const [width, height, maximized] = await Promise.all([preferences.getInt(WIDTH), preferences.getInt(HEIGHT), preferences.getInt(MAXIMIZED)]);
    if (width !== null && height !== null && width >= MIN_WIDTH && height >= MIN_HEIGHT) window.set_default_size(width, height);
    if (maximized === 1) window.maximize();
  } catch (e) {
    log.warn(`The window's size from the last run could not be read: ${errorText(e)}`);
  }
}

export function keepWindowState(window: Gtk.Window, preferences: Preferences, log: Logger): void {
  window.connect("close-request", () => {
    const [width, height] = window.get_default_size();
    Promise.all([preferences.setInt(WIDTH, width), preferences.setInt(HEIGHT, height), preferences.setInt(MAXIMIZED, window.maximized ? 1 : 0)]).catch(
      (e) => log.warn(`The window's size could not be kept for the next run: ${errorText(e)}`),
    );
    return false;
  });
}
