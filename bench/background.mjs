#!/usr/bin/env node
// Memory of the background instance: the app (demo table, splash off, push
// on with a local relay, built here from this checkout) with its window open
// and a page loaded, then after Ctrl+W closed the window and the background
// process the app handed over to is alone (no WebKit process left). Each launch runs on a
// session bus of its own, on one Xvfb; notifications were allowed in an
// earlier run (the stored answer), so the push set-up asks nothing.
//
// The memory is the proportional set size of the app's processes (gjs, the
// WebKit processes it started, and the background process that replaced it), read from /proc/<pid>/smaps_rollup a moment
// after each state is reached. Each launch gives one pair; the table prints
// the median of each figure and of the paired ratio background / window
// open, with the spread (min–max) over the launches.
//
//   node bench/background.mjs [--rounds N] [--settle MS] [--rows FILE]
import { spawn, spawnSync } from "node:child_process";
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { parseArgs } from "node:util";
import { demoHandler } from "../demo/server.mjs";
import { startPushRelay } from "../demo/pushRelay.mjs";
import { environment, pssKiB, root, spread, startBus, startXvfb, stop } from "./lib/launch.mjs";

const APP_ID = "com.example.SitrovaBackgroundBench";
const TARGET_MIB = 60;

const { values } = parseArgs({
  options: {
    rounds: { type: "string", default: "3" },
    settle: { type: "string", default: "3000" },
    rows: { type: "string" },
  },
});
const rounds = Number(values.rounds);
const settleMs = Number(values.settle);

const server = createServer(demoHandler());
await new Promise((r) => server.listen(0, "127.0.0.1", r));
const url = `http://127.0.0.1:${server.address().port}/`;
const relay = await startPushRelay();

const work = mkdtempSync(join(tmpdir(), "sitrova-bench-background-"));
const settings = JSON.parse(readFileSync(join(root, "demo/settings.json"), "utf8"));
Object.assign(settings, { app_url: url, module_status_splash: "0" });
writeFileSync(join(work, "settings.json"), JSON.stringify(settings));
const built = spawnSync(
  process.execPath,
  [join(root, "scripts/build.mjs"), "--settings", join(work, "settings.json"), "--out", join(work, "app"), "--app-id", APP_ID, "--push-url", relay.url],
  { encoding: "utf8" },
);
if (built.status !== 0) throw new Error(built.stderr);

// As the tests do: where bubblewrap cannot run here, WebKit's sandbox is off.
const sandboxOff = spawnSync("bwrap", ["--ro-bind", "/", "/", "--unshare-all", "--die-with-parent", "true"]).status !== 0;

const xvfb = await startXvfb(work);
const display = xvfb.display;

function processTable() {
  const table = new Map();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const [state, ppid] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const program = basename(readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0")[0] ?? "");
      if (state !== "Z") table.set(Number(entry), { ppid: Number(ppid), program });
    } catch {
      // The process ended meanwhile.
    }
  }
  return table;
}

/**
 * The app's processes: those of its process group (the app, and the
 * background process it hands over to) and everything they started.
 */
function tree(group) {
  const table = processTable();
  const all = [...table.keys()].filter((pid) => pgrp(pid) === group);
  for (let i = 0; i < all.length; i++) for (const [child, p] of table) if (p.ppid === all[i] && !all.includes(child)) all.push(child);
  return all.map((p) => ({ pid: p, program: table.get(p).program }));
}

function pgrp(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[2]);
  } catch {
    return -1;
  }
}

function measure(pid) {
  const processes = tree(pid).map((p) => ({ ...p, kib: pssKiB([p.pid]) }));
  return { mib: processes.reduce((sum, p) => sum + p.kib, 0) / 1024, processes: processes.map((p) => `${p.program} ${(p.kib / 1024).toFixed(1)}`) };
}

function waitForLine(lines, pattern, ms, what) {
  const deadline = Date.now() + ms;
  return new Promise((resolveWait, reject) => {
    const check = () => {
      if (lines.some((l) => pattern.test(l))) return resolveWait();
      if (Date.now() > deadline) return reject(new Error(`${what}: no line matching ${pattern} within ${ms} ms\n${lines.slice(-20).join("\n")}`));
      setTimeout(check, 100);
    };
    check();
  });
}

async function until(what, check, ms) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Ends the app's process group, whose first process may have ended already. */
async function stopGroup(group) {
  const signal = (s) => {
    try {
      process.kill(-group, s);
    } catch {
      // None left.
    }
  };
  signal("SIGTERM");
  await until("the app to end", () => tree(group).length === 0, 5000).catch(() => signal("SIGKILL"));
}

async function launch() {
  const home = mkdtempSync(join(work, "home-"));
  const env = { ...environment(home, display), ...(sandboxOff ? { WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS: "1" } : {}) };
  mkdirSync(join(env.XDG_DATA_HOME, APP_ID), { recursive: true });
  writeFileSync(join(env.XDG_DATA_HOME, APP_ID, "preferences.json"), JSON.stringify({ permission_status_notification: "granted" }));
  const bus = await startBus(env);
  const lines = [];
  const app = spawn("gjs", ["-m", join(work, "app/app.js")], { env: { ...env, DBUS_SESSION_BUS_ADDRESS: bus.address }, stdio: ["ignore", "pipe", "pipe"], detached: true });
  for (const stream of [app.stdout, app.stderr]) stream.on("data", (c) => lines.push(...c.toString().split("\n")));
  try {
    await waitForLine(lines, /Page loaded/, 60000, "the page");
    await waitForLine(lines, /Push notifications set up/, 60000, "the push set-up");
    await new Promise((r) => setTimeout(r, settleMs));
    const open = measure(app.pid);
    spawnSync("xdotool", ["key", "--clearmodifiers", "ctrl+w"], { env: { ...process.env, DISPLAY: display } });
    await waitForLine(lines, /Started in the background/, 15000, "the background instance");
    await until("the window's process to end", () => !tree(app.pid).some((p) => p.program.startsWith("WebKit")) && tree(app.pid).length === 1, 15000);
    await new Promise((r) => setTimeout(r, settleMs));
    const background = measure(app.pid);
    return { open, background };
  } finally {
    await stopGroup(app.pid);
    await stop(bus.process);
    rmSync(home, { recursive: true, force: true });
  }
}

const results = [];
try {
  for (let round = 1; round <= rounds; round++) {
    const r = await launch();
    results.push(r);
    console.log(
      `round ${round}: window open ${r.open.mib.toFixed(1)} MiB (${r.open.processes.join(", ")}); ` +
        `background ${r.background.mib.toFixed(1)} MiB (${r.background.processes.join(", ")})`,
    );
  }
} finally {
  xvfb.stop();
  server.close();
  await relay.close();
  rmSync(work, { recursive: true, force: true });
}

const rows = [
  { figure: "background instance PSS, MiB (window closed, no web process)", value: spread(results.map((r) => r.background.mib), 1), target: `< ${TARGET_MIB}` },
  { figure: "app PSS with the window open, MiB", value: spread(results.map((r) => r.open.mib), 1), target: "for comparison" },
  { figure: "background / window open, PSS", value: spread(results.map((r) => r.background.mib / r.open.mib), 2), target: "" },
];
console.log(`\n${rounds} launches; median (min–max)`);
for (const row of rows) console.log(`${row.figure.padEnd(64)} ${row.value.padEnd(22)} ${row.target}`);
if (values.rows !== undefined) for (const row of rows) appendFileSync(values.rows, JSON.stringify(row) + "\n");
