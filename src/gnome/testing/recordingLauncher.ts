import GLib from "gi://GLib";
import type { Launcher } from "../../platform/launcher";

/**
 * A launcher that opens nothing and reports every request. SITROVA_TEST_LAUNCHER
 * chooses the answer: "accept" (the default) or "refuse".
 */
export class RecordingLauncher implements Launcher {
  readonly #accept = GLib.getenv("SITROVA_TEST_LAUNCHER") !== "refuse";

  constructor(private readonly emit: (event: string, data: Record<string, unknown>) => void) {}

  async canLaunch(url: string): Promise<boolean> {
    this.emit("launcher", { op: "canLaunch", url, answer: this.#accept });
    return this.#accept;
  }

  async launchExternal(url: string): Promise<boolean> {
    this.emit("launcher", { op: "launchExternal", url, answer: this.#accept });
    return this.#accept;
  }
}
