/*
 * Runs the start-up sequence and the splash screen against fakes and compares what was recorded.
 * The start-up cases call the exported functions directly or through `run`, which hands `main`
 * recording callbacks and returns the steps in the order they happened. The splash cases go
 * through `start`, which builds a state and calls `initState`; from then on time moves only when a
 * test advances the fake clock. Settings are strings laid over the fakes' table, and each start
 * gets its own platform, so calls, logs and routes do not carry over.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { SplashScreen } from "../../src/core/splash/splashScreen.ts";
import { initialRoute, main, registerPlatformServices } from "../../src/core/startup.ts";
import type { RouteName } from "../../src/platform/navigator.ts";
import { fakePlatform, flush, table } from "./fakes.ts";

describe("start-up", () => {
  test("initial route: the home screen only for exactly \"0\"", () => {
    assert.equal(initialRoute(table({ module_status_splash: "0" })), "/home");
    // The value is passed as the assertion message, so a failure tells which one it was. " 0"
    // shows that the comparison does not trim.
    for (const v of ["1", "2", "", " 0"]) assert.equal(initialRoute(table({ module_status_splash: v })), "/splash", v);
  });

  test("a failed registration is printed and the next one still runs", () => {
    const p = fakePlatform();
    const done: string[] = [];
    // The throwing entry stands between two working ones: a loop that stopped at the first error
    // would leave only "paths" in `done`.
    registerPlatformServices(
      [
        { name: "path lookup", register: () => done.push("paths") },
        { name: "preference store", register: () => { throw new Error("disk full"); } },
        { name: "launcher", register: () => done.push("launcher") },
      ],
      p.log,
    );
    assert.deepEqual(done, ["paths", "launcher"]);
    assert.deepEqual(p.logs, ["error Could not register the preference store service: disk full"]);
  });

  const run = async (overrides: Record<string, string>, initializePush = async () => {}) => {
    const p = fakePlatform();
    const steps: string[] = [];
    const t = table(overrides);
    await main({
      log: p.log,
      display: p.display,
      readSettings: () => (steps.push("settings"), t),
      // "push" is recorded before the given function runs, so an initialisation that rejects still
      // leaves its step in the list.
      initializePush: async () => (steps.push("push"), initializePush()),
      runApp: (route: RouteName, given) => {
        // Strict equality on objects compares identity, so the app must receive the very table
        // that was read, not a copy or a second reading.
        assert.equal(given, t);
        steps.push(`run ${route}`);
      },
    });
    return { steps, calls: p.calls, logs: p.logs };
  };

  test("push is initialised, and waited for, only when both flags are \"1\"", async () => {
    assert.deepEqual((await run({})).steps, ["settings", "push", "run /splash"]);
    assert.deepEqual((await run({ is_firebase_setup_done: "0" })).steps, ["settings", "run /splash"]);
    assert.deepEqual((await run({ module_status_firebase: "0" })).steps, ["settings", "run /splash"]);
    // A rejected initialisation does not stop the start: the app still runs with the same route,
    // and the error's message goes to the log.
    const failed = await run({}, async () => { throw new Error("no configuration"); });
    assert.deepEqual(failed.steps, ["settings", "push", "run /splash"]);
    assert.match(failed.logs[0]!, /Push messaging could not be initialised: no configuration/);
  });

  test("full screen and portrait lock by their exact values", async () => {
    assert.deepEqual((await run({})).calls, []);
    assert.deepEqual((await run({ fullscreen_mode: "1", app_orientation: "2" })).calls, ["fullscreen", "portrait"]);
    // "true" does not switch full screen on, and orientation "1" does not lock to portrait; the
    // values that do are "1" and "2".
    assert.deepEqual((await run({ fullscreen_mode: "true", app_orientation: "1" })).calls, []);
  });
});

describe("splash screen", () => {
  const start = (overrides: Record<string, string | undefined>) => {
    const p = fakePlatform();
    const state = new SplashScreen(table(overrides)).createState(p);
    state.initState();
    return { p, state };
  };

  test("replaces itself with the home screen after the time-out", async () => {
    const { p } = start({ splashscreen_timeout: "2000" });
    await p.clock.advance(1999);
    assert.deepEqual(p.routes, []);
    await p.clock.advance(1);
    assert.deepEqual(p.routes, ["/home"]);
  });

  test("replaced before its time-out, it leaves the route alone", async () => {
    const { p, state } = start({ splashscreen_timeout: "2000" });
    await p.clock.advance(1000);
    state.dispose();
    // Disposing after 1000 ms has to cancel the timer itself. The 5000 ms that follow go well
    // beyond the 1000 ms that were left, so a surviving timer would show up as a route.
    assert.equal(p.clock.pending, 0);
    await p.clock.advance(5000);
    assert.deepEqual(p.routes, []);
  });

  test("a missing time-out key reads as 3000 ms, \"0\" fires on the next turn, malformed falls back", async () => {
    assert.deepEqual(start({ splashscreen_timeout: undefined }).p.clock.delays, [3000]);
    const zero = start({ splashscreen_timeout: "0" });
    // Even a zero time-out goes through the clock, so the fake has to be advanced by 0 before the
    // route appears.
    await zero.p.clock.advance(0);
    assert.deepEqual(zero.p.routes, ["/home"]);
    const bad = start({ splashscreen_timeout: "2s" });
    assert.deepEqual(bad.p.clock.delays, [3000]);
    assert.match(bad.p.logs[0]!, /splashscreen_timeout = "2s" cannot be read/);
  });

  test("builds logo width, background and status strip from the settings", () => {
    const vm = start({}).state.build();
    assert.deepEqual(vm, {
      backgroundColor: 0xffffffff,
      backgroundImage: null,
      logo: "assets/logo_splash.png",
      logoMaxWidth: 120,
      statusStrip: { kind: "strip", color: 0xff0084ff, lightIcons: false },
    });
    assert.equal(start({ splashscreen_icon_width: "large" }).state.build().logoMaxWidth, 120);
    assert.equal(start({ splashscreen_icon_width: "" }).state.build().logoMaxWidth, 120);
    assert.equal(start({ splashscreen_icon_width: "200" }).state.build().logoMaxWidth, 200);
    assert.equal(start({ has_splashscreen_bg_img: "1" }).state.build().backgroundImage, "assets/bg_splash.png");
    assert.equal(start({ fullscreen_mode: "1" }).state.build().statusStrip, null);
    // The strip takes its own colours once the default is switched off with "0": "#102030" gets
    // full alpha in front and becomes 0xff102030, and icon colour "2" gives light icons.
    assert.deepEqual(
      start({ splash_status_bar_use_default: "0", splash_status_bar_icon_color: "2", splash_status_bar_bg_color: "#102030" }).state.build().statusStrip,
      { kind: "strip", color: 0xff102030, lightIcons: true },
    );
  });
});

await flush();
