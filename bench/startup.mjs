#!/usr/bin/env node
// Start-up benchmark: the app (demo table, splash off) against a bare
// WebKit.WebView in a GJS window, on the same local page. For each, several
// runs: time from process start to the page's load event, and the memory of
// the process tree (app and WebKit processes, proportional set size) a few
// seconds after the load. Prints medians and the ratios app/bare.
//
//   node bench/startup.mjs [--runs N]
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { demoHandler } from "../demo/server.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const { values } = parseArgs({ options: { runs: { type: "string", default: "5" } } });
const runs = Number(values.runs);

const server = createServer(demoHandler());
await new Promise((r) => server.listen(0, "127.0.0.1", r));
const url = `http://127.0.0.1:${server.address().port}/`;

const work = mkdtempSync(join(tmpdir(), "sitrova-bench-"));
const settings = JSON.parse(readFileSync(join(root, "demo/settings.json"), "utf8"));
Object.assign(settings, { app_url: url, module_status_splash: "0" });
writeFileSync(join(work, "settings.json"), JSON.stringify(settings));
const built = spawnSync(process.execPath, [join(root, "scripts/build.mjs"), "--settings", join(work, "settings.json"), "--out", join(work, "app"), "--app-id", "com.example.SitrovaBench"], { encoding: "utf8" });
if (built.status !== 0) throw new Error(built.stderr);

const xfile = join(work, "display");
const xvfb = spawn("sh", ["-c", `Xvfb -displayfd 4 -screen 0 1024x800x24 -nolisten tcp 4>${xfile}`], { stdio: "ignore", detached: true });
while (!readFileSync(xfile, { flag: "a+" }).toString().trim()) await new Promise((r) => setTimeout(r, 50));
const display = ":" + readFileSync(xfile, "utf8").trim();

function descendants(pid) {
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

function pssKiB(pids) {
  let total = 0;
  for (const pid of pids) {
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
      if (m) total += Number(m[1]);
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

async function measure(args, loadedPattern) {
  const home = mkdtempSync(join(work, "home-"));
  const env = { PATH: process.env.PATH, HOME: home, DISPLAY: display, XDG_RUNTIME_DIR: home, GTK_A11Y: "none", NO_AT_BRIDGE: "1", LANG: "C.UTF-8" };
  const started = process.hrtime.bigint();
  const child = spawn("dbus-run-session", ["--", "gjs", "-m", ...args], { env, stdio: ["ignore", "pipe", "ignore"], detached: true });
  let out = "";
  const loadedAt = await new Promise((resolveLoad, reject) => {
    const timer = setTimeout(() => reject(new Error(`no load event from ${args[0]}`)), 30000);
    child.stdout.on("data", (c) => {
      out += c;
      if (loadedPattern.test(out)) {
        clearTimeout(timer);
        resolveLoad(process.hrtime.bigint());
      }
    });
  });
  await new Promise((r) => setTimeout(r, 3000));
  // The program and the WebKit processes it started; not the bus or its services.
  const gjs = descendants(child.pid).find((pid) => readFileSync(`/proc/${pid}/comm`, "utf8").trim() === "gjs");
  const memory = pssKiB(descendants(gjs));
  const exited = new Promise((r) => child.on("exit", r));
  process.kill(-child.pid, "SIGTERM");
  await exited;
  try {
    rmSync(home, { recursive: true, force: true });
  } catch {
    // A portal may still hold its mount there for a moment.
  }
  return { ms: Number(loadedAt - started) / 1e6, kib: memory };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const results = { app: [], bare: [] };
for (let i = 0; i < runs; i++) {
  results.app.push(await measure([join(work, "app/app.js")], /Page loaded/));
  results.bare.push(await measure([join(root, "bench/bare-webview.js"), url], /^loaded/m));
}
process.kill(-xvfb.pid, "SIGTERM");
server.close();
try {
  rmSync(work, { recursive: true, force: true });
} catch {
  // As above.
}

const row = (name, list) => {
  const ms = median(list.map((r) => r.ms));
  const mib = median(list.map((r) => r.kib)) / 1024;
  console.log(`${name.padEnd(5)} time to load event: ${ms.toFixed(0).padStart(5)} ms   memory: ${mib.toFixed(1).padStart(6)} MiB (median of ${list.length})`);
  return { ms, mib };
};
const a = row("app", results.app);
const b = row("bare", results.bare);
console.log(`ratio app/bare: time ${(a.ms / b.ms).toFixed(2)}, memory ${(a.mib / b.mib).toFixed(2)}`);
