/*
 * Lets pages request location, camera, microphone and notifications, and checks three things
 * against each other: the outcome in the page, the messages the app shows and the permission
 * events its probe records. A request script stores its result in `window.__r`, and `outcome`
 * waits for it; `since` then picks the events recorded after a noted position. The first two
 * groups give the user's answers in advance through the environment. The last one answers the
 * app's real dialog, and restarts the app to see what it remembers.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { App, buildTestApp, html, poll, startServer, type ProbeEvent, type TestServer } from "./harness.ts";

/**
 * The first two numbers come back to the page as latitude and longitude: 52.52 and 13.405.
 */
const POSITION = "52.52,13.405,25";

// Page helpers: each starts a request and leaves its outcome in window.__r.
const GEO = `window.__r = null; navigator.geolocation.getCurrentPosition(
  (p) => { window.__r = { ok: true, lat: p.coords.latitude, lon: p.coords.longitude }; },
  (e) => { window.__r = { ok: false, code: e.code }; }, { timeout: 8000 }); true`;
/**
 * The kinds are sorted so that the order of the tracks does not matter. The tracks are stopped
 * once they are noted, so the page does not keep the device in use.
 */
const media = (constraints: object) => `window.__r = null; navigator.mediaDevices.getUserMedia(${JSON.stringify(constraints)}).then(
  (s) => { window.__r = { ok: true, kinds: s.getTracks().map((t) => t.kind).sort() }; s.getTracks().forEach((t) => t.stop()); },
  (e) => { window.__r = { ok: false, name: e.name }; }); true`;

/**
 * `ok` tells which fields to expect: on success lat and lon for a position or kinds for media, on
 * failure code for a position or name for media. The tests compare whole objects, so an extra
 * field fails them.
 */
type Outcome = { ok: boolean; lat?: number; lon?: number; code?: number; kinds?: string[]; name?: string };

/**
 * The script sets `__r` to null before it asks, so the wait cannot return an older result. It fits
 * only requests that settle by themselves; where a dialog must be answered, the tests evaluate the
 * script and wait separately.
 */
async function outcome(app: App, js: string): Promise<Outcome> {
  await app.eval(js);
  return app.waitForPage<Outcome>("the page's request to settle", "window.__r");
}

/**
 * Passing 0 for `from` covers the whole run of the app.
 */
const since = (app: App, from: number, event: string) => app.events.slice(from).filter((e: ProbeEvent) => e.event === event);

/**
 * `settings` is spread last, so a test can override the defaults before it. Returning only after
 * the first page has loaded lets callers run scripts at once.
 */
async function launch(server: TestServer, settings: Record<string, string>, permissions: string): Promise<App> {
  const app = App.launch(buildTestApp({ app_url: server.url + "one", module_status_splash: "0", ...settings }), {
    env: { SITROVA_TEST_PERMISSIONS: permissions, SITROVA_TEST_POSITION: POSITION },
  });
  await app.waitForLine(/Page loaded: /);
  return app;
}

