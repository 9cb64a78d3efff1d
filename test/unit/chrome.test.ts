/*
 * Checks how string settings become the app's bars, menus and actions, and how the home state
 * reacts to events. View functions are called directly with a settings table, while the home
 * fixture records a frame for each rebuild and the calls made on a fake web view controller. Taps,
 * page loads and back presses are sent to the state, and the tests read the latest frame or the
 * recorded calls. Work done asynchronously needs a flush before its calls are checked.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { appBarTitle, appBarView, titleAlignment } from "../../src/core/chrome/appBar.ts";
import { isBackSwipe } from "../../src/core/chrome/backGesture.ts";
import { SHARE_ANCHOR, shareTextOf } from "../../src/core/chrome/customCommands.ts";
import { bottomNavView, drawerNavView } from "../../src/core/chrome/menus.ts";
import { FakeController, flush, homeFixture, table } from "./fakes.ts";

/**
 * Passing false leaves out the web view controller, for the time before the web view exists.
 */
const home = (overrides: Record<string, string> = {}, withController = true) => homeFixture(overrides, withController);

const quiet = { info: () => {}, warn: () => {}, error: () => {} };


describe("app bar", () => {
  test("dynamic title: first URL item contained in the address wins, case-sensitive, counts must agree", () => {
    const lists = { app_bar_dynamic_title_status: "1", app_bar_default_title: "Default", app_bar_dynamic_titles: "Shop<=>Cart", app_bar_dynamic_urls: "/shop<=>/cart" };
    // The first address contains both items; /shop wins because it stands first in the list,
    // although /cart comes first in the address. One address for two titles makes the lists
    // disagree and gives the default, while two empty lists give an empty title and not the
    // default.
    const cases: Array<[Record<string, string>, string, string]> = [
      [lists, "https://x.example/cart/shop", "Shop"],
      [lists, "https://x.example/cart", "Cart"],
      [lists, "https://x.example/Shop", "Default"],
      [lists, "https://x.example/", "Default"],
      [{ ...lists, app_bar_dynamic_urls: "/shop" }, "https://x.example/shop", "Default"],
      [{ ...lists, app_bar_dynamic_titles: "", app_bar_dynamic_urls: "" }, "https://x.example/", ""],
      [{ ...lists, app_bar_dynamic_title_status: "0" }, "https://x.example/cart", "Default"],
    ];
    for (const [overrides, url, title] of cases) assert.equal(appBarTitle(table(overrides), url), title, `${url} ${JSON.stringify(overrides)}`);
  });

  test("alignment, font size and mode", () => {
    // Only "2" and "3" move the title; an unknown, empty or missing setting falls back to the
    // start.
    assert.deepEqual(["1", "2", "3", "4", "", undefined].map(titleAlignment), ["start", "center", "end", "start", "start", "start"]);
    const bar = (o: Record<string, string>) => appBarView(table({ module_status_app_bar: "1", ...o }), "", false, quiet);
    assert.equal((bar({ app_bar_title_font_size: "18.5" }) as { fontSize: number }).fontSize, 18.5);
    // A size that is no number becomes 20.
    assert.equal((bar({ app_bar_title_font_size: "large" }) as { fontSize: number }).fontSize, 20);
    assert.equal(bar({ fullscreen_mode: "1" })?.kind, "bar");
    // Full screen removes the strip, not the bar: with the bar on it stays, with the bar off
    // nothing is left at the top, and with both off a strip remains.
    assert.equal(appBarView(table({ module_status_app_bar: "0", fullscreen_mode: "1" }), "", false, quiet), null);
    const strip = appBarView(table({ module_status_app_bar: "0", fullscreen_mode: "0", status_bar_icon_color_dark: "2" }), "", false, quiet);
    // The colour is copied from the result itself, so this comparison pins the kind and the light
    // icons and leaves the colour open.
    assert.deepEqual(strip, { kind: "strip", color: strip?.kind === "strip" ? strip.color : null, lightIcons: true });
  });

  test("the title follows appUrl from the load's start, and the menu button comes with the drawer", () => {
    const { state, frames } = home({
      module_status_app_bar: "1", module_status_drawer_nav: "1", app_bar_dynamic_title_status: "1",
      app_bar_dynamic_titles: "About", app_bar_dynamic_urls: "/about", app_bar_default_title: "Home",
    });
    // Reads the newest frame at each call, so the same helper shows the bar before and after a
    // rebuild.
    const title = () => (frames[frames.length - 1]!.topBar as { title: string; showMenuButton: boolean });
    assert.equal(title().showMenuButton, true);
    assert.equal(title().title, "Home");
    // No end of the load is reported, so the new title can only come from its start.
    state.onLoadStarted("https://x.example/about");
    assert.equal(title().title, "About");
  });
});

