/*
 * Drives the app's window on real pages and checks where links, pop-ups, shares, drawer taps and
 * back presses end up. A small local site supplies the pages, and the settings function turns its
 * address into an app with an app bar, a drawer and a bottom bar. Tests act through page scripts
 * or widget commands, then wait for the app's events, dialogs, widget boxes or log lines. Tests in
 * one group share an app and run in order, so they return to a known page, and they note the
 * number of events so far to leave out older ones.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { App, buildTestApp, html, startServer, type ProbeEvent, type TestServer, poll } from "./harness.ts";

type Chrome = { drawerOpen: boolean; hasDrawer: boolean; popups: number };
type Dialog = { name: string; heading: string | null; body: string; responses: Array<{ id: string; label: string; enabled: boolean }> };
type State = { home: { uri: string } };

/**
 * Builds the test for one launcher call. The address is compared as it stands, so a difference in
 * percent-encoding alone is a mismatch.
 */
const launcherEvent = (op: string, url: string) => (e: ProbeEvent) => e.event === "launcher" && e.op === op && e.url === url;

/** The site the tests browse; "external" addresses are on localhost, which the in-app list does not hold. */
async function site(): Promise<TestServer> {
  // Known only once the server listens. The handler reads it at each request, and callers get the
  // server after it is set, so no page carries port 0 in its link.
  let port = 0;
  const server = await startServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    // The same server under another host name: if the app wrongly loaded the link itself, the
    // request would show up in the server's list.
    const external = `http://localhost:${port}/external`;
    if (path === "/") {
      return html(res, `<h1 id=t>home</h1>
        <a id=in href="/second">in</a> <a id=ext href="${external}">ext</a> <a id=tel href="tel:+15550100">tel</a>
        <a id=share href="sitrova-share://Hello%20world">share</a>
        <a id=open href="#" onclick="window.open('/popup'); return false;">open</a>`);
    }
    if (path === "/popup") return html(res, `<script>document.title = "Sign in"</script><h1 id=p>pop-up content</h1><a id=close href="#" onclick="window.close(); return false;">close</a>`);
    html(res, `<h1 id=t>page ${path}</h1>`);
  });
  port = server.port;
  return server;
}

/**
 * Lists are split at "<=>", and entries at the same position in titles, icons and actions belong
 * together. Positions count from 0, so drawer-item-1 is Second and drawer-item-2 is Share.
 * Overrides are spread last and win.
 */
function settings(server: TestServer, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    app_url: server.url,
    module_status_splash: "0",
    module_status_app_bar: "1",
    module_status_drawer_nav: "1",
    drawer_nav_item_titles: "Home<=>Second<=>Share",
    drawer_nav_item_icons: "e88a<=>e88e<=>e0be",
    drawer_nav_item_actions: `${server.url}<=>${server.url}second<=>sitrova-share://From the drawer`,
    module_status_bottom_nav: "1",
    bottom_nav_item_titles: "Home<=>Second",
    bottom_nav_item_icons: "e88a<=>e88e",
    bottom_nav_item_actions: `${server.url}<=>${server.url}second`,
    allow_opening_popup_window: "1",
    open_external_url_only: "1",
    allowed_external_urls: "",
    exit_on_double_click: "0",
    ...overrides,
  };
}

async function path(app: App): Promise<string> {
  // Yields false while the document is still loading, which keeps the wait going, and the path
  // once it is complete.
  return app.waitForPage("a page", "document.readyState === 'complete' && location.pathname");
}

async function waitForPath(app: App, expected: string): Promise<void> {
  // Needs two sources to agree: the address in the app's state and the location of the loaded
  // page. Either may change before the other during a navigation.
  await poll(app, `page ${expected}`, async () => {
    const state = await app.command<State>("state");
    return new URL(state.home.uri).pathname === expected && (await path(app)) === expected ? true : null;
  });
}

function findDialog(app: App, name: string): Promise<Dialog> {
  // Until a dialog of that name is open, find yields undefined and the poll goes on.
  return poll(app, name, async () => (await app.command<Dialog[]>("dialogs")).find((d) => d.name === name));
}

/** Clicks a widget once it is on screen (the drawer slides in). */
async function clickWhenShown(app: App, name: string): Promise<void> {
  await poll(app, `${name} shown`, async () => ((await app.command<{ mapped: boolean }>("widget", { name })).mapped ? true : null));
  await app.command("click", { name });
}

async function click(app: App, id: string): Promise<void> {
  // The comma makes the script yield true instead of the undefined that click() returns.
  await app.eval(`document.getElementById(${JSON.stringify(id)}).click(), true`);
}

