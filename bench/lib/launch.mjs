// What the benchmarks share for launching programs on an Xvfb of their own:
// the X server, session buses, the environment of a launch with its own
// home, waiting for a line of output, stopping a process group, and the
// memory of a process or of a process tree.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** The main window's size at an app's first start, the build's default, for a bare view of the same size. */
export async function appWindowSize() {
  const { DEFAULT_WINDOW_SIZE } = await import("../../scripts/lib/buildApp.mjs");
  const [width, height] = DEFAULT_WINDOW_SIZE.split("x");
  return { width, height };
}

/** Builds the app from this checkout with `settings` as its table into `out`. */
export function buildApp(settings, out, appId) {
  mkdirSync(out, { recursive: true });
  const file = join(out, "settings.json");
  writeFileSync(file, JSON.stringify(settings));
  const built = spawnSync(process.execPath, [join(root, "scripts/build.mjs"), "--settings", file, "--out", out, "--app-id", appId], { encoding: "utf8" });
  if (built.status !== 0) throw new Error(built.stderr);
  return join(out, "app.js");
}

/** An Xvfb of its own; `display` is its name for DISPLAY. */
export async function startXvfb(work) {
  const xfile = join(work, "display");
  const xvfb = spawn("sh", ["-c", `exec Xvfb -displayfd 4 -screen 0 1024x800x24 -nolisten tcp 4>${xfile}`], { stdio: "ignore", detached: true });
  while (!readFileSync(xfile, { flag: "a+" }).toString().trim()) await new Promise((r) => setTimeout(r, 50));
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      process.kill(-xvfb.pid, "SIGTERM");
    } catch {
      // Already gone.
    }
  };
  // A benchmark that fails half-way still ends its X server.
  process.on("exit", stop);
  return { display: ":" + readFileSync(xfile, "utf8").trim(), stop };
}

export function descendants(pid) {
  const children = new Map();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(entry));
    } catch {
      // The process ended meanwhile.
    }
  }
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...(children.get(all[i]) ?? []));
  return all;
}

/**
 * Memory in KiB summed over `pids`: the proportional set size (shared pages
 * split among the processes that map them, so it moves when another process
 * starts or ends), the resident set size, and the unique set size (pages
 * only this process maps).
 */
export function memoryKiB(pids) {
  const total = { pss: 0, rss: 0, uss: 0 };
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      const field = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(rollup)?.[1] ?? 0);
      total.pss += field("Pss");
      total.rss += field("Rss");
      total.uss += field("Private_Clean") + field("Private_Dirty");
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

export function pssKiB(pids) {
  return memoryKiB(pids).pss;
}

/**
 * The first match of `pattern` in what `stream` prints, with its time;
 * rejects after `ms`, or when the stream ends first (the program died).
 */
export function waitFor(stream, pattern, ms, what) {
  let out = "";
  return new Promise((resolveWait, reject) => {
    const settle = (settled) => {
      clearTimeout(timer);
      stream.off("data", onData);
      stream.off("close", onClose);
      settled();
    };
    const timer = setTimeout(() => settle(() => reject(new Error(`${what}: nothing matching ${pattern} within ${ms} ms`))), ms);
    const onData = (chunk) => {
      out += chunk;
      const m = pattern.exec(out);
      if (m) settle(() => resolveWait({ at: process.hrtime.bigint(), match: m }));
    };
    const onClose = () => settle(() => reject(new Error(`${what}: the output ended before anything matched ${pattern}`)));
    stream.on("data", onData);
    stream.on("close", onClose);
  });
}

/** Ends `child`'s process group: SIGTERM, then SIGKILL for a group that hangs on. */
export async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.on("exit", r));
  const signal = (name) => {
    try {
      process.kill(-child.pid, name);
    } catch {
      // Already gone.
    }
  };
  signal("SIGTERM");
  const kill = setTimeout(() => signal("SIGKILL"), 5000);
  await exited;
  clearTimeout(kill);
}

export function removeHome(home) {
  try {
    rmSync(home, { recursive: true, force: true });
  } catch {
    // A portal may still hold its mount there for a moment.
  }
}

export function environment(home, display) {
  const env = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_CACHE_HOME: join(home, ".cache"),
    XDG_CONFIG_HOME: join(home, ".config"),
    XDG_DATA_HOME: join(home, ".local/share"),
    XDG_RUNTIME_DIR: join(home, "run"),
    DISPLAY: display,
    GTK_A11Y: "none",
    NO_AT_BRIDGE: "1",
    LANG: "C.UTF-8",
  };
  mkdirSync(env.XDG_RUNTIME_DIR, { recursive: true, mode: 0o700 });
  return env;
}

export async function startBus(env) {
  const bus = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], { env, stdio: ["ignore", "pipe", "ignore"], detached: true });
  const address = (await waitFor(bus.stdout, /^(\S+)\n/, 5000, "dbus-daemon")).match[1];
  return { process: bus, address };
}

/** The values of `key` in a variant's round results, leaving out rounds that did not measure it. */
export function measured(variant, key) {
  return variant.results.filter((r) => r != null && r[key] != null).map((r) => r[key]);
}

/** Median and min–max of `xs` as one text; "-" when nothing was measured. */
export function spread(xs, digits) {
  if (xs.length === 0) return "-";
  const s = [...xs].sort((a, b) => a - b);
  const median = s.length % 2 === 1 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  return `${median.toFixed(digits)} (${s[0].toFixed(digits)}–${s[s.length - 1].toFixed(digits)})`;
}

/**
 * GTK's renderers on this machine, as the benchmarks compare them: its GL
 * renderers (GTK 4.8: "gl"; GTK 4.14 and later: "ngl", and "vulkan" where a
 * Vulkan driver is installed) and cairo; and the environment that starts
 * cairo with GDK's GL switched off, as the app does where GL is software
 * (GDK_DEBUG=gl-disable before GTK 4.16, GDK_DISABLE=gl from it).
 */
export function gtkRenderers() {
  const minor = Number(spawnSync("gjs", ["-c", 'imports.gi.versions.Gtk = "4.0"; print(imports.gi.Gtk.get_minor_version())'], { encoding: "utf8" }).stdout.trim());
  const vulkanDrivers = existsSync("/usr/share/vulkan/icd.d") && readdirSync("/usr/share/vulkan/icd.d").length > 0;
  const gl = minor >= 14 ? ["ngl", ...(vulkanDrivers ? ["vulkan"] : [])] : ["gl"];
  const noGl = minor >= 16 ? { GSK_RENDERER: "cairo", GDK_DISABLE: "gl" } : { GSK_RENDERER: "cairo", GDK_DEBUG: "gl-disable" };
  return { gl, all: [...gl, "cairo"], noGl, gtk: `4.${minor}` };
}