describe("drawer and bottom bar", () => {
  const three = {
    module_status_drawer_nav: "1", module_status_bottom_nav: "1",
    drawer_nav_item_titles: "Home<=>About<=>Contact", drawer_nav_item_icons: "e88a<=>e88e<=>e0be", drawer_nav_item_actions: "/a<=>/b<=>/c",
    bottom_nav_item_titles: "Home<=>About<=>Contact", bottom_nav_item_icons: "e88a<=>e88e<=>e0be", bottom_nav_item_actions: "/a<=>/b<=>/c",
  };

  test("three agreeing lists give three items with their code points", () => {
    const drawer = drawerNavView(table(three), quiet)!;
    // Icons are written as hexadecimal text and come out as numbers: "e88a" becomes 0xe88a.
    assert.deepEqual(drawer.items.map((i) => [i.title, i.icon, i.action]), [["Home", 0xe88a, "/a"], ["About", 0xe88e, "/b"], ["Contact", 0xe0be, "/c"]]);
    assert.equal(bottomNavView(table(three), quiet)!.activeIndex, 0);
  });

  test("disagreeing lists: the drawer keeps its header alone, the bottom bar goes", () => {
    // Two icons against three titles and actions. The drawer still has its header to show, so it
    // stays with no items, whereas a bottom bar without items has nothing to show and becomes
    // null.
    const broken = { ...three, drawer_nav_item_icons: "e88a<=>e88e", bottom_nav_item_icons: "e88a<=>e88e" };
    const drawer = drawerNavView(table(broken), quiet)!;
    assert.deepEqual(drawer.items, []);
    assert.equal(drawer.header.title, table().get("drawer_nav_header_title"));
    assert.equal(bottomNavView(table(broken), quiet), null);
    assert.equal(drawerNavView(table({ ...three, module_status_drawer_nav: "0" }), quiet), null);
    assert.equal(bottomNavView(table({ ...three, module_status_bottom_nav: "0" }), quiet), null);
  });

  test("labels show when any title is non-empty; a single item is a bar of one", () => {
    const labels = (titles: string) => bottomNavView(table({ ...three, bottom_nav_item_titles: titles }), quiet)!.showLabels;
    // Both texts split into three titles, which keeps the lists in agreement. In the second only
    // the middle one is filled, and that is enough to show labels for the whole bar.
    assert.equal(labels("<=><=>"), false);
    assert.equal(labels("<=>x<=>"), true);
    const one = bottomNavView(table({ module_status_bottom_nav: "1", bottom_nav_item_titles: "Home", bottom_nav_item_icons: "e88a", bottom_nav_item_actions: "/" }), quiet)!;
    assert.equal(one.items.length, 1);
  });

  test("logo width: the setting, or 120 when it is no number; an icon that is no code point shows none and is logged", () => {
    assert.deepEqual(drawerNavView(table({ ...three, drawer_nav_header_show_logo: "1", drawer_nav_header_logo_width: "80" }), quiet)!.header.logo, { asset: "assets/logo_drawer_nav.png", width: 80 });
    assert.equal(drawerNavView(table({ ...three, drawer_nav_header_show_logo: "1", drawer_nav_header_logo_width: "wide" }), quiet)!.header.logo!.width, 120);
    assert.equal(drawerNavView(table({ ...three, drawer_nav_header_show_logo: "0" }), quiet)!.header.logo, null);
    const logs: string[] = [];
    // The list still has three entries, the last one empty, so the items survive. The word and the
    // empty entry each lose their icon and each log a warning, which makes two.
    const drawer = drawerNavView(table({ ...three, drawer_nav_item_icons: "e88a<=>house<=>" }), { ...quiet, warn: (m) => logs.push(m) })!;
    assert.deepEqual(drawer.items.map((i) => i.icon), [0xe88a, null, null]);
    assert.equal(logs.length, 2);
    assert.match(logs[0]!, /"house".*drawer_nav_item_icons.*no icon/);
  });

  test("a tap rebuilds and runs the action: an address loads, a command runs, a capitalised prefix loads", async () => {
    const { state, frames, controller, p } = home(three);
    const before = frames.length;
    state.onMenuItemTap({ index: 2, title: "Contact", icon: null, action: "https://x.example/contact" });
    assert.equal(frames.length, before + 1);
    // The tapped item has index 2, yet the rebuilt bar still marks item 0: a tap does not move the
    // active index.
    assert.equal(frames[frames.length - 1]!.bottomNav!.activeIndex, 0);
    state.onMenuItemTap({ index: 0, title: "", icon: null, action: "sitrova-share://Hi" });
    state.onMenuItemTap({ index: 0, title: "", icon: null, action: "sitrova-nothing" });
    // Command prefixes are case-sensitive. With a capital S the text is no command and goes to the
    // web view as an address, while the unknown lower-case command before it neither loads nor
    // shares.
    state.onMenuItemTap({ index: 0, title: "", icon: null, action: "Sitrova-share://Hi" });
    await flush();
    assert.deepEqual(controller.calls, ["load https://x.example/contact", "load Sitrova-share://Hi"]);
    assert.deepEqual(p.calls.filter((c) => c.startsWith("share")), [`share ${JSON.stringify({ text: "Hi", subject: null, anchor: SHARE_ANCHOR })}`]);
  });

  test("a tap before the web view exists loads once its first page starts", () => {
    const { state, p } = home(three, false);
    state.onMenuItemTap({ index: 1, title: "About", icon: null, action: "https://x.example/about" });
    const controller = new FakeController();
    state.onWebViewCreated(controller);
    // The tapped address is held back when the web view is created and is loaded only once a first
    // page has started.
    assert.deepEqual(controller.calls, []);
    state.onLoadStarted("https://x.example/");
    // The start of the held page must not load it again; the single load expected below shows that
    // it was used up.
    state.onLoadStarted("https://x.example/about");
    assert.deepEqual(controller.calls.filter((c) => c.startsWith("load ")), ["load https://x.example/about"]);
    assert.ok(p.logs.some((l) => l.includes("loads once it does")));
  });
});

