/*
 * These tests check that tapping a notification opens its page, both when the tap is what brings
 * up the window and when the notification dates from an earlier run. They send the notification's
 * action to the app over its session bus, then follow the app's route events, log lines and page
 * content. One build and one server serve all tests, and each test launches and stops its own app.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { activateAction } from "./appBus.ts";
import { App, buildTestApp, html, startServer, type TestServer } from "./harness.ts";

/**
 * The id built into the app must be the one the actions are addressed to.
 */
const APP_ID = "com.example.SitrovaLaunchTest";

describe("a tap on a notification starts the app", () => {
  let server: TestServer;
  let dist: string;

  before(async () => {
    server = await startServer((req, res) => html(res, `<h1 id=t>page ${req.url}</h1>`));
    dist = buildTestApp(
      { app_url: server.url + "start", module_status_splash: "0", module_status_firebase: "1", is_firebase_setup_done: "1" },
      { appId: APP_ID, extraArgs: ["--push-url", "http://127.0.0.1:9/"] },
    );
  });

  after(() => server.close());

  const cases = [
    { name: "a local notification: its payload", action: "notification-tapped", target: (url: string) => url },
    {
      name: "a notification of the push client: the initial message's redirect_to",
      action: "push-opened",
      // The push client's target is a whole message in JSON, with the address inside data; a local
      // notification passes the bare address.
      target: (url: string) => JSON.stringify({ notification: { title: "t", body: "b" }, data: { redirect_to: url } }),
    },
  ];
  for (const c of cases) {
    test(`${c.name} is loaded a second after the home screen starts`, async () => {
      // In GApplication's service mode the process starts without being activated, so the tap is
      // what opens the window.
      const app = App.launch(dist, { args: ["--gapplication-service"] });
      try {
        const bus = await app.command<string>("bus");
        // The pause gives a window opened too early time to show up in the events.
        await new Promise((r) => setTimeout(r, 500));
        assert.equal(app.events.filter((e) => e.event === "route").length, 0, "no window before the tap");
        await activateAction(bus, APP_ID, c.action, c.target(`${server.url}tapped-${c.action}`));
        await app.waitForEvent("home", (e) => e.event === "route" && e.route === "/home");
        await app.waitForLine(new RegExp(`Page loaded: .*/tapped-${c.action}$`));
        assert.equal(await app.waitForPage("tapped page", "document.getElementById('t') && document.getElementById('t').textContent"), `page /tapped-${c.action}`);
      } finally {
        await app.stop();
      }
    });
  }

  test("a tap on a notification that an earlier run showed, once the app runs again, opens its page", async () => {
    // A normal launch this time: the start page must load first, so that the tapped page visibly
    // replaces it.
    const app = App.launch(dist);
    try {
      await app.waitForLine(/Page loaded: .*\/start$/);
      const bus = await app.command<string>("bus");
      await activateAction(bus, APP_ID, "notification-tapped", `${server.url}tapped-earlier`);
      await app.waitForLine(/A notification shown before the app last started was tapped; opening its page/);
      await app.waitForLine(/Page loaded: .*\/tapped-earlier$/);
      assert.equal(await app.waitForPage("tapped page", "document.getElementById('t') && document.getElementById('t').textContent"), "page /tapped-earlier");
    } finally {
      await app.stop();
    }
  });
});
