// End-to-end harness: builds a test app from a settings table, runs it in
// GJS on its own session bus with its own home directory, and talks to its
// test probe, on a display and a session bus of its own (run-app.sh): an X
// server, or a headless mutter's Wayland display with SITROVA_TEST_SESSION=wayland.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from "node:http";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import { defaultSettingsPairs } from "../../src/core/settings/defaults.ts";
import { listen } from "../../demo/listen.mjs";

/**
 * This module sits in test/e2e, so the project's root is two levels up, whatever directory the
 * tests are started from.
 */
export const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** The kind of session the test apps run in: Xvfb (the default), or a headless mutter's Wayland display. */
export const session: "x11" | "wayland" = process.env.SITROVA_TEST_SESSION === "wayland" ? "wayland" : "x11";

/** A test's `skip` option where it needs an X server, with the reason. */
export const needsX11 = (why: string): string | false => session === "wayland" && `needs X11: ${why}`;

/**
 * `mkdtempSync` adds random characters to the prefix, so each call yields a new directory and
 * tests cannot meet in one. Nothing in the harness removes it afterwards.
 */
export function tempDir(prefix: string): string {
  mkdirSync(join(root, ".build/tmp"), { recursive: true });
  return mkdtempSync(join(root, ".build/tmp", `${prefix}-`));
}

export interface BuildOptions {
  appId?: string;
  extraArgs?: string[];
  /**
   * The wait after the home screen's creation before the push set-up and
   * the app-load report; null keeps the app's own (10 s). By default an app
   * given a push relay or a service waits TEST_APP_LOAD_DELAY_MS, the others
   * the app's own, so that their push set-up's notification question comes
   * after what they test, as before.
   */
  appLoadDelayMs?: number | null;
}

/** An app with a push relay or a service sets up push this soon: the app's own 10 s would make up most of a push test. */
export const TEST_APP_LOAD_DELAY_MS = 500;

function appLoadDelay(options: BuildOptions): number | null {
  if (options.appLoadDelayMs !== undefined) return options.appLoadDelayMs;
  const extraArgs = options.extraArgs ?? [];
  return extraArgs.includes("--push-url") || extraArgs.includes("--service-url") ? TEST_APP_LOAD_DELAY_MS : null;
}

/** Builds a test app whose table is the default one with `overrides` applied. */
export function buildTestApp(overrides: Record<string, string>, options: BuildOptions = {}): string {
  const dir = tempDir("app");
  const table = { ...Object.fromEntries(defaultSettingsPairs), ...overrides };
  const settingsFile = join(dir, "settings.json");
  writeFileSync(settingsFile, JSON.stringify(table, null, 2));
  const out = join(dir, "dist");
  const loadDelay = appLoadDelay(options);
  const result = spawnSync(
    process.execPath,
    [
      join(root, "scripts/build.mjs"),
      "--settings", settingsFile,
      "--out", out,
      "--entry", join(root, "src/gnome/testing/probeMain.ts"),
      "--app-id", options.appId ?? "com.example.SitrovaTest",
      ...(loadDelay === null ? [] : ["--app-load-delay", String(loadDelay)]),
      ...(options.extraArgs ?? []),
    ],
    { encoding: "utf8" },
  );
  if (result.status !== 0) throw new Error(`build failed:\n${result.stdout}${result.stderr}`);
  return out;
}

export interface ProbeEvent {
  event: string;
  [key: string]: unknown;
}

export interface LaunchOptions {
  env?: Record<string, string>;
  /**
   * A directory prepared by the test, for example with files the app should find at its start.
   * Without it the app gets an empty one.
   */
  home?: string;
  args?: string[];
}

/** A running test app. */
export class App {
  /**
   * Both lists only grow while the app runs, so an index taken from `events.length` stays a valid
   * starting point for a later search.
   */
  readonly lines: string[] = [];
  readonly events: ProbeEvent[] = [];
  readonly home: string;
  /**
   * Callbacks of the `waitFor` calls now asleep. `#wake` runs and drops them whenever a line
   * arrives or the app exits.
   */
  #waiters: Array<() => void> = [];
  #nextId = 1;
  #exited: Promise<number | null>;
  readonly child: ChildProcessWithoutNullStreams;

