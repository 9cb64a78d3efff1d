// The home screen made beneath the splash screen: its first page loads while
// the splash shows, with everything the home screen puts into and around the
// web view already in place, and the splash gives way to that page as it is.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { App, buildTestApp, html, pressKeys, startServer, tempDir, type ProbeEvent, type TestServer } from "./harness.ts";

/**
 * Logs the path as well, so that the test can count the runs of the script on the home page alone.
 */
const JS = 'console.log("custom-js ran in " + location.pathname);';
/**
 * Written the way `getComputedStyle` reports a colour, so that the same text serves in the style
 * sheet and in the comparison.
 */
const RED = "rgb(255, 0, 0)";

/**
 * `home` can be filled while `route` is still `/splash`; the checks made beneath the splash read
 * it in just that state.
 */
type State = { route: string | null; home: { isLoading: boolean; isError: boolean; uri: string | null } | null };
type Widget = { x: number; y: number; width: number; height: number; visible: boolean; mapped: boolean };

const state = (app: App) => app.command<State>("state");
const widget = (app: App, name: string) => app.command<Widget>("widget", { name });
/**
 * `JSON.stringify` turns the id into a quoted script string, and the comma expression makes `true`
 * the script's value.
 */
const clickId = (app: App, id: string) => app.eval(`document.getElementById(${JSON.stringify(id)}).click(), true`);
/**
 * `from` is the length of `app.events` noted before the action under test, so earlier launches are
 * left out.
 */
const launches = (app: App, from: number) => app.events.slice(from).filter((e: ProbeEvent) => e.event === "launcher" && e.op === "launchExternal");

/** The mean colour of a part of a screenshot, each channel 0 to 1. */
function meanColour(shot: string, area: { x: number; y: number; width: number; height: number }): number[] {
  // ImageMagick's geometry is width x height + x + y: a 60 by 60 patch at 20,40 becomes
  // `60x60+20+40`. The format then prints three means parted by commas, so a pure green patch
  // gives `0,1,0`, or [0, 1, 0].
  const crop = `${area.width}x${area.height}+${area.x}+${area.y}`;
  const out = execFileSync("convert", [shot, "-crop", crop, "-format", "%[fx:mean.r],%[fx:mean.g],%[fx:mean.b]", "info:"], { encoding: "utf8" });
  return out.split(",").map(Number);
}

/**
 * Called both before and after the checks that need the splash. Only if it still shows at the end
 * is it certain that all of them ran beneath it, and a slow machine then fails with a message that
 * says so.
 */
async function assertStillSplash(app: App): Promise<void> {
  assert.equal((await state(app)).route, "/splash", "the splash screen ended before the checks made during it; the machine is too slow for this test");
}

