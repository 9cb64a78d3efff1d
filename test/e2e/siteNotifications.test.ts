/*
 * Lets pages ask for and show notifications in a running app, then compares what the page is told
 * with what a recorder sees on the desktop side. Scripts leave answers in window variables, which
 * the tests read back, while the app's own question is read and answered through probe commands.
 * The first group shares one app, display and recorder, and its tests must run in order: the grant
 * of the first one carries the next two, and the reset test then takes it away. The later groups
 * start a fresh app in each test, so no earlier answer reaches them.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { App, buildTestApp, html, poll, pressKeys, startServer, type TestServer } from "./harness.ts";
import { NotificationRecorder } from "./notificationRecorder.ts";
import { startPrivateDisplay, type PrivateDisplay } from "./privateDisplay.ts";

/**
 * Clearing `__r` first keeps an earlier answer from passing for the new one. The script ends in
 * `true` and does not wait for the promise, which stays open until the app's question is answered.
 */
const ASK = "window.__r = null; Notification.requestPermission().then((p) => { window.__r = p; }); true";
const widget = (app: App, name: string) => app.command<{ subtitle: string | null; mapped: boolean }>("widget", { name });
/**
 * Null means that no dialog is open yet, and poll tries again until there is one.
 */
const question = (app: App) => poll(app, "the notification question", () => app.command<{ heading: string } | null>("dialog"));

/** A page that puts a frame of `frameUrl` in itself; the frame's answer arrives as window.__frame. */
const framing = (frameUrl: string) =>
  `<script>window.__frame = null; addEventListener("message", (e) => { window.__frame = String(e.data); });</script>` +
  `<iframe src="${frameUrl}"></iframe>`;
/** A frame that asks for notifications as it loads, and posts the answer to its parent. */
const ASKING_FRAME = `<script>Notification.requestPermission().then((p) => parent.postMessage(p, "*"));</script>`;