  private constructor(runArgs: string[], options: LaunchOptions) {
    this.home = options.home ?? tempDir("home");
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? "/usr/bin:/bin",
      HOME: this.home,
      XDG_DATA_HOME: join(this.home, ".local/share"),
      XDG_CACHE_HOME: join(this.home, ".cache"),
      XDG_CONFIG_HOME: join(this.home, ".config"),
      XDG_RUNTIME_DIR: join(this.home, ".runtime"),
      LANG: "C.UTF-8",
      SITROVA_TEST_SESSION: session,
      GSK_RENDERER: "cairo",
      GTK_A11Y: "none",
      NO_AT_BRIDGE: "1",
      WEBKIT_DISABLE_COMPOSITING_MODE: "1",
      // A GLib critical is a fault: it ends the app, and so fails its test.
      G_DEBUG: "fatal-criticals",
      ...(process.env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS ? { WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS: "1" } : {}),
      ...options.env,
    };
    mkdirSync(env.XDG_RUNTIME_DIR!, { recursive: true, mode: 0o700 });
    this.child = spawn(join(root, "test/e2e/run-app.sh"), [...runArgs, ...(options.args ?? [])], {
      env,
      cwd: this.home,
      detached: true,
    });
    const onData = (chunk: Buffer, buffer: { text: string }) => {
      buffer.text += chunk.toString("utf8");
      let nl: number;
      while ((nl = buffer.text.indexOf("\n")) >= 0) {
        this.#line(buffer.text.slice(0, nl));
        buffer.text = buffer.text.slice(nl + 1);
      }
    };
    const out = { text: "" };
    const err = { text: "" };
    this.child.stdout.on("data", (c: Buffer) => onData(c, out));
    this.child.stderr.on("data", (c: Buffer) => onData(c, err));
    running.add(this);
    this.#exited = new Promise((resolve) => this.child.on("exit", (code) => {
      this.#wake();
      resolve(code);
    }));
  }

  static launch(dist: string, options: LaunchOptions = {}): App {
    return new App([join(dist, "app.js")], options);
  }

  /**
   * Runs `command` (e.g. an installed app's launcher) in place of the built
   * program, on the same private display and bus. Probe commands work only
   * when the command runs a test build with its stdin.
   */
  static run(command: string[], options: LaunchOptions = {}): App {
    return new App(["--command", ...command], options);
  }

  /** The app's own X display, e.g. ":7" (none on Wayland). */
  display = "";
  /** The app's own Wayland display's name (none on X11). */
  wayland = "";

  #line(line: string): void {
    if (line.startsWith("@@display ")) {
      this.display = line.slice(10).trim();
    } else if (line.startsWith("@@wayland ")) {
      this.wayland = line.slice(10).trim();
    } else if (line.startsWith("@@probe ")) {
      try {
        this.events.push(JSON.parse(line.slice(8)) as ProbeEvent);
      } catch {
        this.lines.push(line);
      }
    } else {
      this.lines.push(line);
    }
    if (process.env.SITROVA_TEST_VERBOSE) console.error(`[app] ${line}`);
    this.#wake();
  }

  #wake(): void {
    // The list is swapped out before the callbacks run, so each runs once and new waits gather in
    // a fresh list.
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const w of waiters) w();
  }

  get exited(): boolean {
    // After a death by signal `exitCode` stays null and only `signalCode` is set, so both have to
    // be looked at.
    return this.child.exitCode !== null || this.child.signalCode !== null;
  }

  /** Waits until `check` yields something other than undefined. */
  async waitFor<T>(what: string, check: () => T | undefined, timeoutMs = 20000): Promise<T> {
    // The check runs before the tests for exit and time-out, so a value that arrived together with
    // the app's end still counts. Between checks the loop sleeps until the next output line or for
    // 250 ms at most; the timer serves conditions that print nothing, such as a request reaching
    // the test server.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = check();
      if (value !== undefined) return value;
      if (this.exited) throw new Error(`app exited while waiting for ${what}\n${this.tail()}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}\n${this.tail()}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 250));
        this.#waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string> {
    // The search covers every line since the launch, so a line printed before the call satisfies
    // it at once.
    return this.waitFor(`a line matching ${pattern}`, () => this.lines.find((l) => pattern.test(l)), timeoutMs);
  }

  waitForEvent(what: string, predicate: (e: ProbeEvent) => boolean, timeoutMs?: number, from = 0): Promise<ProbeEvent> {
    return this.waitFor(what, () => this.events.slice(from).find(predicate), timeoutMs);
  }

  async command<T = unknown>(cmd: string, args: Record<string, unknown> = {}, timeoutMs = 15000): Promise<T> {
    const id = this.#nextId++;
    // The reply comes after the events so far: a long run's earlier ones are not searched again.
    const from = this.events.length;
    this.child.stdin.write(JSON.stringify({ id, cmd, ...args }) + "\n");
    const reply = await this.waitForEvent(`reply to ${cmd}`, (e) => e.event === "reply" && e.id === id, timeoutMs, from);
    if (typeof reply.error === "string") throw new Error(`${cmd}: ${reply.error}`);
    return reply.result as T;
  }

  eval<T = unknown>(js: string): Promise<T> {
    return this.command<T>("eval", { js });
  }

  /** Polls page script until it yields a truthy value. */
  async waitForPage<T>(what: string, js: string, timeoutMs = 20000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        const value = await this.eval<T>(js);
        // Falsy results, such as null for a missing element, an empty string or 0, count as "not
        // yet".
        if (value) return value;
      } catch {
        // The page may be between documents.
      }
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${this.tail()}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  /** Runs an X client (xdotool, import) against the app's display. */
  async x11(command: string, args: string[]): Promise<string> {
    if (session === "wayland") throw new Error(`${command} needs the app on X11; this run is on Wayland`);
    await this.waitFor("the app's display", () => this.display || undefined);
    const r = spawnSync(command, args, { env: { ...process.env, DISPLAY: this.display }, encoding: "utf8" });
    if (r.status !== 0) throw new Error(`${command} ${args.join(" ")} failed: ${r.stderr}`);
    return r.stdout;
  }

  async screenshot(path: string): Promise<void> {
    await this.x11("import", ["-window", "root", path]);
  }

  /** What the Wayland compositor wrote (with SITROVA_TEST_WAYLAND_DEBUG=1, the requests it received). */
  compositorLog(): string {
    try {
      return readFileSync(join(this.home, ".runtime/compositor.log"), "utf8");
    } catch {
      return "";
    }
  }

  tail(n = 40): string {
    return this.lines.filter((l) => !l.startsWith("dbus-daemon")).slice(-n).join("\n");
  }

  /** Ends the app with its whole process group (bus, web processes). */
  async stop(): Promise<void> {
    const group = this.child.pid;
    if (group === undefined) return;
    const signal = (s: NodeJS.Signals) => {
      try {
        process.kill(-group, s);
      } catch {
        // Already gone.
      }
    };
    this.child.stdin.end();
    signal("SIGTERM");
    const timer = setTimeout(() => signal("SIGKILL"), 3000);
    if (!this.exited) await this.#exited;
    clearTimeout(timer);
    signal("SIGKILL");
    running.delete(this);
    unmountDocumentPortal(this.home);
  }
}

/** Apps not stopped yet: the test process ends their process groups however it ends, so that none outlives its test file. */
const running = new Set<App>();
process.on("exit", () => {
  for (const app of running) {
    try {
      process.kill(-app.child.pid!, "SIGKILL");
    } catch {
      // Already gone.
    }
    unmountDocumentPortal(app.home);
  }
});

/**
 * The desktop portal that GTK starts on the app's bus mounts its document
 * store under the app's runtime folder; ended with the app's process group,
 * it leaves the mount behind, and the folder could not be removed.
 */
function unmountDocumentPortal(home: string): void {
  const doc = join(home, ".runtime/doc");
  if (!readFileSync("/proc/self/mounts", "utf8").split("\n").some((line) => line.split(" ")[1] === doc)) return;
  for (const [command, ...args] of [["fusermount3", "-u", "-z", doc], ["fusermount", "-u", "-z", doc], ["umount", "-l", doc]] as const) {
    if (spawnSync(command, args, { stdio: "ignore" }).status === 0) return;
  }
}

export interface TestServer {
  url: string;
  port: number;
  requests: IncomingMessage[];
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 with an ephemeral port. */
export async function startServer(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<TestServer> {
  const requests: IncomingMessage[] = [];
  const listener: RequestListener = (req, res) => {
    // Recorded before the handler runs, so requests that are answered late or not at all are
    // counted too.
    requests.push(req);
    handler(req, res);
  };
  const { port, close } = await listen(createServer(listener), 0, "127.0.0.1");
  // The address ends in a slash, so tests append "start", not "/start".
  return { url: `http://127.0.0.1:${port}/`, port, requests, close };
}

export function html(res: ServerResponse, body: string, status = 200): void {
  res.writeHead(status, { "content-type": "text/html; charset=utf-8" });
  res.end(`<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`);
}

/** Polls an asynchronous check of the app until it yields a value (not null or undefined). */
export async function poll<T>(app: App, what: string, check: () => Promise<T | null | undefined>, timeoutMs = 15000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // A check that throws counts as "not yet". So does null, but `false` is a result and ends the
    // polling.
    const value = await check().catch(() => null);
    if (value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${app.tail()}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/**
 * Real key presses on the app's display: on X11 through the X server's test
 * extension, with the pointer over the page; on Wayland through mutter's
 * remote-desktop service (remote-input.js, which run-app.sh starts), to the
 * focused window.
 */
export async function pressKeys(app: App, ...combos: string[]): Promise<void> {
  if (session === "wayland") {
    // The compositor gives a window the keyboard once it has shown it: keys
    // sent before reach nothing.
    await poll(app, "an app window with the keyboard", async () => ((await app.command<boolean>("keyFocus")) ? true : null), 10000);
    const bus = await app.command<string>("bus");
    const r = spawnSync(
      "gdbus",
      ["call", "--session", "--dest", "org.sitrova.TestInput", "--object-path", "/org/sitrova/TestInput", "--method", "org.sitrova.TestInput.Press", JSON.stringify(combos)],
      { env: { PATH: process.env.PATH ?? "/usr/bin:/bin", DBUS_SESSION_BUS_ADDRESS: bus }, encoding: "utf8" },
    );
    if (r.status === 0) return;
    // A key that quits the app (Ctrl+Q) ends its session, bus and compositor
    // with it, which may come before the key's release is through: then the
    // press did what it was for.
    const deadline = Date.now() + 10000;
    while (!app.exited && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    if (!app.exited) throw new Error(`keys ${combos.join(" ")} failed: ${r.stderr}`);
    return;
  }
  await app.x11("xdotool", ["mousemove", "200", "300"]);
  for (const combo of combos) await app.x11("xdotool", ["key", "--clearmodifiers", combo]);
}

/** A black PNG of any size in few bytes: one bit a pixel, grey, deflated. */
export function blackPng(width: number, height: number): Buffer {
  // The lookup table for the CRC-32 that closes each PNG chunk. `>>> 0` turns JavaScript's signed
  // 32-bit results into unsigned numbers, which `writeUInt32BE` requires.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const b of data) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data. The 13-byte header makes 17 typed bytes in a 25-byte chunk,
  // with its checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(typed.length + 8);
    out.writeUInt32BE(data.length, 0);
    typed.copy(out, 4);
    out.writeUInt32BE(crc(typed), typed.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth; colour type 0 (grey), no interlace
  // Each row is a filter byte followed by its pixels, eight to a byte and rounded up: 10 pixels
  // take 1 + 2 = 3 bytes. The zeros that `alloc` leaves mean "no filter" and black.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
