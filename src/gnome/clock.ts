/*
 * Reads the wall clock through GLib and turns a one-shot main-loop timeout into a promise; real
 * time can jump when the system clock is set.
 */
import GLib from "gi://GLib";
import type { Clock } from "../platform/clock";

export class GLibClock implements Clock {
  nowMs(): number {
    return Math.floor(GLib.get_real_time() / 1000);
  }

  nowMicros(): number {
    return GLib.get_real_time();
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(0, ms), () => {
        resolve();
        return GLib.SOURCE_REMOVE;
      });
    });
  }
}