describe("pop-up windows on a wide screen", () => {
  let server: TestServer;
  let app: App;

  before(async () => {
    server = await site();
    // The screen has to be larger than the 1300×800 that the window is resized to below.
    app = App.launch(buildTestApp(settings(server)), { env: { SITROVA_TEST_SCREEN: "1600x1000x24" } });
    await waitForPath(app, "/");
  });

  after(async () => {
    await app.stop();
    await server.close();
  });

  test("a pop-up takes the size its page asked for within the window, shows its title and closes with its close button", async () => {
    type Box = { mapped: boolean; width: number; height: number; label: string | null };
    await app.command("resize", { width: 1300, height: 800 });
    // The resize takes effect later, so this waits for a width above 1240. Less the 40 for the
    // margin, that leaves more than 1200, enough for the pop-up of 1160. The upper bound rules out
    // a window still wider than asked.
    const home = await poll(app, "the wide window", async () => {
      const box = await app.command<{ width: number; height: number }>("widget", { name: "home" });
      return box.width > 1200 + 40 && box.width <= 1300 ? box : null;
    });
    // The expected size is a function of the room, because the window's real width is known only
    // at run time. At 1300, the request for 5000 comes out as 1260.
    const cases: Array<[string, string, (room: { width: number; height: number }) => { width: number; height: number }]> = [
      ["fits", "width=1160,height=500", () => ({ width: 1160, height: 500 })],
      // A sign-in window wider than the screen: as wide as the room leaves.
      ["wider", "width=5000,height=200", (room) => ({ width: room.width, height: 200 })],
    ];
    for (const [what, features, expected] of cases) {
      await app.eval(`window.open('/popup', '', ${JSON.stringify(features)}), true`);
      await poll(app, `the pop-up that ${what}`, async () => ((await app.command<Box>("widget", { name: "popup" })).mapped ? true : null));
      // The page's own reading of its size is what it asked for.
      const want = expected({ width: home.width - 40, height: home.height - 40 });
      // Kept outside the poll so that the failure message can give the last size the page
      // reported.
      let size = { width: 0, height: 0 };
      await poll(app, `the pop-up that ${what} at ${want.width}×${want.height}`, async () => {
        size = await app.command<{ width: number; height: number }>("popupEval", { js: "({ width: innerWidth, height: innerHeight })" });
        return size.width === want.width && size.height === want.height ? true : null;
      }).catch((e: Error) => assert.fail(`${what}: the page is ${size.width}×${size.height}, not ${want.width}×${want.height}\n${e.message}`));
      const frame = await app.command<Box>("widget", { name: "popup" });
      // The check above reads the page's inner size; this one holds the whole frame, with all it
      // adds around the page, to the same room.
      assert.ok(frame.width <= home.width - 40 && frame.height <= home.height - 40, `${what}: ${frame.width}×${frame.height} in ${home.width}×${home.height}`);
      // Polled because the title comes from a script in the pop-up's page and may reach the label
      // later than the size.
      const title = await poll(app, "the pop-up's title", async () => {
        const label = (await app.command<Box>("widget", { name: "popup-title" })).label;
        return label === "Sign in" ? label : null;
      });
      assert.equal(title, "Sign in");
      await app.command("click", { name: "popup-close" });
      // The next round looks up the same widget name, so this pop-up must be gone before another
      // one opens.
      await poll(app, "the pop-up closed", async () => ((await app.command<Chrome>("chrome")).popups === 0 ? true : null));
    }
    assert.equal(await path(app), "/");
  });
});

