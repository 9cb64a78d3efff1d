/*
 * Drives the app's permission questions and the dialog that shows and resets their answers. Page
 * scripts ask for the location or the camera and leave the outcome in window.__r, while the test
 * answers the question by command and compares what the page got with what the dialog reads. The
 * second test launches the same build three times on one home directory, to see which stored state
 * a reset clears and which it leaves alone. The helpers poll, because questions, dialog and
 * answers appear some time after the action that causes them.
 */
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { App, buildTestApp, html, poll, pressKeys, startServer } from "./harness.ts";
import { startNtfy } from "./ntfyServer.ts";

const POSITION = "52.52,13.405,25";
const PROMPT = { SITROVA_TEST_PERMISSIONS: "prompt", SITROVA_TEST_POSITION: POSITION };

/**
 * Ends in true, so the evaluation returns at once and the test can answer the question while the
 * request is pending. Setting window.__r back to null first keeps an earlier outcome from ending
 * the next wait.
 */
const GEO = `window.__r = null; navigator.geolocation.getCurrentPosition(
  (p) => { window.__r = { ok: true }; }, (e) => { window.__r = { ok: false, code: e.code }; }, { timeout: 8000 }); true`;
/**
 * Works like the location script, and stops the tracks as soon as they are granted so that the
 * camera isn't held for the rest of the test. A refusal is kept by its error name.
 */
const CAMERA = `window.__r = null; navigator.mediaDevices.getUserMedia({ video: true }).then(
  (s) => { window.__r = { ok: true }; s.getTracks().forEach((t) => t.stop()); }, (e) => { window.__r = { ok: false, name: e.name }; }); true`;

/**
 * active has three readings: openPermissions waits while it is false and accepts both true and
 * null, null being the reading of a dialog that has no window of its own.
 */
type Widget = { mapped: boolean; subtitle: string | null; sensitive: boolean; tooltip: string | null; active: boolean | null };

/**
 * The command gives null while no question is up, which makes poll try again. The 25 seconds leave
 * room for the notification question, which comes a while after the start without any action.
 */
const question = (app: App) => poll(app, "the permission question", () => app.command<{ heading: string } | null>("dialog"), 25000);
const widget = (app: App, name: string) => app.command<Widget>("widget", { name });

/** The permissions dialog, opened with its key; each permission's answer as it reads. */
async function openPermissions(app: App): Promise<Record<string, string | null>> {
  await pressKeys(app, "ctrl+comma");
  // Mapped, and taking the keys: a dialog window of its own once it is active, one inside the window at once.
  await poll(app, "the permissions dialog", async () => {
    const dialog = await widget(app, "permissions-dialog");
    return dialog.mapped && dialog.active !== false ? true : null;
  });
  return answers(app);
}

/**
 * Reads the four rows one after another, so the result is no snapshot of a single moment. After a
 * click, callers poll until the changed row reads as expected and only then compare.
 */
async function answers(app: App): Promise<Record<string, string | null>> {
  const shown: Record<string, string | null> = {};
  for (const name of ["notification", "camera", "microphone", "location"]) shown[name] = (await widget(app, `permission-${name}`)).subtitle;
  return shown;
}

async function closePermissions(app: App): Promise<void> {
  await pressKeys(app, "Escape");
  // Turns the lookup round: a widget that is found means the dialog is still there and gives null,
  // to poll again, while a lookup that fails means it is gone and ends the wait.
  await poll(app, "the permissions dialog to close", () => widget(app, "permissions-dialog").then(() => null, () => true));
}

