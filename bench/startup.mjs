#!/usr/bin/env node
// Start-up benchmark: the app (demo table, splash off, built here from this
// checkout) against a bare WebKit.WebView in a libadwaita window of the app's
// size, both loading the same local page, on an Xvfb of their own.
//
// The launches share one session bus, as apps on a desktop do: the desktop
// portal, which GTK and libadwaita ask for settings at start, is then already
// running, as it is in a desktop session. With --bus-per-launch each launch
// gets a bus of its own (started before the clock), so every launch also
// waits for the portal to start, as the first app of a session does. The time
// runs from the exec of gjs to the page's load event. Also measured: the
// time to the page's first request at the local server, and the memory of the
// process tree (gjs and its WebKit processes, proportional set size) a moment
// after the load.
//
// Variants: program (app, bare) × renderer × profile. Renderers: GTK's GL and
// cairo renderers forced with GSK_RENDERER, and the app as shipped (the
// variable unset, so the app's own choice). Profiles: "warm" reuses one home
// per variant, primed by an untimed launch; "fresh" is an empty home each
// time. The XDG directories point into the home, so caches that would not
// follow HOME alone (Mesa's shader cache) are fresh too. Every round launches each variant once, round-robin, starting one
// variant later each round; ratios are paired within a round, and their
// median and spread (min–max over the rounds) are printed in one table.
//
//   node bench/startup.mjs [--rounds N] [--settle MS] [--bus-per-launch]
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { demoHandler } from "../demo/server.mjs";
import { appWindowSize, buildApp, descendants, environment, pssKiB, removeHome, root, spread, startBus, startXvfb, stop, waitFor } from "./lib/launch.mjs";
const { values } = parseArgs({
  options: {
    rounds: { type: "string", default: "5" },
    settle: { type: "string", default: "2000" },
    "bus-per-launch": { type: "boolean", default: false },
  },
});
const rounds = Number(values.rounds);
const settleMs = Number(values.settle);
const busPerLaunch = values["bus-per-launch"];

// The bare view opens at the app's window size.
const { width, height } = appWindowSize();

// The first request for the page after a launch's exec, by the launch running.
let pending = null;
const server = createServer(
  demoHandler((line) => {
    if (pending !== null && pending.firstRequest === null && line.startsWith("GET / ")) pending.firstRequest = process.hrtime.bigint();
  }),
);
await new Promise((r) => server.listen(0, "127.0.0.1", r));
const url = `http://127.0.0.1:${server.address().port}/`;

const work = mkdtempSync(join(tmpdir(), "sitrova-bench-"));
const settings = JSON.parse(readFileSync(join(root, "demo/settings.json"), "utf8"));
Object.assign(settings, { app_url: url, module_status_splash: "0" });
const appJs = buildApp(settings, join(work, "app"), "com.example.SitrovaBench");
const xvfb = await startXvfb(work);
const display = xvfb.display;

const programs = {
  app: { args: [appJs], loaded: /Page loaded/ },
  bare: { args: [join(root, "bench/bare-webview.js"), url, width, height], loaded: /^loaded/m },
};
const variants = [];
for (const profile of ["warm", "fresh"]) {
  for (const [program, renderer] of [["app", "shipped"], ["app", "gl"], ["app", "cairo"], ["bare", "gl"], ["bare", "cairo"]]) {
    variants.push({ name: `${program} ${renderer} ${profile}`, program, renderer, profile, results: [] });
  }
}

const sharedBus = busPerLaunch ? null : await startBus(environment(mkdtempSync(join(work, "bus-")), display));

async function launch(variant, home) {
  const env = environment(home, display);
  if (variant.renderer !== "shipped") env.GSK_RENDERER = variant.renderer;
  const bus = sharedBus ?? (await startBus(env));
  const child = { process: null };
  try {
    env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    const program = programs[variant.program];
    pending = { firstRequest: null };
    const started = process.hrtime.bigint();
    child.process = spawn("gjs", ["-m", ...program.args], { env, stdio: ["ignore", "pipe", "ignore"], detached: true });
    const loaded = await waitFor(child.process.stdout, program.loaded, 30000, variant.name);
    const firstRequest = pending.firstRequest;
    pending = null;
    await new Promise((r) => setTimeout(r, settleMs));
    return {
      ms: Number(loaded.at - started) / 1e6,
      requestMs: firstRequest === null ? null : Number(firstRequest - started) / 1e6,
      kib: pssKiB(descendants(child.process.pid)),
    };
  } finally {
    pending = null;
    if (child.process !== null) await stop(child.process);
    if (bus !== sharedBus) await stop(bus.process);
  }
}

