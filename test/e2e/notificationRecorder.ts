// Starts the recording notification server (notificationServer.js) on a
// running test app's session bus and follows what it records.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { join } from "node:path";
import { root, type App } from "./harness.ts";

export interface RecordedNotification {
  event: string;
  id: number;
  summary: string;
  body: string;
  actions: string[];
  hints: Record<string, unknown>;
}

export class NotificationRecorder {
  readonly events: RecordedNotification[] = [];
  readonly #child: ChildProcessWithoutNullStreams;

  private constructor(bus: string) {
    // GJS prints in the locale's character set: under C, every letter beyond ASCII would come out as "?".
    this.#child = spawn("gjs", ["-m", join(root, "test/e2e/notificationServer.js")], {
      env: { PATH: process.env.PATH ?? "/usr/bin:/bin", DBUS_SESSION_BUS_ADDRESS: bus, LANG: "C.UTF-8" },
    });
    let text = "";
    this.#child.stdout.on("data", (c: Buffer) => {
      text += c.toString("utf8");
      let nl: number;
      while ((nl = text.indexOf("\n")) >= 0) {
        const line = text.slice(0, nl);
        text = text.slice(nl + 1);
        try {
          this.events.push(JSON.parse(line) as RecordedNotification);
        } catch {
          // Not one of the recorder's lines.
        }
      }
    });
  }

  /** Owns org.freedesktop.Notifications on the app's bus before it returns. */
  static async attach(app: App): Promise<NotificationRecorder> {
    const bus = await app.command<string>("bus");
    // On a loaded machine the first connection to a fresh bus is sometimes
    // refused ("lost" before "ready"); a new recorder then tries again.
    for (let attempt = 1; ; attempt++) {
      const recorder = new NotificationRecorder(bus);
      const first = await recorder.waitFor("the notification server", (e) => e.event === "ready" || e.event === "lost");
      if (first.event === "ready") return recorder;
      recorder.stop();
      if (attempt === 3) throw new Error(`the notification server could not own its name on ${bus}`);
      await new Promise((r) => setTimeout(r, 500));
    }
  }

  notifications(): RecordedNotification[] {
    return this.events.filter((e) => e.event === "notify");
  }

  async waitFor(what: string, predicate: (e: RecordedNotification) => boolean, timeoutMs = 15000, from = 0): Promise<RecordedNotification> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.events.slice(from).find(predicate);
      if (found !== undefined) return found;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; recorded: ${JSON.stringify(this.events)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** The user clicks the notification: its default action, after the activation token when one is given. */
  invoke(id: number, token?: string): void {
    this.#child.stdin.write(JSON.stringify({ invoke: id, action: "default", token }) + "\n");
  }

  stop(): void {
    this.#child.kill();
  }
}
