import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { activateAction, countProcesses } from "./appBus.ts";
import { App, buildTestApp, html, startServer, type TestServer } from "./harness.ts";
import { startNtfy, type NtfyServer } from "./ntfyServer.ts";
import { NotificationRecorder } from "./notificationRecorder.ts";

const APP_ID = "com.example.SitrovaFreshHomeTest";
const WEB_PROCESS = "WebKitWebProcess";

/**
 * A tap on a notification while the app runs replaces the home screen with
 * a fresh one. The app is started by a tap on a notification naming
 * "/launch", so every fresh home screen opens that page a second after it
 * starts; what the screens before it subscribed to must have gone with them.
 */
describe("fresh home screens after notification taps", () => {
  let server: TestServer;
  let relay: NtfyServer;
  let app: App;
  let notes: NotificationRecorder;
  let bus: string;
  let token: string;
  const routes = () => app.events.filter((e) => e.event === "route" && e.route === "/home").length;
  const setUps = () => app.lines.filter((l) => l.includes("Push notifications set up")).length;
  const loaded = (page: string) => app.lines.filter((l) => new RegExp(`Page loaded: .*/${page}$`).test(l)).length;
  // A screen's first page may still be loading when the notification's page
  // replaces it a second after the screen began (on a loaded machine): it
  // began all the same.
  const began = (page: string) =>
    app.lines.filter((l) => new RegExp(`Page loaded: .*/${page}$|Page failed to load: .*/${page} \\(Load request cancelled\\)$`).test(l)).length;
  const webProcesses = () => countProcesses(app.child.pid!, WEB_PROCESS);
  const pageText = "document.getElementById('t') && document.getElementById('t').textContent";

  /** The current home screen shows `page`, and the app runs one web process. */
  async function showsOnly(page: string): Promise<void> {
    // The app's log says which screen showed what, should another page be there.
    assert.equal(await app.waitForPage(`the page ${page}`, pageText), `page /${page}`, `the page shown is not ${page}\n${app.tail()}`);
    const state = await app.command<{ home: { uri: string } }>("state");
    assert.equal(state.home.uri, `${server.url}${page}`);
    await app.waitFor(`a single web process (now ${webProcesses()})`, () => (webProcesses() === 1 ? true : undefined));
  }

  before(async () => {
    server = await startServer((req, res) => html(res, `<title>${req.url}</title><h1 id=t>page ${req.url}</h1>`));
    relay = await startNtfy();
    const dist = buildTestApp(
      { app_url: server.url + "start", module_status_splash: "0", module_status_firebase: "1", is_firebase_setup_done: "1" },
      // Nothing answers at the service address: the reports fail at once.
      { appId: APP_ID, extraArgs: ["--push-url", relay.url, "--service-url", "https://127.0.0.1:9"] },
    );
    app = App.launch(dist, { args: ["--gapplication-service"] });
    bus = await app.command<string>("bus");
    notes = await NotificationRecorder.attach(app);
    await activateAction(bus, APP_ID, "notification-tapped", server.url + "launch");
    await app.waitFor("the first home screen", () => (routes() === 1 ? true : undefined));
  });

  after(async () => {
    notes?.stop();
    await app?.stop();
    await Promise.all([server?.close(), relay?.close()]);
  });

  test("the launch opens the notification's page in one web process", async () => {
    await app.waitFor("the launch page", () => (loaded("launch") === 1 ? true : undefined));
    await showsOnly("launch");
    await app.waitFor("the push set-up", () => (setUps() === 1 ? true : undefined), 30000);
    token = readFileSync(join(app.home, ".local/share", APP_ID, "push-token"), "utf8").trim();
    await app.waitFor("the relay subscription", () => (relay.subscriptions(token).filter((s) => s.open).length === 1 ? true : undefined));
  });

  test("a tap on a notification shown in front: a fresh home screen opens the page, the old web process is gone", async () => {
    assert.equal(await app.command("active"), true);
    await relay.publish(token, { title: "Tap me", message: "fresh home", click: server.url + "ignored" });
    const shown = await notes.waitFor("the notification", (e) => e.event === "notify" && e.summary === "Tap me");
    notes.invoke(shown.id);
    await app.waitFor("the second home screen", () => (routes() === 2 ? true : undefined));
    await app.waitFor("the launch page again", () => (loaded("launch") === 2 ? true : undefined));
    await showsOnly("launch");
    assert.equal(began("start"), 2, `the fresh home screen starts on the start page\n${app.tail()}`);
    assert.ok(!server.requests.some((r) => r.url === "/ignored"), "a tap in front does not open the tapped payload");
  });

  test("taps in quick succession: the replaced screens' timers never fire", async () => {
    const setUpsBefore = setUps();
    await activateAction(bus, APP_ID, "notification-tapped", "");
    await activateAction(bus, APP_ID, "notification-tapped", "");
    await app.waitFor("two more home screens", () => (routes() === 4 ? true : undefined));
    const lastHome = Date.now();
    await app.waitFor("the launch page in the last screen", () => (loaded("launch") >= 3 ? true : undefined));
    await showsOnly("launch");
    // The last screen's wait before its push set-up is the longest; once it
    // has run, every earlier screen's wait would have ended too.
    await app.waitFor(
      "the last screen's push set-up",
      () => (setUps() > setUpsBefore && Date.now() - lastHome > 11_000 ? true : undefined),
      30000,
    );
    assert.equal(setUps(), setUpsBefore + 1, "a replaced screen ran its push set-up");
    assert.equal(loaded("launch"), 3, "a replaced screen loaded the notification's page");
    assert.equal(webProcesses(), 1);
  });

  test("a message opened from the background opens its page once, in the current screen", async () => {
    await app.command("blur");
    await relay.publish(token, { title: "Opened", message: "from the background", click: server.url + "opened" });
    const shown = await notes.waitFor("the background notification", (e) => e.event === "notify" && e.summary === "Opened");
    notes.invoke(shown.id);
    await app.waitFor("the opened page", () => (loaded("opened") === 1 ? true : undefined));
    await showsOnly("opened");
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal(server.requests.filter((r) => r.url === "/opened").length, 1, "an old screen also opened the page");
    assert.equal(webProcesses(), 1);
  });
});