describe("share command", () => {
  test("every marker is removed and nothing else changes", () => {
    // The marker is removed wherever it occurs, not just at the front, and %20 is not decoded. An
    // empty text is still a share command, so null is kept for text that is none.
    assert.equal(shareTextOf("sitrova-share://Hello world"), "Hello world");
    assert.equal(shareTextOf("sitrova-share://Hello%20world"), "Hello%20world");
    assert.equal(shareTextOf("sitrova-share://a sitrova-share://b"), "a b");
    assert.equal(shareTextOf("sitrova-share://"), "");
    assert.equal(shareTextOf("sitrova-other://x"), null);
  });

  test("anchor is the rectangle spanned by (5, 5) and (1, 1)", () => {
    // The smaller coordinates give the left and top corner, and 5 - 1 = 4 gives both width and
    // height.
    assert.deepEqual(SHARE_ANCHOR, { left: 1, top: 1, width: 4, height: 4 });
  });
});

describe("back button", () => {
  const exitOn = { exit_on_double_click: "1", exit_on_double_click_message: "Leave?", exit_on_double_click_cancel_btn_text: "No", exit_on_double_click_confirm_btn_text: "Yes" };

  function backHome(overrides: Record<string, string>, confirm: boolean) {
    const h = home(overrides);
    const dialogs: string[] = [];
    // The comma expression notes the dialog's text first and then gives the preset answer, so the
    // tests can count dialogs and choose what the user replies.
    h.p.dialogs = { confirm: async (r) => (dialogs.push(`${r.message} [${r.cancelLabel}|${r.confirmLabel}]`), confirm) };
    return { ...h, dialogs };
  }

  test("off: goes back while there is history, then stays", async () => {
    const { state, controller } = backHome({ exit_on_double_click: "0" }, true);
    controller.history = true;
    assert.equal(await state._handleBackButton(), false);
    controller.history = false;
    assert.equal(await state._handleBackButton(), false);
    // The second press finds no history and makes no call. With the setting off no press time is
    // stored, so it cannot count towards a later double press.
    assert.deepEqual(controller.calls, ["back"]);
    assert.equal(state.lastBackPressTime, null);
  });

  test("on: timing table, with the time written only when a window opens", async () => {
    const { state, controller, p, dialogs } = backHome(exitOn, false);
    controller.history = true;
    const start = p.clock.nowMicros();
    // The clock counts in milliseconds and the press time in microseconds, hence the division by
    // 1000. Each step is set from the start, not from the step before.
    const at = (s: number) => (p.clock.now = start / 1000 + s * 1000);
    // [seconds, answer, dialog shown, lastBackPressTime afterwards]
    const steps: Array<[number, boolean, boolean, number]> = [
      [0, false, false, 0],
      [0.4, false, true, 0],
      [0.9, false, true, 0],
      [1.0, false, false, 1.0],
      [1.2, false, true, 1.0],
      [2.2, false, false, 2.2],
    ];
    // A press less than a second after the stored time asks and leaves that time alone, so 0.4 and
    // 0.9 are both measured from 0. At 1.0 the second is over: the press counts as a first one and
    // stores its own time, from which 1.2 is 0.2 s away and 2.2 is 1.2 s away.
    for (const [s, answer, shown, stored] of steps) {
      at(s);
      const before = dialogs.length;
      assert.equal(await state._handleBackButton(), answer, `press at ${s}`);
      assert.equal(dialogs.length - before, shown ? 1 : 0, `dialog at ${s}`);
      assert.equal(state.lastBackPressTime, start + Math.round(stored * 1_000_000), `time after ${s}`);
    }
    assert.equal(dialogs[0], "Leave? [No|Yes]");
    // Only the first presses, at 0, 1.0 and 2.2, go back; the presses that ask do not, even when
    // the user cancels.
    assert.equal(controller.calls.filter((c) => c === "back").length, 3);
  });

  test("exactly 1,000,000 µs later is a new first press; confirm leaves", async () => {
    const { state, p, dialogs } = backHome(exitOn, true);
    assert.equal(await state._handleBackButton(), false);
    p.clock.now += 1000;
    assert.equal(await state._handleBackButton(), false);
    assert.equal(dialogs.length, 0);
    // One millisecond short of a second since the stored press, so this one asks, and the
    // confirmed dialog makes the answer true, which means leave.
    p.clock.now += 999;
    assert.equal(await state._handleBackButton(), true);
    assert.equal(dialogs.length, 1);
  });

  test("before the web view exists a press stays", async () => {
    const { state } = home({ exit_on_double_click: "0" }, false);
    assert.equal(await state._handleBackButton(), false);
  });
});

describe("back swipe", () => {
  test("starts at the trailing edge and moves inwards far enough", () => {
    // The start at 395 of 400 is near the right edge and -100 moves inwards. Each of the next
    // three cases breaks one condition: a start at 300, a move of only 30, and a fourth argument
    // of 150 that outweighs the 100. With the last argument true the sides are mirrored, so a
    // start at 5 with +100 counts.
    assert.equal(isBackSwipe(395, 400, -100, 10, false), true);
    assert.equal(isBackSwipe(300, 400, -100, 10, false), false);
    assert.equal(isBackSwipe(395, 400, -30, 0, false), false);
    assert.equal(isBackSwipe(395, 400, -100, 150, false), false);
    assert.equal(isBackSwipe(5, 400, 100, 0, true), true);
  });
});
