/*
 * Checks that menus of fifty items neither widen the window nor put items out of the keyboard's
 * reach. The demo's own table is run first to record the window's widths, then the same table with
 * long lists is started and compared with it. Sizes come from the app's probe and the X server,
 * while key presses are real ones sent through X. The tests share the second app and leave it on
 * whatever page they loaded last, so one that depends on the page has to set it first.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { App, buildTestApp, html, poll, pressKeys, root, startServer, tempDir, type TestServer } from "./harness.ts";

type Box = { x: number; y: number; width: number; height: number; mapped: boolean; tooltip: string | null };
type WindowState = { minWidth: number; naturalWidth: number };

const APP_ID = "com.example.SitrovaTest";
/**
 * Widget names count from 0 and titles from 1: the last item is `bottom-item-49`, titled "Page
 * 50".
 */
const COUNT = 50;
const ICONS = ["e88a", "e88e", "e0be", "e157", "e89e"];

/** The demo app's table on the test server, without the splash and the push relay it has no stand-in for here. */
function demoTable(url: string): Record<string, string> {
  const demo = JSON.parse(readFileSync(join(root, "demo/settings.json"), "utf8")) as Record<string, string>;
  // Both the replaced address and `url` end in a slash, so the paths behind them stay intact.
  const table = Object.fromEntries(Object.entries(demo).map(([key, value]) => [key, value.replaceAll("http://127.0.0.1:8470/", url)]));
  return { ...table, module_status_splash: "0", module_status_firebase: "0" };
}

/**
 * The settings hold each list as one string joined by "<=>", and the entries of titles, icons and
 * actions belong together by position, so all three must have COUNT entries. The five icons
 * repeat: item 1 takes the second, item 5 the first again.
 */
function longLists(url: string): Record<string, string> {
  const numbers = Array.from({ length: COUNT }, (_, i) => i + 1);
  const titles = numbers.map((n) => `Page ${n}`).join("<=>");
  const icons = numbers.map((n) => ICONS[n % ICONS.length]).join("<=>");
  const actions = numbers.map((n) => `${url}item/${n}`).join("<=>");
  return {
    bottom_nav_item_titles: titles,
    bottom_nav_item_icons: icons,
    bottom_nav_item_actions: actions,
    drawer_nav_item_titles: titles,
    drawer_nav_item_icons: icons,
    drawer_nav_item_actions: actions,
  };
}

/** The width of the app's window on the X server, its frame drawn by the app included. */
async function windowWidth(app: App): Promise<number> {
  // xdotool prints one window id a line, and the first is the one measured.
  const ids = (await app.x11("xdotool", ["search", "--onlyvisible", "--classname", APP_ID])).trim().split("\n");
  const geometry = await app.x11("xdotool", ["getwindowgeometry", "--shell", ids[0]!]);
  // If the output has no WIDTH line this gives NaN, which equals no width, so `resizeTo` keeps
  // polling.
  return Number(/^WIDTH=(\d+)$/m.exec(geometry)?.[1]);
}

/** Resizes the window to `width` and waits until the X server's window and the home screen have followed. */
async function resizeTo(app: App, width: number): Promise<Box> {
  await app.command("resize", { width, height: 640 });
  return poll(app, `a ${width}-px window`, async () => {
    if ((await windowWidth(app)) !== width) return null;
    const home = await app.command<Box>("widget", { name: "home" });
    // The home screen may be up to 20 px narrower than the window, since the measured window
    // includes the frame. At 360 px, widths from 340 to 360 are accepted.
    return home.width <= width && home.width >= width - 20 ? home : null;
  });
}

/**
 * Compares the horizontal extent only; the drawer, which scrolls vertically, has its own check
 * below.
 */
function inside(inner: Box, outer: Box): boolean {
  return inner.x >= outer.x && inner.x + inner.width <= outer.x + outer.width;
}

