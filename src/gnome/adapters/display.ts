/*
 * Keeps the fullscreen request apart from the window, so that one made before a window exists is
 * applied when it is attached; a portrait lock is only logged.
 */
import type Gtk from "gi://Gtk?version=4.0";
import type { Display } from "../../platform/display";
import type { Logger } from "../../platform/log";

export class WindowDisplay implements Display {
  /**
   * What was last requested, not read back from the window.
   */
  #fullscreen = false;
  #window: Gtk.Window | null = null;

  constructor(private readonly log: Logger) {}

  get isFullscreen(): boolean {
    return this.#fullscreen;
  }

  /** The window the requests apply to, once it exists. */
  attach(window: Gtk.Window): void {
    this.#window = window;
    if (this.#fullscreen) window.fullscreen();
  }

  enterFullscreen(): void {
    this.#fullscreen = true;
    this.#window?.fullscreen();
  }

  lockPortrait(): void {
    this.log.info("Portrait lock requested; desktop windows have no orientation lock, so the window keeps its shape");
  }
}
