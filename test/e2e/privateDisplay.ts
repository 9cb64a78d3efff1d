// An X server of a test's own. Focus is global to a display, so a test that
// moves the app between front and back cannot share one with other apps.
import { spawn, type ChildProcess } from "node:child_process";

export interface PrivateDisplay {
  display: string;
  stop(): void;
}

export function startPrivateDisplay(): Promise<PrivateDisplay> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "800x900x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    let text = "";
    child.stdio[3]!.on("data", (c: Buffer) => {
      text += c.toString("utf8");
      if (text.includes("\n")) resolve({ display: `:${text.trim()}`, stop: () => child.kill() });
    });
    child.on("exit", (code) => reject(new Error(`Xvfb ended with ${code} before it was ready`)));
  });
}
