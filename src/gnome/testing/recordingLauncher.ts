import GLib from "gi://GLib";
import type { Launcher } from "../../platform/launcher";

/**
 * A launcher that reports every request. SITROVA_TEST_LAUNCHER chooses the
 * answer: "accept" (the default) or "refuse" open nothing; "system" opens
 * with the app's own launcher and answers as it does.
 */
export class RecordingLauncher implements Launcher {
  readonly #mode = GLib.getenv("SITROVA_TEST_LAUNCHER") ?? "accept";

  constructor(
    private readonly system: Launcher,
    private readonly emit: (event: string, data: Record<string, unknown>) => void,
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    const answer = this.#mode === "system" ? await this.system.canLaunch(url) : this.#mode !== "refuse";
    this.emit("launcher", { op: "canLaunch", url, answer });
    return answer;
  }

  async launchExternal(url: string): Promise<boolean> {
    const answer = this.#mode === "system" ? await this.system.launchExternal(url) : this.#mode !== "refuse";
    this.emit("launcher", { op: "launchExternal", url, answer });
    return answer;
  }
}