describe("navigation policy, share and pop-ups on the real web view", () => {
  let server: TestServer;
  let app: App;

  before(async () => {
    server = await site();
    app = App.launch(buildTestApp(settings(server)));
    await waitForPath(app, "/");
  });

  after(async () => {
    await app.stop();
    await server.close();
  });

  test("an in-app link loads in the app", async () => {
    await click(app, "in");
    await waitForPath(app, "/second");
    // Back to the first page, where the tests after this one expect to start.
    await app.command("load", { url: server.url });
    await waitForPath(app, "/");
  });

  test("an external link reaches the launcher after the can-open check, and the page stays", async () => {
    // Events from here on are the ones that count, so a launch from an earlier test cannot satisfy
    // the waits.
    const from = app.events.length;
    const external = `http://localhost:${server.port}/external`;
    await click(app, "ext");
    await app.waitForEvent("can-open check", launcherEvent("canLaunch", external), 10000, from);
    await app.waitForEvent("launch", launcherEvent("launchExternal", external), 10000, from);
    assert.equal(await path(app), "/");
    // Looked up after the launch event, when a load by the app would have had time to be requested
    // along with it.
    assert.ok(!server.requests.some((r) => r.url === "/external"), "the external page must not load in the app");
  });

  test("a share link opens the share dialog with the text unchanged; e-mail goes to the mail app", async () => {
    const from = app.events.length;
    await click(app, "share");
    const shared = await app.waitForEvent("share", (e) => e.event === "share", 10000, from);
    // The %20 stays as it is in the link: the text is passed on without decoding.
    assert.equal(shared.text, "Hello%20world");
    assert.equal(shared.subject, null);
    const dialog = await findDialog(app, "share-dialog");
    assert.equal(dialog.body, "Hello%20world");
    assert.deepEqual(dialog.responses.map((r) => r.id), ["cancel", "copy", "email", "open"]);
    await app.command("respond", { response: "email" });
    // The text is encoded once more for the mail address: its % becomes %25, so %20 turns into
    // %2520 and the mail program decodes it back to what was shared.
    await app.waitForEvent("mail", launcherEvent("launchExternal", "mailto:?body=Hello%2520world"), 10000, from);
    assert.equal(await path(app), "/");
  });

  test("window.open shows the pop-up with the opened page; window.close() in it closes the dialog", async () => {
    await click(app, "open");
    await app.waitForLine(/Opening a pop-up window for .*\/popup/);
    // The script yields null until the pop-up's page has its heading, which keeps the poll going.
    const text = await poll(app, "pop-up content", () =>
      app.command<string | null>("popupEval", { js: "document.getElementById('p') ? document.getElementById('p').textContent : null" }),
    );
    assert.equal(text, "pop-up content");
    assert.equal((await app.command<Chrome>("chrome")).popups, 1);
    const frame = await app.command<{ mapped: boolean; width: number }>("widget", { name: "popup" });
    const home = await app.command<{ width: number }>("widget", { name: "home" });
    assert.equal(frame.mapped, true);
    // No size was asked for here, so the pop-up takes all the room: the window's width less the
    // same 40 as on the wide screen.
    assert.equal(frame.width, home.width - 40);
    // Clicks the link inside the pop-up, so it is the page's own window.close() that closes the
    // dialog, not the app's button.
    await app.command("popupEval", { js: "document.getElementById('close').click(), true" });
    await app.waitForLine(/Closed a pop-up window \(0 still open\)/);
    assert.equal((await app.command<Chrome>("chrome")).popups, 0);
    assert.equal(await path(app), "/");
  });

  test("a drawer tap closes the drawer and loads its page; a drawer share runs the command", async () => {
    await app.command("click", { name: "menu-button" });
    assert.equal((await app.command<Chrome>("chrome")).drawerOpen, true);
    await clickWhenShown(app, "drawer-item-1");
    // Read straight after the click without polling: the drawer must count as closed as soon as
    // the tap is handled, before its page has loaded.
    assert.equal((await app.command<Chrome>("chrome")).drawerOpen, false);
    await waitForPath(app, "/second");
    const from = app.events.length;
    await app.command("click", { name: "menu-button" });
    await clickWhenShown(app, "drawer-item-2");
    const shared = await app.waitForEvent("share", (e) => e.event === "share", 10000, from);
    assert.equal(shared.text, "From the drawer");
    // Answers the share dialog so that it does not stay open over the page.
    await app.command("respond", { response: "cancel" });
    // The share must not navigate: the page is still the one that the previous drawer tap loaded.
    assert.equal(await path(app), "/second");
  });
});

describe("tel links in every mode", () => {
  test("reach the launcher and leave the page where it was", async () => {
    const server = await site();
    // One app for each mode, all on the same site. Mode 2 alone gets a list of external addresses;
    // in the other modes it stays empty.
    const apps = ["1", "2", "3"].map((mode) =>
      App.launch(buildTestApp(settings(server, { open_external_url_only: mode, allowed_external_urls: mode === "2" ? "localhost" : "" }))),
    );
    try {
      await Promise.all(
        apps.map(async (app) => {
          await waitForPath(app, "/");
          await click(app, "tel");
          await app.waitForEvent("tel launch", launcherEvent("launchExternal", "tel:+15550100"));
          // Checked after the launch has been seen, so a can-open check made ahead of it would
          // already be among the events.
          assert.ok(!app.events.some(launcherEvent("canLaunch", "tel:+15550100")), "non-web schemes skip the can-open check");
          assert.equal(await path(app), "/");
        }),
      );
    } finally {
      // The apps stop before the server closes, so none of them is left with a page whose server
      // has gone.
      await Promise.all(apps.map((a) => a.stop()));
      await server.close();
    }
  });
});