describe("fifty items in the drawer and the bottom bar", () => {
  let server: TestServer;
  let demo: App;
  let app: App;
  let demoWindow: WindowState;

  before(async () => {
    server = await startServer((req, res) => html(res, `<h1>${req.url}</h1>`));
    demo = App.launch(buildTestApp(demoTable(server.url)));
    await demo.waitForLine(/Page loaded/);
    demoWindow = await demo.command<WindowState>("window");
    // Both builds use the same application id, and the first is stopped before the second starts.
    // Only its measurements are needed from here on.
    await demo.stop();
    app = App.launch(buildTestApp({ ...demoTable(server.url), ...longLists(server.url) }));
    await app.waitForLine(/Page loaded/);
  });

  after(async () => {
    await app?.stop();
    await server?.close();
  });

  test("the window is no wider, at its least and its natural width, than with the demo's three items", async () => {
    const state = await app.command<WindowState>("window");
    assert.ok(demoWindow.minWidth <= 360, `the demo app's minimum width ${demoWindow.minWidth}`);
    assert.equal(state.minWidth, demoWindow.minWidth, "minimum width");
    assert.equal(state.naturalWidth, demoWindow.naturalWidth, "natural width");
  });

  test("at 360 px and at the default width the bar lies within the window and scrolls to the item the keyboard reaches", async () => {
    const shots = tempDir("long-menus");
    for (const width of [360, 420]) {
      const home = await resizeTo(app, width);
      const bar = await app.command<Box>("widget", { name: "bottom-nav" });
      assert.ok(inside(bar, home), `bar ${bar.x}..${bar.x + bar.width} outside the ${width}-px window`);
      const first = await app.command<Box>("widget", { name: "bottom-item-0" });
      assert.ok(first.width >= 56 && inside(first, home), `first item ${first.x}..${first.x + first.width} at ${width} px`);
      await app.screenshot(join(shots, `bottom-bar-${width}.png`));
    }
    // Focus is placed on item 47 and two Tabs take it to item 49, so the bar has to follow a move
    // made by the keyboard rather than by the probe.
    await app.command("grabFocus", { name: `bottom-item-${COUNT - 3}` });
    await pressKeys(app, "Tab", "Tab");
    assert.equal(await app.command<string | null>("focused"), `bottom-item-${COUNT - 1}`);
    const home = await app.command<Box>("widget", { name: "home" });
    // Scrolling may lag behind the change of focus, so the position is polled instead of read
    // once.
    const last = await poll(app, "the last item scrolled into view", async () => {
      const item = await app.command<Box>("widget", { name: `bottom-item-${COUNT - 1}` });
      return inside(item, home) ? item : null;
    });
    assert.equal(last.tooltip, `Page ${COUNT}`);
    await pressKeys(app, "Return");
    await poll(app, "the last item's page", async () => {
      const state = await app.command<{ home: { uri: string } }>("state");
      return state.home.uri === `${server.url}item/${COUNT}` ? true : null;
    });
  });

  test("every item of both menus keeps its title as its name", async () => {
    // Tooltips are checked for items outside the visible part as well, since those must keep their
    // titles too.
    for (let i = 0; i < COUNT; i++) {
      for (const name of [`bottom-item-${i}`, `drawer-item-${i}`]) {
        assert.equal((await app.command<Box>("widget", { name })).tooltip, `Page ${i + 1}`, name);
      }
    }
  });

  test("the drawer's last item is reached by the keyboard and loads its page", async () => {
    // The test before ends on the same address that this one finishes with. Leaving that page
    // first ensures that the final check can succeed only through the drawer.
    await app.command("load", { url: server.url });
    await poll(app, "the start page", async () => ((await app.command<{ home: { uri: string } }>("state")).home.uri === server.url ? true : null));
    await app.command("click", { name: "menu-button" });
    // The items may exist while the drawer is closed, so the test waits for the first to be
    // mapped, that is, shown, before it measures or focuses anything.
    await poll(app, "the drawer", async () => ((await app.command<Box>("widget", { name: "drawer-item-0" })).mapped ? true : null));
    const drawer = await app.command<Box>("widget", { name: "drawer" });
    await app.command("grabFocus", { name: `drawer-item-${COUNT - 2}` });
    await pressKeys(app, "Tab");
    assert.equal(await app.command<string | null>("focused"), `drawer-item-${COUNT - 1}`);
    await poll(app, "the drawer's last item scrolled into view", async () => {
      const item = await app.command<Box>("widget", { name: `drawer-item-${COUNT - 1}` });
      return item.y >= drawer.y && item.y + item.height <= drawer.y + drawer.height ? item : null;
    });
    await pressKeys(app, "Return");
    await poll(app, "the drawer's last page", async () => {
      const state = await app.command<{ home: { uri: string } }>("state");
      // Both must hold in the same round: the page of item 50 is current and the drawer has closed
      // behind it.
      return state.home.uri === `${server.url}item/${COUNT}` && !(await app.command<{ drawerOpen: boolean }>("chrome")).drawerOpen ? true : null;
    });
  });
});