describe("the home page beneath the splash screen", () => {
  let site: TestServer;
  let other: TestServer;
  let app: App;
  // Counts the home page alone, so requests for other paths, such as an icon, do not disturb the
  // totals of 1 and 2.
  const homeRequests = () => site.requests.filter((r) => r.url === "/").length;

  before(async () => {
    other = await startServer((_req, res) => html(res, "<h1>another site</h1>"));
    site = await startServer((_req, res) => html(res, `<p><a id=away href="http://localhost:${other.port}/away">away</a></p>`));
    // The splash lasts 12 seconds from its start, and all the checks of the first test have to fit
    // into that time. Green for the splash and red for the page let a screenshot tell which of the
    // two is on top.
    app = App.launch(
      buildTestApp({
        app_url: site.url,
        module_status_splash: "1",
        splashscreen_timeout: "12000",
        splashscreen_bg_color: "#00ff00",
        has_splashscreen_bg_img: "0",
        module_status_custom_css_js: "1",
        custom_css: `body { background-color: ${RED}; }`,
        custom_js: JS,
        open_external_url_only: "1",
        allowed_external_urls: "",
      }),
      { env: { SITROVA_TEST_PICK_DIR: tempDir("picked") } },
    );
  });

  after(async () => {
    await app.stop();
    await site.close();
    await other.close();
  });

  test("while the splash shows, the page loads at the window's size with the app's style, script and bridge, covered and deaf to keys", async () => {
    await app.waitForEvent("the splash screen", (e) => e.event === "route" && e.route === "/splash");
    await app.waitForLine(/Page loaded: http:\/\/127\.0\.0\.1:\d+\/$/);
    await assertStillSplash(app);

    await app.waitFor("the custom script at load start and at load finish", () =>
      app.lines.filter((l) => l.includes("custom-js ran in /")).length >= 2 ? true : undefined,
    );
    assert.equal(await app.eval("getComputedStyle(document.body).backgroundColor"), RED);
    const splash = await widget(app, "splash");
    assert.equal(await app.eval("innerWidth"), splash.width, "the page is not laid out at the window's width");

    // Noted before the call, so that the wait below cannot be met by an earlier picker event.
    const saved = app.events.length;
    await app.eval(`window.sitrova.callHandler("blobToBase64Handler", btoa("during the splash"), "text/x-splash"); true`);
    const save = await app.waitForEvent("the bridge's save", (e) => e.event === "picker" && e.op === "save", 15000, saved);
    assert.equal(save.mimeType, "text/x-splash");

    const clicked = app.events.length;
    await clickId(app, "away");
    await app.waitForEvent("the off-site link handed off", (e) => e.event === "launcher" && e.op === "launchExternal", 10000, clicked);
    assert.equal(launches(app, clicked)[0]?.url, `http://localhost:${other.port}/away`);
    // The click was handed to the launcher, so the web view must still be on the home page.
    assert.equal(await app.eval("location.pathname"), "/");

    // The reload key belongs to the home screen once it shows.
    await pressKeys(app, "F5");
    const shot = join(tempDir("splash-preload"), "splash.png");
    await app.screenshot(shot);
    // A small patch inside the splash's top left corner, kept clear of its edges. The wide limits
    // allow for slight differences in colour, while the red page showing through would fail both
    // the red and the green one.
    const [r, g, b] = meanColour(shot, { x: splash.x + 20, y: splash.y + 40, width: 60, height: 60 });
    assert.ok(g! > 0.8 && r! < 0.2 && b! < 0.2, `the splash's green does not cover the page in ${shot}: ${r},${g},${b}`);
    await assertStillSplash(app);
    assert.equal(homeRequests(), 1);
    assert.equal(other.requests.length, 0);
  });

  test("the splash gives way to that page as it stands: no cover, no second request, no extra history entry; then the keys are the home screen's", async () => {
    // The 20 seconds allowed exceed the splash's 12, so the wait lasts beyond its end even when
    // this test begins early.
    await app.waitForEvent("the home screen", (e) => e.event === "route" && e.route === "/home", 20000);
    const home = await state(app);
    assert.equal(home.home?.isLoading, false);
    assert.equal(home.home?.uri, site.url);
    assert.equal((await widget(app, "cover")).visible, false);
    assert.equal((await widget(app, "web-view")).mapped, true);
    // A page loaded a second time by a new navigation would have added an entry.
    assert.equal(await app.eval("history.length"), 1);
    assert.equal(homeRequests(), 1);

    const clicked = app.events.length;
    await clickId(app, "away");
    await app.waitForEvent("the off-site link handed off", (e) => e.event === "launcher" && e.op === "launchExternal", 10000, clicked);
    assert.equal(await app.eval("location.pathname"), "/");

    // The same key that did nothing beneath the splash must now reload, which brings the count
    // from 1 to 2.
    await pressKeys(app, "F5");
    await app.waitFor("the reload", () => (homeRequests() === 2 ? true : undefined));
    assert.equal(other.requests.length, 0);
  });
});

describe("the splash screen's end", () => {
  test("a load that failed beneath the splash shows the error view once the splash gives way", async () => {
    // Closing the socket without an answer makes every load fail, whatever path is asked for.
    const server = await startServer((req) => req.socket.destroy());
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "1", splashscreen_timeout: "8000" }));
    try {
      await app.waitForLine(/Page failed to load/);
      // Read before the splash ends, to show that the error was already recorded beneath it and
      // did not come from a second load by the home screen.
      const during = await state(app);
      assert.equal(during.route, "/splash", "the splash screen ended before the load failed; the machine is too slow for this test");
      assert.equal(during.home?.isError, true);
      await app.waitForEvent("the home screen", (e) => e.event === "route" && e.route === "/home", 20000);
      const errorView = await widget(app, "error-view");
      assert.ok(errorView.visible && errorView.mapped, "the error view is not shown");
    } finally {
      await app.stop();
      await server.close();
    }
  });

  test("a time-out of 0 shows the home screen at once, which loads its page once", async () => {
    const server = await startServer((_req, res) => html(res, "<h1 id=t>home</h1>"));
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "1", splashscreen_timeout: "0" }));
    try {
      await app.waitForEvent("the home screen", (e) => e.event === "route" && e.route === "/home");
      await app.waitForLine(/Page loaded/);
      // The element is looked for in the page itself, so the count of requests is taken once the
      // content is really there.
      await app.waitForPage("the page", "document.getElementById('t') !== null");
      assert.equal(server.requests.filter((r) => r.url === "/").length, 1);
    } finally {
      await app.stop();
      await server.close();
    }
  });
});
