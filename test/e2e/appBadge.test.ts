/*
 * Runs a built app against a local page and checks that the page's badge calls come out as signals
 * on the app's own session bus. The app must be up before the monitor starts, because the monitor
 * joins the bus address that the app reports. From then on dbus-monitor's text piles up, and the
 * tests read it as parsed signals. Both tests share one app and one monitor, so signals add up:
 * the first test pairs them with its calls by position, the second checks that their number does
 * not grow.
 */
import assert from "node:assert/strict";
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { after, before, describe, test } from "node:test";
import { App, buildTestApp, html, startServer, type TestServer } from "./harness.ts";

const APP_ID = "com.example.SitrovaBadge";

interface Update {
  uri: string;
  count: number;
  visible: boolean;
}

/** The launcher-entry signals on the app's bus, as dbus-monitor prints them. */
class LauncherEntryMonitor {
  readonly #child: ChildProcessWithoutNullStreams;
  /**
   * Nothing is cut off this text, so updates parses it from the start at every read and a signal
   * keeps its index.
   */
  #text = "";

  constructor(bus: string) {
    this.#child = spawn("dbus-monitor", ["--address", bus, "type='signal',interface='com.canonical.Unity.LauncherEntry',member='Update'"]);
    this.#child.stdout.on("data", (chunk: Buffer) => (this.#text += chunk.toString("utf8")));
  }

  /** The monitor has joined the bus: it prints the name the bus gave it first. */
  get ready(): boolean {
    return /member=NameAcquired/.test(this.#text);
  }

  /** The signals printed whole: the monitor's output may arrive with a signal cut short. */
  get updates(): Update[] {
    const updates: Update[] = [];
    // The bus's own NameAcquired signal, which ready looks for, is a block here too; the filter
    // drops it, so index 0 is the first Update.
    for (const block of this.#text.split(/^signal /m).filter((b) => /member=Update\b/.test(b))) {
      const uri = /string "(application:\/\/[^"]*)"/.exec(block)?.[1];
      const count = /string "count"\s+variant\s+int64 (\d+)/.exec(block)?.[1];
      const visible = /string "count-visible"\s+variant\s+boolean (true|false)/.exec(block)?.[1];
      // Stops instead of skipping: a later signal must not move up to the index of one that is
      // still incomplete.
      if (uri === undefined || count === undefined || visible === undefined) break;
      updates.push({ uri, count: Number(count), visible: visible === "true" });
    }
    return updates;
  }

  stop(): void {
    this.#child.kill();
  }
}

describe("the page's app badge on the dock's icon", () => {
  let server: TestServer;
  let app: App;
  let monitor: LauncherEntryMonitor;

  before(async () => {
    server = await startServer((_req, res) => html(res, "<h1>inbox</h1>"));
    app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0" }, { appId: APP_ID }));
    await app.waitForLine(/Page loaded: /);
    monitor = new LauncherEntryMonitor(await app.command<string>("bus"));
    await app.waitFor("the bus monitor", () => (monitor.ready ? true : undefined));
  });

  after(async () => {
    monitor.stop();
    await app.stop();
    await server.close();
  });

  // Each call in turn, and the signal it sends.
  const calls: Array<{ call: string; count: number; visible: boolean }> = [
    { call: "navigator.setAppBadge(5)", count: 5, visible: true },
    { call: "navigator.setAppBadge(2.7)", count: 2, visible: true },
    { call: "navigator.clearAppBadge()", count: 0, visible: false },
    { call: "navigator.setAppBadge(12)", count: 12, visible: true },
    { call: "navigator.setAppBadge(0)", count: 0, visible: false },
  ];

  test("setAppBadge(n) shows n, clearAppBadge() and setAppBadge(0) remove it, as launcher-entry Update signals of the app's desktop entry", async () => {
    for (const [i, { call, count, visible }] of calls.entries()) {
      // The index marks which call resolved, so the wait below cannot be met by the call before
      // it.
      await app.eval(`void ${call}.then(() => { window.badgeDone = ${i}; })`);
      await app.waitForPage(`${call} resolved`, `window.badgeDone === ${i}`);
      // Relies on one signal per call: clearAppBadge() is at index 2, so it must have sent the
      // third signal.
      const update = await app.waitFor(`the signal of ${call}`, () => monitor.updates[i]);
      assert.deepEqual(update, { uri: `application://${APP_ID}.desktop`, count, visible }, call);
    }
    assert.equal(monitor.updates.length, calls.length);
  });

  test("a count that is no whole number from 0 up is refused with a TypeError, and the badge stays", async () => {
    const before = monitor.updates.length;
    for (const [i, value] of ["-1", "NaN", "Infinity", "'many'"].entries()) {
      await app.eval(`void navigator.setAppBadge(${value}).catch((e) => { window.badgeError = [${i}, e.name]; })`);
      // The expression stays false until the error of this round is stored, then yields the pair,
      // such as [1, "TypeError"] for NaN.
      assert.deepEqual(await app.waitForPage(`the refusal of ${value}`, `window.badgeError?.[0] === ${i} && window.badgeError`), [i, "TypeError"]);
    }
    // A page calling the handler itself with junk gets a log line, and the dock no signal.
    await app.eval("void window.sitrova.callHandler('sitrovaAppBadge', -3)");
    // This line shows that the handler has dealt with the -3, so the count below is not taken too
    // early.
    await app.waitForLine(/A page asked for an app badge of \[-3\], which is no count; the badge stays as it was/);
    assert.equal(monitor.updates.length, before);
  });
});