describe("web permissions allowed by the settings and the user", () => {
  let server: TestServer;
  let app: App;

  before(async () => {
    server = await startServer((req, res) => html(res, `<p>${req.url}</p>`));
    // The user's answer grants the microphone while the setting forbids it, so a microphone
    // failure in this group can only come from the setting.
    app = await launch(
      server,
      { allow_in_app_location_access: "1", allow_in_app_camera_access: "1", allow_in_app_microphone_access: "0" },
      "location=granted,camera=granted,microphone=granted",
    );
  });

  after(async () => {
    await app.stop();
    await server.close();
  });

  test("a page gets the supplied position, and the origin is not asked about again", async () => {
    let from = app.events.length;
    assert.deepEqual(await outcome(app, GEO), { ok: true, lat: 52.52, lon: 13.405 });
    assert.deepEqual(since(app, from, "permission").map((e) => e.name), ["location"]);

    // Another page of the same origin: the grant must carry over to a new document without a new
    // permission event.
    await app.command("load", { url: server.url + "two" });
    await app.waitForLine(/Page loaded: .*\/two/);
    // Moved forward, or the first request's permission event would be counted again.
    from = app.events.length;
    assert.deepEqual(await outcome(app, GEO), { ok: true, lat: 52.52, lon: 13.405 });
    assert.deepEqual(since(app, from, "permission"), [], "a retained origin was asked again");
  });

  test("the camera opens with the mock device; camera and microphone together need the microphone's rule too", async () => {
    let from = app.events.length;
    assert.deepEqual(await outcome(app, media({ video: true })), { ok: true, kinds: ["video"] });
    assert.deepEqual(since(app, from, "permission").map((e) => e.name), ["camera"]);

    await app.command("load", { url: server.url + "both" });
    await app.waitForLine(/Page loaded: .*\/both/);
    from = app.events.length;
    // The camera was granted just before, yet the request fails as a whole: one forbidden kind is
    // enough, and the page does not get the camera alone.
    assert.deepEqual(await outcome(app, media({ video: true, audio: true })), { ok: false, name: "NotAllowedError" });
    assert.deepEqual(since(app, from, "message").map((e) => e.text), ["Microphone permission is required."]);
    assert.deepEqual(since(app, from, "permission"), []);
  });

  test("the microphone alone, switched off in the settings, fails with its message", async () => {
    // A fresh document: WebKit keeps the earlier grant for the page that got it.
    await app.command("load", { url: server.url + "three" });
    await app.waitForLine(/Page loaded: .*\/three/);
    const from = app.events.length;
    assert.deepEqual(await outcome(app, media({ audio: true })), { ok: false, name: "NotAllowedError" });
    assert.deepEqual(since(app, from, "message").map((e) => [e.text, e.durationMs]), [["Microphone permission is required.", 4000]]);
    // The setting is decided before the user is asked, so no permission event may appear although
    // the answer would have been a grant.
    assert.deepEqual(since(app, from, "permission"), []);
  });

  test("kinds the app never grants are refused without a prompt", async () => {
    const from = app.events.length;
    await app.eval("window.__r = null; Notification.requestPermission().then((p) => { window.__r = p; }); true");
    assert.equal(await app.waitForPage("notification answer", "window.__r"), "denied");
    // The page would see "denied" for other reasons too; the log line proves that the app handled
    // the request and refused it.
    await app.waitForLine(/Refused a page's request for notifications/);
    assert.deepEqual(since(app, from, "permission"), []);
  });
});

describe("web permissions refused", () => {
  let server: TestServer;
  before(async () => {
    server = await startServer((req, res) => html(res, `<p>${req.url}</p>`));
  });
  after(() => server.close());

  test("settings off: location and camera fail with their messages and no prompt", async () => {
    const app = await launch(server, { allow_in_app_location_access: "0", allow_in_app_camera_access: "0" }, "");
    try {
      let from = app.events.length;
      // Code 1 is the Geolocation API's permission refusal, which sets this apart from a timeout,
      // code 3, after the 8000 ms in the script.
      assert.deepEqual(await outcome(app, GEO), { ok: false, code: 1 });
      assert.deepEqual(since(app, from, "message").map((e) => [e.text, e.durationMs]), [["Location permission is required.", 4000]]);
      from = app.events.length;
      assert.deepEqual(await outcome(app, media({ video: true, audio: true })), { ok: false, name: "NotAllowedError" });
      // The request wants both kinds, but a single message is expected, the camera's.
      assert.deepEqual(since(app, from, "message").map((e) => e.text), ["Camera permission is required."]);
      assert.deepEqual(since(app, 0, "permission"), []);
    } finally {
      await app.stop();
    }
  });

  test("camera and microphone on, the user allows the camera and refused the microphone for good: both together fail", async () => {
    const settings = { allow_in_app_camera_access: "1", allow_in_app_microphone_access: "1" };
    const app = await launch(server, settings, "camera=granted,microphone=permanentlyDenied");
    try {
      assert.deepEqual(await outcome(app, media({ video: true, audio: true })), { ok: false, name: "NotAllowedError" });
      // The camera is asked about first and granted, then the microphone is refused; that second
      // answer sinks the joint request.
      assert.deepEqual(since(app, 0, "permission").map((e) => [e.name, e.answer]), [["camera", "granted"], ["microphone", "permanentlyDenied"]]);
      // Messages belong to kinds switched off in the settings. A refusal by the user is not
      // followed by one.
      assert.deepEqual(since(app, 0, "message"), []);
    } finally {
      await app.stop();
    }
  });

  test("settings on, the user refuses: the page's requests fail without a message", async () => {
    const app = await launch(server, { allow_in_app_location_access: "1", allow_in_app_camera_access: "1" }, "location=denied,camera=denied");
    try {
      assert.deepEqual(await outcome(app, GEO), { ok: false, code: 1 });
      assert.deepEqual(await outcome(app, media({ video: true })), { ok: false, name: "NotAllowedError" });
      // Both requests ran in one app, so the list also checks that each kind was asked about
      // exactly once, in the order of the requests.
      assert.deepEqual(since(app, 0, "permission").map((e) => [e.name, e.answer]), [["location", "denied"], ["camera", "denied"]]);
      assert.deepEqual(since(app, 0, "message"), []);
    } finally {
      await app.stop();
    }
  });
});

describe("the app's own permission prompt", () => {
  test("names app and permission, remembers an allowance across restarts, and a refusal for good stops asking", async () => {
    const server = await startServer((req, res) => html(res, `<p>${req.url}</p>`));
    const dist = buildTestApp(
      { app_url: server.url + "one", module_status_splash: "0", allow_in_app_location_access: "1", allow_in_app_camera_access: "1" },
      { extraArgs: ["--name", "Prompt Test"] },
    );
    const env = { SITROVA_TEST_PERMISSIONS: "prompt", SITROVA_TEST_POSITION: POSITION };
    const dialog = (app: App) => app.command<{ heading: string; body: string } | null>("dialog");
    let app = App.launch(dist, { env });
    // Kept so that the second launch can use the same home, where the first one left its
    // remembered answers.
    const home = app.home;
    try {
      await app.waitForLine(/Page loaded: /);
      // Evaluated without waiting, because the request cannot settle until the dialog below is
      // answered.
      await app.eval(GEO);
      const asked = await waitForDialog(app);
      assert.equal(asked.heading, "Allow Prompt Test to use your location?");
      await app.command("respond", { response: "allow" });
      assert.deepEqual(await app.waitForPage("position", "window.__r"), { ok: true, lat: 52.52, lon: 13.405 });

      await app.eval(media({ video: true }));
      assert.equal((await waitForDialog(app)).heading, "Allow Prompt Test to use your camera?");
      await app.command("respond", { response: "never" });
      assert.deepEqual(await app.waitForPage("camera refusal", "window.__r"), { ok: false, name: "NotAllowedError" });

      await app.command("load", { url: server.url + "two" });
      await app.waitForLine(/Page loaded: .*\/two/);
      // Here `outcome` can wait directly, since the refusal for good must settle the request
      // without a dialog. The page is a new one, which shows that the refusal outlives the
      // document it was given in.
      assert.deepEqual(await outcome(app, media({ video: true })), { ok: false, name: "NotAllowedError" });
      assert.equal(await dialog(app), null, "a refusal for good was asked again");
      // The first app is stopped before the second opens the same home, so the two never use it at
      // once.
      await app.stop();

      app = App.launch(dist, { env, home });
      await app.waitForLine(/Page loaded: /);
      // The second app has been given no answer, so a position here proves that the allowance was
      // read back from the home.
      assert.deepEqual(await outcome(app, GEO), { ok: true, lat: 52.52, lon: 13.405 });
      assert.equal(await dialog(app), null, "the remembered allowance was asked again");
    } finally {
      // `app` was reassigned, so this stops the latest launch.
      await app.stop();
      await server.close();
    }
  });
});

/**
 * The command gives null while no dialog is open, which keeps poll trying. The result is thus
 * never null for the caller.
 */
async function waitForDialog(app: App): Promise<{ heading: string; body: string }> {
  return poll(app, "a dialog", () => app.command<{ heading: string; body: string } | null>("dialog"));
}