describe("the app permissions dialog", () => {
  test("shows camera and location answers, and a reset makes each question come again", async () => {
    const server = await startServer((req, res) => html(res, `<p>${req.url}</p>`));
    // Push off: the notification question of its set-up would come among the page's questions.
    const dist = buildTestApp(
      {
        app_url: server.url + "one",
        module_status_splash: "0",
        module_status_app_bar: "1",
        module_status_firebase: "0",
        allow_in_app_location_access: "1",
        allow_in_app_camera_access: "1",
      },
      { extraArgs: ["--name", "Dialog Test"] },
    );
    const app = App.launch(dist, { env: PROMPT });
    try {
      await app.waitForLine(/Page loaded: /);
      await app.eval(GEO);
      assert.equal((await question(app)).heading, "Allow Dialog Test to use your location?");
      await app.command("respond", { response: "allow" });
      // The page's promise or callback settles only after the response, so the outcome is waited
      // for and not read at once.
      assert.deepEqual(await app.waitForPage("position", "window.__r"), { ok: true });
      await app.eval(CAMERA);
      assert.equal((await question(app)).heading, "Allow Dialog Test to use your camera?");
      // Unlike "deny" further down, "never" is kept as a lasting refusal; the dialog then reads
      // that the camera is not asked for again.
      await app.command("respond", { response: "never" });
      assert.deepEqual(await app.waitForPage("camera refusal", "window.__r"), { ok: false, name: "NotAllowedError" });

      // The camera script asks for video only, so the microphone still counts as never asked.
      // Location reads "Allowed" from the answer given a moment ago.
      assert.deepEqual(await openPermissions(app), {
        notification: "Not asked yet",
        camera: "Not allowed, and not asked again",
        microphone: "Not asked yet",
        location: "Allowed",
      });
      assert.equal((await widget(app, "permission-microphone-reset")).sensitive, false, "an answer never given can be reset");
      assert.equal((await widget(app, "permission-camera-reset")).tooltip, "Reset the answer for Camera");
      await app.command("click", { name: "permission-camera-reset" });
      await app.command("click", { name: "permission-location-reset" });
      // Location was reset last, so its row is the one to wait for; the full comparison after it
      // covers the camera as well.
      await poll(app, "the answers to read as reset", async () => ((await answers(app)).location === "Not asked yet" ? true : null));
      assert.deepEqual(await answers(app), {
        notification: "Not asked yet",
        camera: "Not asked yet",
        microphone: "Not asked yet",
        location: "Not asked yet",
      });
      // Once the answer is gone there is nothing left to reset, so the button goes insensitive
      // again, as the microphone's was from the beginning.
      assert.equal((await widget(app, "permission-camera-reset")).sensitive, false);
      await closePermissions(app);

      // A fresh document: WebKit keeps a grant for the document that got it.
      await app.command("load", { url: server.url + "two" });
      await app.waitForLine(/Page loaded: .*\/two/);
      await app.eval(CAMERA);
      assert.equal((await question(app)).heading, "Allow Dialog Test to use your camera?", "a reset camera answer was not asked again");
      await app.command("respond", { response: "allow" });
      assert.deepEqual(await app.waitForPage("camera", "window.__r"), { ok: true });
      await app.eval(GEO);
      assert.equal((await question(app)).heading, "Allow Dialog Test to use your location?", "a reset location answer was not asked again");
      await app.command("respond", { response: "deny" });
      // Code 1 is PERMISSION_DENIED in the Geolocation API, so the page learns of a refusal and
      // not of a timeout, which would be code 3.
      assert.deepEqual(await app.waitForPage("position refusal", "window.__r"), { ok: false, code: 1 });

      // The app bar's menu holds the way in too.
      assert.equal((await widget(app, "app-menu")).mapped, true);
      assert.equal((await widget(app, "app-menu")).tooltip, "App Menu");
    } finally {
      await app.stop();
      await server.close();
    }
  });

  test("a reset notification answer is asked again at the next start, and the push token and stream position stay", async () => {
    const appId = "com.example.SitrovaPermissionsTest";
    const server = await startServer((req, res) => html(res, `<p>${req.url}</p>`));
    const relay = await startNtfy();
    const dist = buildTestApp(
      { app_url: server.url, module_status_splash: "0", module_status_firebase: "1", is_firebase_setup_done: "1" },
      // Without background delivery nothing is asked after the notification answer (no start at login).
      { appId, extraArgs: ["--push-url", relay.url, "--background-delivery", "off"] },
    );
    const data = (home: string, file: string) => join(home, ".local/share", appId, file);
    // Gives null for a file that does not exist. The comparisons before and after a reset
    // therefore also hold when no stream position has been written yet, and fail if a reset
    // creates one.
    const read = (path: string) => (existsSync(path) ? readFileSync(path, "utf8") : null);
    // Reassigned at each launch, so the finally clause stops whichever app was started last.
    let app = App.launch(dist, { env: PROMPT });
    // The later launches are given this directory; without it they would have no stored answers,
    // token or position to carry over.
    const home = app.home;
    try {
      // The question comes a while after start, without any action of the user's.
      assert.match((await question(app)).heading, /use notifications\?$/);
      await app.command("respond", { response: "allow" });
      await app.waitForLine(/Push notifications set up/, 20000);
      const token = read(data(home, "push-token"));
      assert.ok(token !== null && token.trim() !== "", "no push token after notifications were allowed");
      // Taken before the reset, as the value the reset has to leave alone.
      const position = read(data(home, "push-position"));
      assert.equal((await openPermissions(app)).notification, "Allowed");
      await app.command("click", { name: "permission-notification-reset" });
      await poll(app, "the notification answer to read as reset", async () => ((await answers(app)).notification === "Not asked yet" ? true : null));
      assert.equal(read(data(home, "push-token")), token, "the reset lost the push token");
      assert.equal(read(data(home, "push-position")), position, "the reset moved the stream position");
      // The app is stopped before the next launch, so two processes never work on the same home
      // directory.
      await app.stop();

      app = App.launch(dist, { env: PROMPT, home });
      assert.match((await question(app)).heading, /use notifications\?$/, "a reset notification answer was not asked again");
      await app.command("respond", { response: "never" });
      // The refusal shows in the dialog at once, and can be reset just like a granted answer.
      assert.equal((await openPermissions(app)).notification, "Not allowed, and not asked again");
      await app.command("click", { name: "permission-notification-reset" });
      await poll(app, "the notification answer to read as reset", async () => ((await answers(app)).notification === "Not asked yet" ? true : null));
      await app.stop();

      app = App.launch(dist, { env: PROMPT, home });
      assert.match((await question(app)).heading, /use notifications\?$/, "a reset \"Don't Ask Again\" was not asked again");
      await app.command("respond", { response: "allow" });
      await app.waitForLine(/Push notifications set up/, 20000);
      // By now the answer has been reset twice and the app started three times; a new token would
      // cut off senders that still use the first one.
      assert.equal(read(data(home, "push-token")), token, "the push token changed");
    } finally {
      await app.stop();
      await Promise.all([server.close(), relay.close()]);
    }
  });
});