// One home per warm variant, primed by a launch that is not counted.
for (const v of variants.filter((v) => v.profile === "warm")) {
  v.home = mkdtempSync(join(work, "home-"));
  await launch(v, v.home).catch((e) => console.error(`priming ${v.name} failed: ${e.message}`));
}

for (let round = 0; round < rounds; round++) {
  const shift = round % variants.length;
  for (const v of [...variants.slice(shift), ...variants.slice(0, shift)]) {
    const home = v.profile === "warm" ? v.home : mkdtempSync(join(work, "home-"));
    try {
      v.results[round] = await launch(v, home);
    } catch (e) {
      console.error(`round ${round + 1}, ${v.name}: ${e.message}`);
      v.results[round] = null;
    }
    if (v.profile === "fresh") removeHome(home);
  }
  console.error(`round ${round + 1} of ${rounds} done`);
}
if (sharedBus !== null) await stop(sharedBus.process);
xvfb.stop();
server.close();
removeHome(work);

const byName = new Map(variants.map((v) => [v.name, v]));
const field = (v, key) => v.results.filter((r) => r != null && r[key] != null).map((r) => r[key]);

console.log(`\nExec → load event, exec → first request for the page, memory ${settleMs} ms after the load; median (min–max) of ${rounds} rounds; ${busPerLaunch ? "a session bus per launch" : "one session bus"}`);
console.log(`${"variant".padEnd(20)}${"load ms".padEnd(22)}${"first request ms".padEnd(22)}PSS MiB`);
for (const v of variants) {
  const ms = field(v, "ms");
  if (ms.length === 0) {
    console.log(`${v.name.padEnd(20)}not measurable`);
    continue;
  }
  const req = field(v, "requestMs");
  const mib = field(v, "kib").map((k) => k / 1024);
  console.log(`${v.name.padEnd(20)}${spread(ms, 0).padEnd(22)}${(req.length ? spread(req, 0) : "-").padEnd(22)}${spread(mib, 1)}`);
}

// Paired within each round; "bare best" is the faster bare renderer of that round.
function pairs(numerator, denominator, key) {
  const out = [];
  for (let round = 0; round < rounds; round++) {
    const n = numerator(round, key);
    const d = denominator(round, key);
    if (n != null && d != null) out.push(n / d);
  }
  return out;
}
const of = (name) => (round, key) => byName.get(name).results[round]?.[key] ?? null;
const bareBest = (profile) => (round, key) => {
  const gl = byName.get(`bare gl ${profile}`).results[round];
  const cairo = byName.get(`bare cairo ${profile}`).results[round];
  const candidates = [gl, cairo].filter((r) => r != null);
  if (candidates.length === 0) return null;
  return candidates.reduce((a, b) => (b.ms < a.ms ? b : a))[key];
};
const ratios = [];
for (const profile of ["warm", "fresh"]) {
  for (const renderer of ["gl", "cairo"]) ratios.push([`app/bare ${renderer} ${profile}`, of(`app ${renderer} ${profile}`), of(`bare ${renderer} ${profile}`)]);
  ratios.push([`app shipped/bare best ${profile}`, of(`app shipped ${profile}`), bareBest(profile)]);
}
for (const program of ["app", "bare"]) {
  for (const profile of ["warm", "fresh"]) ratios.push([`${program} cairo/gl ${profile}`, of(`${program} cairo ${profile}`), of(`${program} gl ${profile}`)]);
}
for (const program of ["app", "bare"]) {
  for (const renderer of ["gl", "cairo"]) ratios.push([`${program} ${renderer} fresh/warm`, of(`${program} ${renderer} fresh`), of(`${program} ${renderer} warm`)]);
}

console.log(`\nPaired ratios, median (min–max) over the rounds`);
console.log(`${"ratio".padEnd(28)}${"load time".padEnd(20)}${"first request".padEnd(20)}memory`);
for (const [name, n, d] of ratios) {
  const t = pairs(n, d, "ms");
  if (t.length === 0) {
    console.log(`${name.padEnd(28)}not measurable`);
    continue;
  }
  const q = pairs(n, d, "requestMs");
  const m = pairs(n, d, "kib");
  console.log(`${name.padEnd(28)}${spread(t, 2).padEnd(20)}${(q.length ? spread(q, 2) : "-").padEnd(20)}${spread(m, 2)}`);
}