describe("the site's own notifications, with --site-notifications", () => {
  let server: TestServer;
  let other: TestServer;
  let display: PrivateDisplay;
  let app: App;
  let notes: NotificationRecorder;

  before(async () => {
    other = await startServer((_req, res) => html(res, ASKING_FRAME));
    server = await startServer((req, res) => {
      // A request carries only a path, so a dummy base is needed to parse it; "/framed" alone gets
      // the page with the foreign frame.
      const path = new URL(req.url ?? "/", "http://x").pathname;
      if (path === "/framed") return html(res, framing(other.url + "frame"));
      html(res, `<p>${path}</p>`);
    });
    const dist = buildTestApp(
      { app_url: server.url, module_status_splash: "0", allowed_external_urls: "", open_external_url_only: "1" },
      // Without background delivery the app asks nothing after the notification answer (no start at login).
      { extraArgs: ["--name", "Chat", "--site-notifications", "on", "--background-delivery", "off"] },
    );
    display = await startPrivateDisplay();
    // The display must already be running here, because the app receives its name through the
    // environment.
    app = App.launch(dist, { env: { DISPLAY: display.display, SITROVA_TEST_PERMISSIONS: "prompt" } });
    await app.waitForLine(/Page loaded: /);
    // Attached before the first test, so that no notification is sent before the recorder listens.
    notes = await NotificationRecorder.attach(app);
  });

  // The optional calls let the cleanup work after a `before` that failed half way, when the later
  // variables are still unset.
  after(async () => {
    notes?.stop();
    await app?.stop();
    display?.stop();
    await Promise.all([server?.close(), other?.close()]);
  });

  test("the page's request asks the app's notification question, and the answer is the page's", async () => {
    await app.eval(ASK);
    assert.equal((await question(app)).heading, "Allow Chat to use notifications?");
    await app.command("respond", { response: "allow" });
    assert.equal(await app.waitForPage("the page's answer", "window.__r"), "granted");
  });

  test("a new Notification reaches the desktop with its title and body; a tap brings the window to the front and reaches the page", async () => {
    await app.eval(`window.__clicked = false; window.__n = new Notification("New message", { body: "Alice: lunch?" });
      window.__n.onclick = () => { window.__clicked = true; }; true`);
    const shown = await notes.waitFor("the site's notification", (e) => e.event === "notify" && e.summary === "New message");
    assert.equal(shown.body, "Alice: lunch?");
    // The window is first taken out of the foreground, and that is checked, so that its return can
    // only be credited to the tap.
    await app.command("blur");
    assert.equal(await app.command("active"), false);
    notes.invoke(shown.id);
    // False is turned into null because null is what makes poll try again.
    await poll(app, "the window in front", async () => ((await app.command<boolean>("active")) ? true : null));
    assert.equal(await app.waitForPage("the page's click event", "window.__clicked"), true);
  });

  test("a notification the page closes leaves the desktop", async () => {
    await app.eval(`window.__n = new Notification("Typing", { body: "Bob is typing" }); true`);
    const shown = await notes.waitFor("the notification", (e) => e.event === "notify" && e.summary === "Typing");
    await app.eval("window.__n.close(); true");
    // Matching the id ties the withdrawal to this notification and not to another one closing.
    await notes.waitFor("its withdrawal", (e) => e.event === "close" && e.id === shown.id);
  });

  test("a reset in the permissions dialog stops the page's notifications at once, and its next request asks again", async () => {
    await pressKeys(app, "ctrl+comma");
    // An in-window dialog (libadwaita 1.5) shows its rows a frame after it opens.
    await poll(app, "the permissions dialog", async () => {
      const row = await widget(app, "permission-notification");
      // The text alone is not enough: the row must also be mapped before its reset button is
      // clicked.
      return row.subtitle === "Allowed" && row.mapped ? true : null;
    });
    await app.command("click", { name: "permission-notification-reset" });
    await poll(app, "the reset", async () => ((await widget(app, "permission-notification")).subtitle === "Not asked yet" ? true : null));
    await pressKeys(app, "Escape");

    const from = notes.events.length;
    await app.eval(`window.__closed = false; const n = new Notification("After the reset"); n.onclose = () => { window.__closed = true; }; true`);
    // The page still holds its earlier grant and may construct the object, so the refusal reaches
    // it as a close event.
    assert.equal(await app.waitForPage("the page told its notification closed", "window.__closed"), true);
    await app.waitForLine(/Did not show a notification of the page's: notifications are not allowed now/);
    assert.deepEqual(notes.notifications().slice(from).filter((e) => e.summary === "After the reset"), []);

    await app.eval(ASK);
    assert.equal((await question(app)).heading, "Allow Chat to use notifications?");
    // This answer is final, unlike the reset before it: the second request below must come back
    // "denied" with no dialog open. The dialog is looked at only after the page has its answer,
    // when a question would already have shown.
    await app.command("respond", { response: "never" });
    assert.equal(await app.waitForPage("the page's answer", "window.__r"), "denied");
    await app.eval(ASK);
    assert.equal(await app.waitForPage("the page's second answer", "window.__r"), "denied");
    assert.equal(await app.command("dialog"), null, "Don't Ask Again was asked again");
  });

  test("a frame from another origin is refused without a question, and a page of another site too", async () => {
    await app.command("load", { url: server.url + "framed" });
    // The frame asks by itself while it loads and posts the result up to its parent, so the test
    // runs no script for it.
    assert.equal(await app.waitForPage("the frame's answer", "window.__frame"), "denied");
    assert.equal(await app.command("dialog"), null);

    // The same port under another host name: another site, for which the app was never asked.
    const offSite = other.url.replace("127.0.0.1", "localhost") + "elsewhere";
    await app.command("load", { url: offSite });
    // Waits for the localhost address in particular, or ASK could run in the framed page that is
    // still showing.
    await app.waitForLine(/Page loaded: http:\/\/localhost:/);
    await app.eval(ASK);
    assert.equal(await app.waitForPage("the other site's answer", "window.__r"), "denied");
    assert.equal(await app.command("dialog"), null);
    // "denied" alone would not say who refused; the log line shows that it was the app's rule
    // about its own pages.
    await app.waitForLine(/Refused notifications to http:\/\/localhost:.*only the app's own pages may show them/);
  });
});

describe("where the link rules let every site in", () => {
  test("the app's own site shares the app's answer; another site is asked about its own origin, and its notifications name it", async () => {
    const server = await startServer((_req, res) => html(res, "<p>the app's site</p>"));
    const other = await startServer((_req, res) => html(res, "<p>another site</p>"));
    const dist = buildTestApp(
      { app_url: server.url, module_status_splash: "0", open_external_url_only: "3" },
      { extraArgs: ["--name", "Chat", "--site-notifications", "on", "--background-delivery", "off"] },
    );
    const display = await startPrivateDisplay();
    const app = App.launch(dist, { env: { DISPLAY: display.display, SITROVA_TEST_PERMISSIONS: "prompt" } });
    // Declared outside the try and left unset, so that the cleanup also works if attaching fails.
    let notes: NotificationRecorder | undefined;
    try {
      await app.waitForLine(/Page loaded: /);
      notes = await NotificationRecorder.attach(app);
      await app.eval(ASK);
      assert.equal((await question(app)).heading, "Allow Chat to use notifications?");
      await app.command("respond", { response: "allow" });
      assert.equal(await app.waitForPage("the app's page's answer", "window.__r"), "granted");

      const otherOrigin = other.url.replace(/\/$/, "");
      await app.command("load", { url: other.url + "page" });
      await app.waitForLine(/Page loaded: .*\/page/);
      await app.eval(ASK);
      // Reads the body, not the heading, since that is where the asking origin is named. This
      // question is answered with "confirm", while the one for the app's own site takes "allow".
      const asked = await poll(app, "the other site's question", () => app.command<{ body: string } | null>("dialog"));
      assert.equal(asked.body, `${otherOrigin} asks to show notifications. Allow it?`);
      await app.command("respond", { response: "confirm" });
      assert.equal(await app.waitForPage("the other site's answer", "window.__r"), "granted");
      await app.eval(`new Notification("Hello", { body: "from elsewhere" }); true`);
      const shown = await notes.waitFor("the other site's notification", (e) => e.event === "notify" && e.body === "from elsewhere");
      assert.equal(shown.summary, `${otherOrigin}: Hello`);
    } finally {
      notes?.stop();
      await app.stop();
      display.stop();
      await Promise.all([server.close(), other.close()]);
    }
  });
});

// Refused before the app's own page has any answer, so that no earlier grant hides where the refusal comes from.
const refusals = [
  { what: "without --site-notifications, the app's own page", args: [], framed: false },
  // WebKit itself refuses a frame whose origin is not the top frame's.
  { what: "with --site-notifications, a frame from another origin", args: ["--site-notifications", "on"], framed: true },
];

describe("requests that get \"denied\" without a question", () => {
  for (const { what, args, framed } of refusals) {
    test(what, async () => {
      const other = await startServer((_req, res) => html(res, ASKING_FRAME));
      const server = await startServer((_req, res) => html(res, framed ? framing(other.url + "frame") : "<p>home</p>"));
      const dist = buildTestApp({ app_url: server.url, module_status_splash: "0" }, { extraArgs: args });
      const app = App.launch(dist, { env: { SITROVA_TEST_PERMISSIONS: "prompt" } });
      try {
        await app.waitForLine(/Page loaded: /);
        // The framed case needs no script here, because its frame asks on load. Each case then
        // reads its own variable: `__frame` for the posted answer, `__r` for the direct one.
        if (!framed) await app.eval(ASK);
        assert.equal(await app.waitForPage("the answer", framed ? "window.__frame" : "window.__r"), "denied");
        assert.equal(await app.command("dialog"), null);
      } finally {
        await app.stop();
        await Promise.all([server.close(), other.close()]);
      }
    });
  }
});
