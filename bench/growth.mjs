#!/usr/bin/env node
// Growth benchmark, in two parts, on an Xvfb of its own and one session bus.
//
// Navigations: the app (demo table, splash off, built here from this
// checkout) and the bare view (bench/bare-webview.js at the app's window
// size) each open the same chain of local pages, /nav/0, /nav/1, …; every
// page clicks its link to the next once its request to /go/N is answered,
// so both programs take the same in-app navigations, driven by the page.
// At 0, 1/6, 1/2 and all of the navigations (0, 100, 300, 600 by default)
// the server holds that answer, and the UI process's (gjs's) unique,
// proportional and resident set sizes are read after a pause; then the
// chain goes on. The unique set size (the pages only gjs maps) is the
// process's own memory; the proportional one also moves when WebKit starts
// or ends a process that shares the libraries' pages.
// Both draw with the same GTK renderer (--renderer, cairo by default: the
// app's own choice under the software GL of machines without a GPU).
// Rounds alternate which program goes first. Printed: the sizes at each
// point, the ratios end/start and end/second point (after the warm-up) for
// each program, and app/bare at the end, paired within a round.
//
// Start-up with long lists: the demo table, the demo table with a 50-item
// drawer and with a 50-item bottom bar, launched round-robin (one variant
// later each round) with a warm home each, primed by an untimed launch; the
// time from exec to the load event of the demo's start page, the memory of
// the process tree (gjs and its WebKit processes, PSS) a moment after it,
// and the window's width on the X server; ratios against the demo table
// paired within a round.
//
//   node bench/growth.mjs [--navigations N] [--rounds N] [--launch-rounds N]
//                         [--settle MS] [--renderer cairo|gl] [--rows FILE]
//                         [--only growth|startup]
import { spawn, spawnSync } from "node:child_process";
import { appendFileSync, mkdtempSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { demoHandler } from "../demo/server.mjs";
import {
  appWindowSize,
  buildApp,
  descendants,
  environment,
  measured,
  memoryKiB,
  removeHome,
  root,
  spread,
  startBus,
  startXvfb,
  stop,
  waitFor,
} from "./lib/launch.mjs";

const { values } = parseArgs({
  options: {
    navigations: { type: "string", default: "600" },
    rounds: { type: "string", default: "2" },
    "launch-rounds": { type: "string", default: "5" },
    settle: { type: "string", default: "3000" },
    renderer: { type: "string", default: "cairo" },
    rows: { type: "string" },
    only: { type: "string" },
  },
});
const navigations = Number(values.navigations);
const rounds = Number(values.rounds);
const launchRounds = Number(values["launch-rounds"]);
const settleMs = Number(values.settle);
const checkpoints = [...new Set([0, Math.round(navigations / 6), Math.round(navigations / 2), navigations])];
const APP_ID = "com.example.SitrovaBench";
const KINDS = ["uss", "pss", "rss"];

// The chain of pages; a checkpoint's /go/N waits for `release`.
const held = new Map();
function chainHandler(demo) {
  return (req, res) => {
    const nav = /^\/nav\/(\d+)$/.exec(req.url);
    if (nav !== null) {
      const n = Number(nav[1]);
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
      res.end(
        `<!doctype html><html><head><title>Page ${n}</title></head><body><h1>Page ${n}</h1>` +
          `<p>One of a chain of pages that follow each other.</p><a id="next" href="/nav/${n + 1}">Next</a>` +
          `<script>fetch("/go/${n}").then(() => document.getElementById("next").click());</script></body></html>`,
      );
      return;
    }
    const go = /^\/go\/(\d+)$/.exec(req.url);
    if (go !== null) {
      const n = Number(go[1]);
      const answer = () => res.writeHead(204, { "cache-control": "no-store" }).end();
      const waiting = held.get(n);
      if (waiting === undefined) answer();
      else waiting.arrived(answer);
      return;
    }
    demo(req, res);
  };
}

const server = createServer(chainHandler(demoHandler()));
await new Promise((r) => server.listen(0, "127.0.0.1", r));
const base = `http://127.0.0.1:${server.address().port}/`;
const work = mkdtempSync(join(tmpdir(), "sitrova-growth-"));
const xvfb = await startXvfb(work);
const bus = await startBus(environment(mkdtempSync(join(work, "bus-")), xvfb.display));
const { width, height } = await appWindowSize();
const demoSettings = JSON.parse(readFileSync(join(root, "demo/settings.json"), "utf8"));

function table(overrides) {
  const settings = Object.fromEntries(Object.entries(demoSettings).map(([key, value]) => [key, value.replaceAll("http://127.0.0.1:8470/", base)]));
  return { ...settings, module_status_splash: "0", ...overrides };
}

function longList(count) {
  const numbers = Array.from({ length: count }, (_, i) => i + 1);
  const icons = ["e88a", "e88e", "e0be", "e157", "e89e"];
  return {
    titles: numbers.map((n) => `Page ${n}`).join("<=>"),
    icons: numbers.map((n) => icons[n % icons.length]).join("<=>"),
    actions: numbers.map((n) => `${base}nav/${n}`).join("<=>"),
  };
}

function launch(args, home) {
  const env = { ...environment(home, xvfb.display), DBUS_SESSION_BUS_ADDRESS: bus.address, GSK_RENDERER: values.renderer };
  return spawn("gjs", ["-m", ...args], { env, stdio: ["ignore", "pipe", "ignore"], detached: true });
}

function windowWidth() {
  const out = spawnSync("xdotool", ["search", "--onlyvisible", "--classname", APP_ID, "getwindowgeometry", "--shell", "%1"], {
    env: { PATH: process.env.PATH, DISPLAY: xvfb.display },
    encoding: "utf8",
  });
  const m = /^WIDTH=(\d+)$/m.exec(out.stdout ?? "");
  return m === null ? null : Number(m[1]);
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** What `promise` gives, or a failure with `what` after `ms`. */
function within(promise, ms, what) {
  let timer;
  const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(what)), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
const rows = [];
const mib = (kib) => kib / 1024;

function ratioRow(figure, ratios, target) {
  if (ratios.length === 0) return console.log(`${figure.padEnd(58)}not measurable`);
  const value = spread(ratios, 3);
  console.log(`${figure.padEnd(58)}${value}`);
  rows.push({ figure, value, target });
}

async function growth() {
  const appJs = buildApp(table({ app_url: `${base}nav/0` }), join(work, "growth-app"), APP_ID);
  const programs = {
    app: [appJs],
    bare: [join(root, "bench/bare-webview.js"), `${base}nav/0`, width, height],
  };
  // results[program][round][checkpoint] = { pss, rss } in KiB
  const results = { app: [], bare: [] };
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? ["app", "bare"] : ["bare", "app"];
    for (const program of order) {
      const home = mkdtempSync(join(work, "home-"));
      const points = new Map(checkpoints.map((n) => [n, new Promise((arrived) => held.set(n, { arrived }))]));
      const child = launch(programs[program], home);
      child.stdout.resume();
      const sizes = {};
      try {
        for (const n of checkpoints) {
          const answer = await within(points.get(n), 120000 + n * 1000, `${program} did not reach navigation ${n}`);
          await sleep(settleMs);
          sizes[n] = memoryKiB([child.pid]);
          const line = KINDS.map((kind) => `${kind.toUpperCase()} ${mib(sizes[n][kind]).toFixed(1)} MiB`).join(", ");
          console.error(`round ${round + 1}, ${program}, ${n} navigations: ${line}`);
          held.delete(n);
          answer();
        }
        results[program][round] = sizes;
      } catch (e) {
        console.error(`round ${round + 1}, ${program}: ${e.message}`);
        results[program][round] = null;
      } finally {
        held.clear();
        await stop(child);
        removeHome(home);
      }
    }
  }

  const done = (program) => results[program].filter((r) => r != null);
  console.log(`\nUI process after 0…${navigations} in-app navigations, MiB, median (min–max) of ${rounds} rounds, ${settleMs} ms after each point`);
  console.log(`${"program".padEnd(10)}${"size".padEnd(6)}${checkpoints.map((n) => `${n}`.padEnd(22)).join("")}`);
  for (const program of ["app", "bare"]) {
    for (const kind of KINDS) {
      const cells = checkpoints.map((n) => spread(done(program).map((r) => mib(r[n][kind])), 1));
      console.log(`${program.padEnd(10)}${kind.toUpperCase().padEnd(6)}${cells.map((c) => c.padEnd(22)).join("")}`);
    }
  }
  console.log(`\nPaired ratios, median (min–max) over the rounds`);
  const last = navigations;
  // From the second point on, what the first pages warmed up (compiled
  // code, the garbage collector's grown heap) is in both figures.
  const warm = checkpoints[1];
  for (const kind of KINDS) {
    const K = kind.toUpperCase();
    for (const program of ["app", "bare"]) {
      const target = program === "app" ? "≤ 1.10" : "reference";
      ratioRow(`${program} UI ${K} after ${last} / after 0 navigations`, done(program).map((r) => r[last][kind] / r[0][kind]), target);
      ratioRow(`${program} UI ${K} after ${last} / after ${warm} navigations`, done(program).map((r) => r[last][kind] / r[warm][kind]), target);
    }
    const paired = [];
    const growthPaired = [];
    for (let round = 0; round < rounds; round++) {
      const a = results.app[round];
      const b = results.bare[round];
      if (a == null || b == null) continue;
      paired.push(a[last][kind] / b[last][kind]);
      growthPaired.push(a[last][kind] / a[0][kind] / (b[last][kind] / b[0][kind]));
    }
    ratioRow(`app/bare UI ${K} after ${last} navigations`, paired, "reference");
    ratioRow(`app/bare UI ${K} growth (end/start ÷ end/start)`, growthPaired, "≤ 1.10");
  }
}

async function startup() {
  const bottom = longList(50);
  const variants = [
    { name: "demo table", settings: table({}) },
    {
      name: "50-item drawer",
      settings: table({ drawer_nav_item_titles: bottom.titles, drawer_nav_item_icons: bottom.icons, drawer_nav_item_actions: bottom.actions }),
    },
    {
      name: "50-item bottom bar",
      settings: table({ bottom_nav_item_titles: bottom.titles, bottom_nav_item_icons: bottom.icons, bottom_nav_item_actions: bottom.actions }),
    },
  ].map((v, i) => ({ ...v, appJs: buildApp(v.settings, join(work, `startup-${i}`), APP_ID), home: mkdtempSync(join(work, "home-")), results: [] }));

  async function once(v) {
    const started = process.hrtime.bigint();
    const child = launch([v.appJs], v.home);
    try {
      const loaded = await waitFor(child.stdout, /Page loaded/, 30000, v.name);
      await sleep(2000);
      return { ms: Number(loaded.at - started) / 1e6, kib: memoryKiB(descendants(child.pid)).pss, width: windowWidth() };
    } finally {
      await stop(child);
    }
  }

  for (const v of variants) await once(v).catch((e) => console.error(`priming ${v.name} failed: ${e.message}`));
  for (let round = 0; round < launchRounds; round++) {
    const shift = round % variants.length;
    for (const v of [...variants.slice(shift), ...variants.slice(0, shift)]) {
      v.results[round] = await once(v).catch((e) => {
        console.error(`round ${round + 1}, ${v.name}: ${e.message}`);
        return null;
      });
    }
    console.error(`start-up round ${round + 1} of ${launchRounds} done`);
  }

  console.log(`\nStart-up with long lists: exec → load event, tree PSS 2000 ms after it, window width; median (min–max) of ${launchRounds} rounds, warm homes`);
  console.log(`${"variant".padEnd(22)}${"load ms".padEnd(22)}${"PSS MiB".padEnd(24)}window px`);
  for (const v of variants) {
    const ms = measured(v, "ms");
    if (ms.length === 0) {
      console.log(`${v.name.padEnd(22)}not measurable`);
      continue;
    }
    const widths = measured(v, "width");
    console.log(`${v.name.padEnd(22)}${spread(ms, 0).padEnd(22)}${spread(measured(v, "kib").map(mib), 1).padEnd(24)}${spread(widths, 0)}`);
  }
  console.log(`\nPaired ratios against the demo table, median (min–max) over the rounds`);
  const [reference, ...others] = variants;
  for (const v of others) {
    for (const [key, what] of [["ms", "load time"], ["kib", "memory"], ["width", "window width"]]) {
      const ratios = [];
      for (let round = 0; round < launchRounds; round++) {
        const n = v.results[round]?.[key];
        const d = reference.results[round]?.[key];
        if (n != null && d != null) ratios.push(n / d);
      }
      ratioRow(`start-up ${v.name} / demo table, ${what}`, ratios, key === "width" ? "1.00" : "≤ 1.05");
    }
  }
  for (const v of variants) removeHome(v.home);
}

try {
  if (values.only !== "startup") await growth();
  if (values.only !== "growth") await startup();
} finally {
  await stop(bus.process);
  xvfb.stop();
  server.close();
  removeHome(work);
}
if (values.rows !== undefined) for (const row of rows) appendFileSync(values.rows, JSON.stringify(row) + "\n");
