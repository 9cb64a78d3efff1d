/*
 * Gives wall-clock time and one-shot timers on GLib's main loop; a delay is a timeout whose cancel
 * function is dropped, so it runs to its end.
 */
import GLib from "gi://GLib";
import type { Clock } from "../../platform/clock";

export class GLibClock implements Clock {
  nowMs(): number {
    return Math.floor(GLib.get_real_time() / 1000);
  }

  nowMicros(): number {
    return GLib.get_real_time();
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => void this.timeout(ms, resolve));
  }

  timeout(ms: number, fire: () => void): () => void {
    let id: number | null = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(0, ms), () => {
      // Cleared before the callback, so cancelling from inside it does nothing.
      id = null;
      fire();
      return GLib.SOURCE_REMOVE;
    });
    // Removing a source that has already run makes GLib warn.
    return () => {
      if (id !== null) GLib.source_remove(id);
      id = null;
    };
  }
}