describe("back button", () => {
  test("back walks the history, then stays on the first page", async () => {
    const server = await site();
    const app = App.launch(buildTestApp(settings(server)));
    try {
      await waitForPath(app, "/");
      await click(app, "in");
      await waitForPath(app, "/second");
      await app.command("back");
      await waitForPath(app, "/");
      const from = app.events.length;
      await app.command("back");
      // The press changes nothing on the page, so its own event is the only thing to wait for;
      // without it, the checks below could run before the press was handled.
      await app.waitForEvent("the press answered", (e) => e.event === "backDone", 10000, from);
      assert.equal(app.exited, false);
      assert.equal(await path(app), "/");
    } finally {
      await app.stop();
      await server.close();
    }
  });

  test("a second press within a second shows the exit dialog; cancel stays, confirm leaves", async () => {
    const server = await site();
    const app = App.launch(
      buildTestApp(settings(server, {
        exit_on_double_click: "1",
        exit_on_double_click_message: "Close the shop?",
        exit_on_double_click_cancel_btn_text: "Stay",
        exit_on_double_click_confirm_btn_text: "Leave",
      })),
    );
    try {
      await waitForPath(app, "/");
      await click(app, "in");
      await waitForPath(app, "/second");
      await app.command("back");
      await waitForPath(app, "/");
      const from = app.events.length;
      // The press that went back to the first page counts as the first, so this one already brings
      // up the dialog. The command returns while the dialog is still open, which lets the test
      // answer it.
      await app.command("back");
      const dialog = await findDialog(app, "confirm-dialog");
      assert.ok(!dialog.heading, "the exit dialog has no heading");
      assert.equal(dialog.body, "Close the shop?");
      assert.deepEqual(dialog.responses.map((r) => [r.id, r.label]), [["cancel", "Stay"], ["confirm", "Leave"]]);
      await app.command("respond", { response: "cancel" });
      // The press is answered only when the dialog has been, so this event follows the cancel.
      await app.waitForEvent("second press answered", (e) => e.event === "backDone", 10000, from);
      assert.deepEqual(await app.command("dialogs"), []);
      assert.equal(app.exited, false);
      assert.equal(await path(app), "/");

      // After the cancel, two new presses in a row are sent to bring the dialog up again.
      await app.command("back");
      await app.command("back");
      await findDialog(app, "confirm-dialog");
      // Written straight to the app's input without waiting for a reply, since confirming makes
      // the app exit and a reply might not come.
      app.child.stdin.write(JSON.stringify({ id: 902, cmd: "respond", response: "confirm" }) + "\n");
      await app.waitFor("exit", () => (app.exited ? true : undefined), 10000);
    } finally {
      await app.stop();
      await server.close();
    }
  });
});

describe("drawer opened as the window appears", () => {
  test("before the window has laid it out, it slides in whole, over an app bar of full width", async () => {
    const server = await site();
    const app = App.launch(buildTestApp(settings(server)), { env: { SITROVA_TEST_OPEN_DRAWER: "early" } });
    try {
      const opened = await app.waitForEvent("the drawer opened", (e) => e.event === "drawerOpened");
      // Makes sure that the early case is the one tested: a drawer opened after the first layout
      // would already have a width.
      assert.equal(opened.laidOut, false, "opened before the first layout");
      // A slide over no distance has no progress to show: the drawer starts only once it has a width.
      const slide = await app.waitForEvent("the drawer's slide", (e) => e.event === "drawerSlide");
      assert.ok(Number(slide.distance) > 0, `slide distance ${String(slide.distance)}`);
      type Box = { x: number; width: number; minWidth: number; mapped: boolean };
      // While the drawer slides in, its left edge lies off the window at a negative x; reaching 0
      // means that it has arrived whole.
      const drawer = await poll(app, "the drawer to slide in", async () => {
        const box = await app.command<Box>("widget", { name: "drawer" });
        return box.mapped && box.width > 0 && box.x >= 0 ? box : null;
      });
      assert.equal(drawer.x, 0);
      // Equal to its minimum width, so the drawer was neither squeezed nor stretched by having
      // been opened before the layout.
      assert.equal(drawer.width, drawer.minWidth);
      assert.equal((await app.command<Chrome>("chrome")).drawerOpen, true);
      const bar = await app.command<Box>("widget", { name: "menu-button" });
      // The menu button sits in the app bar; having a width of its own shows that the bar was laid
      // out as well.
      assert.ok(bar.mapped && bar.width > 0, `menu button ${JSON.stringify(bar)}`);
      assert.equal(app.exited, false);
    } finally {
      await app.stop();
      await server.close();
    }
  });
});
