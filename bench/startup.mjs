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
// Variants: program (app, bare view, empty window) × renderer × profile. Renderers: GTK's GL
// renderers (GTK 4.8's "gl"; "ngl" and, with a Vulkan driver, "vulkan" from GTK 4.14) and
// cairo, forced with GSK_RENDERER, and the app as shipped (the
// variable unset, so the app's own choice). The bare view also runs as the
// app ships where GL would be software: cairo with GDK's GL switched off
// ("nogl"), the reference for what the app adds over the same set-up. Profiles: "warm" reuses one home
// per variant, primed by an untimed launch; "fresh" is an empty home each
// time. The XDG directories point into the home, so caches that would not
// follow HOME alone (Mesa's shader cache) are fresh too. Every round launches each variant once, round-robin, starting one
// variant later each round; ratios are paired within a round, and their
// median and spread (min–max over the rounds) are printed in one table.
//
// The splash variants run the app as shipped with its splash screen on
// (time-out --splash-ms, 3000 by default). They measure exec → the splash's
// first frame (the app's line saying the splash is up, logged just after that
// frame was painted; against the bare view's first frame, printed just after
// it was painted, and against an empty libadwaita window's first frame, the
// floor of any window's; "nogl" as the app runs here), exec → the splash
// screen's state (its "Showing /splash" line: its time-out starts there),
// exec → the splash's end (its "Showing /home" line), and
// exec → the home page shown: the later of the splash's end and the page's
// load event (the frame that shows it follows within a frame's time). Their
// reference is the time-out itself, and what the user waited before the page
// loaded during the splash: the time to the splash's end plus a whole load
// without the splash (the "app shipped" variant's load time of that round).
//
//   node bench/startup.mjs [--rounds N] [--settle MS] [--splash-ms MS] [--bus-per-launch] [--rows FILE]
//
// The headline figures end the output; --rows FILE also appends one JSON line per figure:
// {"figure": "...", "value": "...", "target": "..."}.
import { spawn } from "node:child_process";
import { appendFileSync, mkdtempSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { demoHandler } from "../demo/server.mjs";
import { appWindowSize, buildApp, descendants, environment, gtkRenderers, measured, pssKiB, removeHome, root, spread, startBus, startXvfb, stop, waitFor } from "./lib/launch.mjs";
const { values } = parseArgs({
  options: {
    rounds: { type: "string", default: "5" },
    settle: { type: "string", default: "2000" },
    "splash-ms": { type: "string", default: "3000" },
    "bus-per-launch": { type: "boolean", default: false },
    rows: { type: "string" },
  },
});
const rounds = Number(values.rounds);
const settleMs = Number(values.settle);
const splashMs = Number(values["splash-ms"]);
const busPerLaunch = values["bus-per-launch"];
// GNOME Web's exec → page loaded in a fresh profile, as measured earlier on this kind of machine (GNOME Web is not run here).
const GNOME_WEB_FRESH_MS = 1191;

// The bare view opens at the app's window size.
const { width, height } = await appWindowSize();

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
const demoSettings = JSON.parse(readFileSync(join(root, "demo/settings.json"), "utf8"));
const appJs = buildApp({ ...demoSettings, app_url: url, module_status_splash: "0" }, join(work, "app"), "com.example.SitrovaBench");
const splashAppJs = buildApp(
  { ...demoSettings, app_url: url, module_status_splash: "1", splashscreen_timeout: String(splashMs) },
  join(work, "app-splash"),
  "com.example.SitrovaBench",
);
const xvfb = await startXvfb(work);
const display = xvfb.display;

// `marks`: further lines whose times after exec are kept, by name.
const programs = {
  app: { args: [appJs], loaded: /Page loaded/, marks: {} },
  splash: { args: [splashAppJs], loaded: /Page loaded/, marks: { splashState: /Showing \/splash/, splashUp: /The splash screen is up/, splashEnd: /Showing \/home/ } },
  bare: { args: [join(root, "bench/bare-webview.js"), url, width, height], loaded: /^loaded/m, marks: { firstFrame: /^drawn/m } },
  window: { args: [join(root, "bench/bare-window.js"), width, height], loaded: /^loaded/m, marks: { firstFrame: /^drawn/m } },
};
const renderers = gtkRenderers();
console.log(`GTK ${renderers.gtk}: renderers ${renderers.all.join(", ")}`);
const variants = [];
for (const profile of ["warm", "fresh"]) {
  const forced = (program) => renderers.all.map((renderer) => [program, renderer]);
  for (const [program, renderer] of [["app", "shipped"], ...forced("app"), ...forced("bare"), ["bare", "nogl"], ["window", "nogl"], ["splash", "shipped"]]) {
    variants.push({ name: `${program} ${renderer} ${profile}`, program, renderer, profile, results: [] });
  }
}

const sharedBus = busPerLaunch ? null : await startBus(environment(mkdtempSync(join(work, "bus-")), display));

async function launch(variant, home) {
  const env = environment(home, display);
  if (variant.renderer === "nogl") Object.assign(env, renderers.noGl);
  else if (variant.renderer !== "shipped") env.GSK_RENDERER = variant.renderer;
  const bus = sharedBus ?? (await startBus(env));
  const child = { process: null };
  try {
    env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    const program = programs[variant.program];
    pending = { firstRequest: null };
    const started = process.hrtime.bigint();
    child.process = spawn("gjs", ["-m", ...program.args], { env, stdio: ["ignore", "pipe", "ignore"], detached: true });
    const after = (at) => Number(at - started) / 1e6;
    const marks = Object.entries(program.marks).map(([name, pattern]) =>
      waitFor(child.process.stdout, pattern, 30000 + splashMs, `${variant.name}, ${name}`).then((m) => [name, after(m.at)]),
    );
    // A launch that never loads fails on its load wait; its marks then fail too, with nobody waiting for them.
    for (const mark of marks) mark.catch(() => {});
    const loaded = await waitFor(child.process.stdout, program.loaded, 30000, variant.name);
    const marked = Object.fromEntries(await Promise.all(marks));
    const firstRequest = pending.firstRequest;
    pending = null;
    await new Promise((r) => setTimeout(r, settleMs));
    const ms = after(loaded.at);
    return {
      ms,
      requestMs: firstRequest === null ? null : after(firstRequest),
      kib: pssKiB(descendants(child.process.pid)),
      ...marked,
      ...(marked.splashEnd === undefined ? {} : { homeShownMs: Math.max(ms, marked.splashEnd) }),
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

console.log(`\nExec → load event, exec → first request for the page, memory ${settleMs} ms after the load; median (min–max) of ${rounds} rounds; ${busPerLaunch ? "a session bus per launch" : "one session bus"}; the splash variants load their page beneath the splash`);
console.log(`${"variant".padEnd(22)}${"load ms".padEnd(22)}${"first request ms".padEnd(22)}PSS MiB`);
for (const v of variants) {
  const ms = measured(v, "ms");
  if (ms.length === 0) {
    console.log(`${v.name.padEnd(22)}not measurable`);
    continue;
  }
  const req = measured(v, "requestMs");
  const mib = measured(v, "kib").map((k) => k / 1024);
  console.log(`${v.name.padEnd(22)}${spread(ms, 0).padEnd(22)}${spread(req, 0).padEnd(22)}${spread(mib, 1)}`);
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
  const candidates = renderers.all.map((renderer) => byName.get(`bare ${renderer} ${profile}`).results[round]).filter((r) => r != null);
  if (candidates.length === 0) return null;
  return candidates.reduce((a, b) => (b.ms < a.ms ? b : a))[key];
};
const ratios = [];
for (const profile of ["warm", "fresh"]) {
  for (const renderer of renderers.all) ratios.push([`app/bare ${renderer} ${profile}`, of(`app ${renderer} ${profile}`), of(`bare ${renderer} ${profile}`)]);
  ratios.push([`app shipped/bare nogl ${profile}`, of(`app shipped ${profile}`), of(`bare nogl ${profile}`)]);
  ratios.push([`app shipped/bare best ${profile}`, of(`app shipped ${profile}`), bareBest(profile)]);
}
for (const program of ["app", "bare"]) {
  for (const gl of renderers.gl) {
    for (const profile of ["warm", "fresh"]) ratios.push([`${program} cairo/${gl} ${profile}`, of(`${program} cairo ${profile}`), of(`${program} ${gl} ${profile}`)]);
  }
}
for (const program of ["app", "bare"]) {
  for (const renderer of renderers.all) ratios.push([`${program} ${renderer} fresh/warm`, of(`${program} ${renderer} fresh`), of(`${program} ${renderer} warm`)]);
}

console.log(`\nPaired ratios, median (min–max) over the rounds`);
console.log(`${"ratio".padEnd(28)}${"load time".padEnd(22)}${"first request".padEnd(22)}memory`);
for (const [name, n, d] of ratios) {
  const t = pairs(n, d, "ms");
  if (t.length === 0) {
    console.log(`${name.padEnd(28)}not measurable`);
    continue;
  }
  const q = pairs(n, d, "requestMs");
  const m = pairs(n, d, "kib");
  console.log(`${name.padEnd(28)}${spread(t, 2).padEnd(22)}${spread(q, 2).padEnd(22)}${spread(m, 2)}`);
}

// The splash variants against the time-out.
console.log(`\nWith the splash screen on (time-out ${splashMs} ms): ms after exec, median (min–max) of ${rounds} rounds`);
console.log(
  `${"variant".padEnd(22)}${"first splash frame".padEnd(22)}${"/ bare view's".padEnd(20)}${"/ empty window's".padEnd(20)}${"time-out starts".padEnd(22)}${"splash ends".padEnd(22)}${"home page shown".padEnd(22)}shown − time-out   shown − splash end  shown/(splash end + load)`,
);
const splashFigures = {};
for (const profile of ["warm", "fresh"]) {
  const v = byName.get(`splash shipped ${profile}`);
  const up = measured(v, "splashUp");
  const end = measured(v, "splashEnd");
  const shown = measured(v, "homeShownMs");
  if (shown.length === 0) {
    console.log(`${v.name.padEnd(22)}not measurable`);
    continue;
  }
  const overTimeout = shown.map((x) => x - splashMs);
  const afterEnd = v.results.filter((r) => r?.homeShownMs != null).map((r) => r.homeShownMs - r.splashEnd);
  // What the user waited when the page loaded only after the splash: its end, then a whole load.
  const loadAfter = [];
  const upRatio = [];
  const upWindowRatio = [];
  for (let round = 0; round < rounds; round++) {
    const s = byName.get(`splash shipped ${profile}`).results[round];
    const a = byName.get(`app shipped ${profile}`).results[round];
    const bareFrame = bareBest(profile)(round, "firstFrame");
    const windowFrame = of(`window nogl ${profile}`)(round, "firstFrame");
    if (s?.homeShownMs != null && a != null) loadAfter.push(s.homeShownMs / (s.splashEnd + a.ms));
    if (s != null && bareFrame != null) upRatio.push(s.splashUp / bareFrame);
    if (s != null && windowFrame != null) upWindowRatio.push(s.splashUp / windowFrame);
  }
  const state = measured(v, "splashState");
  console.log(
    `${v.name.padEnd(22)}${spread(up, 0).padEnd(22)}${spread(upRatio, 2).padEnd(20)}${spread(upWindowRatio, 2).padEnd(20)}${spread(state, 0).padEnd(22)}${spread(end, 0).padEnd(22)}${spread(shown, 0).padEnd(22)}${spread(overTimeout, 0).padEnd(19)}${spread(afterEnd, 0).padEnd(22)}${spread(loadAfter, 2)}`,
  );
  splashFigures[profile] = { up, upRatio, upWindowRatio, state, overTimeout, afterEnd, loadAfter };
}

// The headline figures, printed here and, with --rows, appended as JSON lines.
{
  const rows = [];
  // The headline: against the bare view set up as the app sets itself up here
  // (cairo, GDK's GL off); then against the bare view on GTK's default renderer,
  // which credits the app with its own renderer choice.
  const defaultRenderer = renderers.gl[0];
  for (const profile of ["warm", "fresh"]) {
    const same = of(`app shipped ${profile}`);
    const bare = of(`bare nogl ${profile}`);
    const load = pairs(same, bare, "ms");
    if (load.length) rows.push({ figure: `start-up: exec → page loaded, app as shipped / bare view set up the same (cairo, GDK's GL off), ${profile}`, value: spread(load, 2), target: "≤ 1.05" });
    const pss = pairs(same, bare, "kib");
    if (pss.length) rows.push({ figure: `start-up: PSS of the process tree after the load, app as shipped / bare view set up the same, ${profile}`, value: spread(pss, 2), target: "≤ 1.02" });
    const onDefault = pairs(same, of(`bare ${defaultRenderer} ${profile}`), "ms");
    if (onDefault.length) rows.push({ figure: `start-up: exec → page loaded, app as shipped / bare view on GTK's default renderer (${defaultRenderer}), ${profile}`, value: spread(onDefault, 2), target: "" });
  }
  const warm = measured(byName.get("app shipped warm"), "ms");
  if (warm.length) rows.push({ figure: "start-up: exec → page loaded, app as shipped, warm (ms, this machine)", value: spread(warm, 0), target: "" });
  const fresh = measured(byName.get("app shipped fresh"), "ms");
  if (fresh.length) rows.push({ figure: "start-up: exec → page loaded, app as shipped, fresh (ms)", value: spread(fresh, 0), target: `≤ ${GNOME_WEB_FRESH_MS} (GNOME Web, measured earlier)` });
  for (const [profile, f] of Object.entries(splashFigures)) {
    rows.push({ figure: `splash: exec → first splash frame, ${profile} (ms)`, value: spread(f.up, 0), target: "< 300" });
    if (f.upRatio.length) rows.push({ figure: `splash: first splash frame / bare view's first frame, ${profile}`, value: spread(f.upRatio, 2), target: "≈ 1" });
    if (f.upWindowRatio.length) rows.push({ figure: `splash: first splash frame / an empty libadwaita window's first frame, ${profile}`, value: spread(f.upWindowRatio, 2), target: "≤ 1.2" });
    if (f.state.length) rows.push({ figure: `splash: exec → the splash screen's state made, where its time-out starts, ${profile} (ms)`, value: spread(f.state, 0), target: "" });
    rows.push({ figure: `splash: exec → home page shown − time-out ${splashMs} ms, ${profile} (ms)`, value: spread(f.overTimeout, 0), target: "≤ 100" });
    rows.push({ figure: `splash: splash's end → home page shown, ${profile} (ms)`, value: spread(f.afterEnd, 0), target: "≈ 0 (page ready when the splash ends)" });
    if (f.loadAfter.length) rows.push({ figure: `splash: home page shown / (splash's end + a whole load), ${profile}`, value: spread(f.loadAfter, 2), target: "< 1" });
  }
  console.log("\nHeadline figures");
  const width = Math.max(...rows.map((r) => r.figure.length));
  for (const row of rows) console.log(`${row.figure.padEnd(width)}  ${String(row.value).padEnd(22)}${row.target}`);
  if (values.rows !== undefined) for (const row of rows) appendFileSync(values.rows, JSON.stringify(row) + "\n");
}
