// What other programs do to a running test app from outside: call its
// actions over its session bus, and look at its processes in /proc.
import { execFile } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { basename } from "node:path";

/**
 * What a notification server does when the user taps one of the app's
 * notifications: the tap's action arrives through
 * org.freedesktop.Application.ActivateAction (also when it must start the app),
 * with the activation token for the window in its platform data when given.
 */
export function activateAction(bus: string, appId: string, action: string, target: string, token?: string): Promise<void> {
  const platformData = token === undefined ? "{}" : `{"activation-token": <${JSON.stringify(token)}>, "desktop-startup-id": <${JSON.stringify(token)}>}`;
  return new Promise((resolve, reject) =>
    execFile(
      "gdbus",
      [
        "call", "--session", "--dest", appId, "--object-path", `/${appId.replace(/\./g, "/")}`,
        "--method", "org.freedesktop.Application.ActivateAction", action, `[<${JSON.stringify(target)}>]`, platformData,
      ],
      { env: { PATH: process.env.PATH ?? "/usr/bin:/bin", DBUS_SESSION_BUS_ADDRESS: bus } },
      (error, _out, stderr) => (error ? reject(new Error(`gdbus: ${stderr}`)) : resolve()),
    ),
  );
}

interface ProcessEntry {
  pid: number;
  ppid: number;
  group: number;
  state: string;
  program: string;
}

function processes(): ProcessEntry[] {
  const list: ProcessEntry[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The program name in parentheses may itself hold spaces and parentheses.
      const [state, ppid, group] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const argv0 = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0")[0] ?? "";
      list.push({ pid: Number(name), ppid: Number(ppid), group: Number(group), state: state ?? "", program: basename(argv0) });
    } catch {
      // The process ended while it was being read.
    }
  }
  return list;
}

/**
 * The ids of the live processes running `program` that belong to the app
 * started as `leader` (its process group, or below it should a sandbox start
 * a new one).
 */
export function appProcesses(leader: number, program: string): number[] {
  const all = processes();
  const inApp = new Set(all.filter((p) => p.group === leader).map((p) => p.pid));
  for (let grown = true; grown; ) {
    grown = false;
    for (const p of all) {
      if (!inApp.has(p.pid) && inApp.has(p.ppid)) {
        inApp.add(p.pid);
        grown = true;
      }
    }
  }
  return all.filter((p) => inApp.has(p.pid) && p.program === program && p.state !== "Z").map((p) => p.pid);
}

/**
 * The app's session bus: the dbus-daemon that dbus-run-session started. The
 * accessibility bus runs a dbus-daemon of its own below its launcher, whose
 * process id may come first once the ids have wrapped around.
 */
export function sessionBus(leader: number): number | undefined {
  const all = processes();
  const byPid = new Map(all.map((p) => [p.pid, p]));
  return appProcesses(leader, "dbus-daemon").find((pid) => byPid.get(byPid.get(pid)?.ppid ?? 0)?.program === "dbus-run-session");
}

export function countProcesses(leader: number, program: string): number {
  return appProcesses(leader, program).length;
}

/**
 * Kills the app's web processes as a crash would; yields how many were
 * killed, and throws when it found none. One that ended meanwhile counts.
 */
export function killWebProcesses(leader: number): number {
  const pids = appProcesses(leader, "WebKitWebProcess");
  if (pids.length === 0) throw new Error("the app runs no web process");
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ESRCH") throw e;
    }
  }
  return pids.length;
}
