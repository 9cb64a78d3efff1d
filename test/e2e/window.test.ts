/*
 * Runs a built test app end to end and checks its window: identity, size and state across runs,
 * keys, smallest width, and the layout of titles and labels. Each test serves a page, launches an
 * app on it and waits for its page-loaded line, then reads the app's state through `app.command`,
 * polling where a change takes effect later. Tests that need a window manager start it only after
 * the page has loaded. Clean-up runs in `finally`: the manager first, then the app, then the page
 * server, so a failed assertion leaves none of them running.
 */
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { describe, test } from "node:test";
import { layout, packageNameFor } from "../../scripts/packaging/layout.mjs";
import { App, buildTestApp, html, needsX11, startServer, poll, pressKeys, session, tempDir } from "./harness.ts";

/**
 * The helpers search for this id in apps built without an `appId` of their own, so it has to equal
 * the id the harness builds with by default.
 */
const appId = "com.example.SitrovaTest";

/** The app's main window on its X display (the X11 class is the app id). */
async function windowId(app: App, id = appId): Promise<string> {
  // xdotool prints one window id per line and the first is taken. `split` gives at least one
  // element even for empty text, so the `!` holds, and empty output comes back as an empty string.
  return (await app.x11("xdotool", ["search", "--classname", id])).trim().split("\n")[0]!;
}

type WindowState = { fullscreen: boolean; maximized: boolean; width: number; height: number };

/**
 * Mutter as the window manager on the app's X display and bus, until
 * `stop`. On Wayland mutter is the compositor the app runs in already:
 * nothing is started, and the window is in front once it has the focus.
 */
async function startWindowManager(app: App): Promise<ChildProcess | null> {
  // Null stands for "nothing to stop": `stopWindowManager` takes it, so callers need no check of
  // the session themselves.
  if (session === "wayland") {
    await focus(app);
    return null;
  }
  // The manager has to share the app's own session bus, not the test runner's, so the app is asked
  // for its address.
  const bus = await app.command<string>("bus");
  await app.x11("true", []);
  // `--replace` takes the display over from a manager that may already hold it. The output is
  // ignored, so a mutter that exits early shows only as the poll below running out of time.
  const wm = spawn("mutter", ["--x11", "--replace", "--sm-disable"], {
    env: { ...process.env, DISPLAY: app.display, DBUS_SESSION_BUS_ADDRESS: bus },
    stdio: "ignore",
  });
  // Managed once the manager has given it a WM_STATE; then it takes the focus.
  const id = await poll(app, "the window manager", async () => {
    // The search can match several windows of this class. Only one whose WM_STATE reads Normal is
    // managed and shown, so the others are passed over rather than taking the first as `windowId`
    // does.
    for (const id of (await app.x11("xdotool", ["search", "--classname", appId])).trim().split("\n")) {
      if ((await app.x11("xprop", ["-id", id, "WM_STATE"])).includes("Normal")) return id;
    }
    // Undefined tells `poll` to ask again; a returned value ends it.
    return undefined;
  });
  // Activation is a request the window manager carries out, so it can come only after the window
  // is managed. `focus` then waits until the app itself says it is active.
  await app.x11("xdotool", ["windowactivate", id]);
  await focus(app);
  return wm;
}

// The window was mapped before the manager came, and a change of state may
// move the focus: keys go to the window only once it has it.
async function focus(app: App): Promise<void> {
  // Each round checks first and asks for the focus only if it is missing, so a request that got
  // lost is repeated and an active window is left alone.
  await poll(app, "the window's focus", async () => {
    if (await app.command<boolean>("active")) return true;
    await app.command("focus");
    return undefined;
  });
}

/**
 * Null also comes from a test that failed before its manager started, so a `finally` block can
 * call this at any point. It sends the signal and does not wait for the exit.
 */
function stopWindowManager(wm: ChildProcess | null): void {
  if (wm !== null && wm.exitCode === null) wm.kill("SIGTERM");
}

/**
 * The window's title and application id as the display server has them: on
 * X11 the window's properties, on Wayland the requests mutter received
 * (WAYLAND_DEBUG=server in the compositor's log), the last of each.
 */
async function windowIdentity(app: App, id: string): Promise<{ title: string; appId: string }> {
  if (session === "wayland") {
    // Matches log text such as `xdg_toplevel#12.set_title("Lantern Books")`, with either `@` or
    // `#` before the object number, and captures what is between the quotes. The last match counts
    // because a later request replaces an earlier one; no match gives an empty string.
    const last = (request: string) => [...app.compositorLog().matchAll(new RegExp(`xdg_toplevel[@#]\\d+\\.${request}\\("([^"]*)"\\)`, "g"))].at(-1)?.[1] ?? "";
    // The compositor's log may lag behind the app, so this waits for a non-empty app id and reads
    // the title from the log as it stands then.
    return poll(app, "the toplevel's title and app id", async () => (last("set_app_id") ? { title: last("set_title"), appId: last("set_app_id") } : undefined));
  }
  // The window is looked up by the very id under test, so on X11 a wrong class already fails here
  // or in the xprop calls that follow.
  const window = await windowId(app, id);
  // With `-notype`, xprop prints `_NET_WM_NAME = "Lantern Books"`. The group is greedy and runs to
  // the last quote, so quotes inside a title stay part of it.
  const title = /= "(.*)"/.exec(await app.x11("xprop", ["-id", window, "-notype", "_NET_WM_NAME"]))?.[1] ?? "";
  // WM_CLASS holds the instance name, then the class.
  const classes = [...(await app.x11("xprop", ["-id", window, "-notype", "WM_CLASS"])).matchAll(/"([^"]*)"/g)].map((m) => m[1]);
  // Only the class is returned, so the instance name has to be compared here to be covered at all.
  assert.equal(classes[0], classes[1], "instance and class");
  return { title, appId: classes[1] ?? "" };
}

describe("the window", () => {
  test(`its own title and the application name are the app's name; its ${session === "wayland" ? "Wayland app id" : "X11 class"} names the installed desktop entry`, async () => {
    const server = await startServer((_req, res) => html(res, "<p>shop</p>"));
    // Shadows the module's id with one given to the build, so the test shows that the window's id
    // follows the build. `startWindowManager` searches for the outer id and would not find this
    // window.
    const appId = "org.example.LanternBooks";
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", app_bar_default_title: "Lantern Books" }, { appId }), {
      env: { SITROVA_TEST_WAYLAND_DEBUG: "1" },
    });
    try {
      await app.waitForLine(/Page loaded/);
      // The app has to be on the display the harness set up, or the identity read below would come
      // from a different display server than the one the app uses.
      assert.equal((await app.command<{ display: string }>("window")).display, session === "wayland" ? app.wayland : app.display);
      // The expected id is taken from the packaging layout's desktop file name, not from the
      // constant above. A change in how packages name that file then fails here instead of parting
      // the window from its entry.
      const entry = basename(layout(appId, packageNameFor(appId)).desktopFile, ".desktop");
      assert.deepEqual(await windowIdentity(app, appId), { title: "Lantern Books", appId: entry });
      assert.equal((await app.command<{ applicationName: string }>("state")).applicationName, "Lantern Books");
    } finally {
      await app.stop();
      await server.close();
    }
  });
});

describe("the window's state", () => {
  test("size and maximised state come back in the next run; the first run fits a 768-px screen", async () => {
    const server = await startServer((_req, res) => html(res, "<p>shop</p>"));
    const build = buildTestApp({ app_url: server.url, module_status_splash: "0" });
    // One whole run of the same build: launch, `step`, quit. It returns the home directory used,
    // and handing that to the next run is what carries the stored window state over; undefined
    // leaves the choice of a home to the harness.
    const run = async (home: string | undefined, step: (app: App) => Promise<void>): Promise<string> => {
      const app = App.launch(build, { home, env: { SITROVA_TEST_SCREEN: "1366x768x24" } });
      let wm: ChildProcess | null = null;
      try {
        await app.waitForLine(/Page loaded/);
        wm = await startWindowManager(app);
        await step(app);
        // The app is told to quit rather than just stopped, so it goes through its own ending.
        // Waiting for the exit keeps two runs from using one home at the same time.
        await pressKeys(app, "ctrl+q");
        await app.waitFor("the app to quit", () => (app.exited ? true : undefined), 10000);
      } finally {
        stopWindowManager(wm);
        await app.stop();
      }
      return app.home;
    };
    const state = (app: App) => app.command<WindowState>("window");
    try {
      const home = await run(undefined, async (app) => {
        // Nothing is stored in the first run, so this is the app's own starting height: at most
        // 768 - 80 = 688 px.
        assert.ok((await state(app)).height <= 768 - 80, `height ${(await state(app)).height}`);
        await app.command("resize", { width: 500, height: 600 });
        // Quitting before the resize has taken effect could store the old size, so the step ends
        // only once the new width is reported.
        await poll(app, "the new size", async () => ((await state(app)).width === 500 ? true : undefined));
      });
      await run(home, async (app) => {
        const s = await state(app);
        // Both dimensions from the run before are back, and the window is not maximised. This is
        // also the starting point for the maximising that follows.
        assert.deepEqual([s.width, s.height, s.maximized], [500, 600, false]);
        await app.command("maximize");
        await poll(app, "maximised", async () => ((await state(app)).maximized ? true : undefined));
      });
      await run(home, async (app) => {
        // Polled and not read once: on X11 the manager that carries out the maximising starts only
        // after the window has been mapped.
        await poll(app, "maximised again", async () => ((await state(app)).maximized ? true : undefined));
      });
    } finally {
      await server.close();
    }
  });
});

describe("keys", () => {
  test("F11 enters and leaves full screen; Escape leaves it", async () => {
    const server = await startServer((_req, res) => html(res, "<p>shop</p>"));
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0" }));
    let wm: ChildProcess | null = null;
    try {
      await app.waitForLine(/Page loaded/);
      wm = await startWindowManager(app);
      const isFullscreen = async () => (await app.command<WindowState>("window")).fullscreen;
      const fullscreen = (want: boolean, timeoutMs?: number) =>
        poll(app, `full screen ${want}`, async () => ((await isFullscreen()) === want ? true : undefined), timeoutMs);
      // Each row starts from the state the row before left: off, on, off, on, and Escape then
      // turns it off. The order matters, since F11 toggles and Escape has something to leave only
      // in full screen.
      for (const [key, after] of [["F11", true], ["F11", false], ["F11", true], ["Escape", false]] as const) {
        // A change of state may move the focus while the manager settles; a
        // key that went nowhere changed nothing, so it is pressed again.
        for (let attempt = 1; ; attempt++) {
          await focus(app);
          await pressKeys(app, key);
          try {
            // Reaching the wanted state ends the attempts for this key. A timeout here is not yet
            // a failure, as the catch decides whether to press again.
            await fullscreen(after, 5000);
            break;
          } catch (e) {
            // The state may have arrived just after the poll gave up. Pressing F11 again would
            // then toggle it back: wanted true, reached late, and a second press makes it false.
            if ((await isFullscreen()) === after) break;
            // After the third press without effect, the poll's own error is passed on, as it names
            // the state that was awaited.
            if (attempt === 3) throw e;
          }
        }
      }
    } finally {
      stopWindowManager(wm);
      await app.stop();
      await server.close();
    }
  });

  test("F10 opens and closes the drawer when there is no app bar, and so does a click on its edge handle", async () => {
    const server = await startServer((_req, res) => html(res, "<p>shop</p>"));
    const app = App.launch(
      buildTestApp({
        app_url: server.url,
        module_status_splash: "0",
        module_status_app_bar: "0",
        module_status_drawer_nav: "1",
        drawer_nav_item_titles: "Home",
        drawer_nav_item_icons: "e88a",
        drawer_nav_item_actions: server.url,
      }),
    );
    try {
      await app.waitForLine(/Page loaded/);
      // The drawer follows the key with a delay, so each press is followed by a wait for its
      // effect. Without that, the second F10 could be sent before the first was seen to work.
      const open = async (want: boolean) =>
        poll(app, `the drawer ${want ? "open" : "closed"}`, async () => ((await app.command<{ drawerOpen: boolean }>("chrome")).drawerOpen === want ? true : undefined));
      await pressKeys(app, "F10");
      await open(true);
      await pressKeys(app, "F10");
      await open(false);
      // Checked while the drawer is closed and before the click, so a missing handle fails as such
      // and not as a drawer that did not open.
      assert.equal((await app.command<{ mapped: boolean }>("widget", { name: "drawer-handle" })).mapped, true);
      await app.command("click", { name: "drawer-handle" });
      await open(true);
    } finally {
      await app.stop();
      await server.close();
    }
  });

  test("Escape closes a pop-up window", async () => {
    // One server plays both pages: `/popup` is the pop-up and any other path the opener. The
    // link's handler returns false so that the click does not also follow `#`.
    const server = await startServer((req, res) =>
      html(res, req.url === "/popup" ? "<h1>pop-up</h1>" : `<a id=open href="#" onclick="window.open('/popup'); return false;">open</a>`),
    );
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", allow_opening_popup_window: "1" }));
    try {
      await app.waitForLine(/Page loaded/);
      // `click()` gives undefined; the comma expression makes the evaluation return a plain true
      // instead.
      await app.eval("document.getElementById('open').click(), true");
      // `|| undefined` turns a false `mapped` into "ask again" for `poll`.
      await poll(app, "the pop-up shown", async () => (await app.command<{ mapped: boolean }>("widget", { name: "popup" })).mapped || undefined);
      await pressKeys(app, "Escape");
      // The count of 0 in the log line shows that the pop-up is gone from the app's own books, not
      // merely hidden.
      await app.waitForLine(/Closed a pop-up window \(0 still open\)/);
    } finally {
      await app.stop();
      await server.close();
    }
  });
});

describe("narrow windows", () => {
  const long = "The Tarnwick Game Shop and Lending Library of Board Games";
  // What the case is called, the title, and the alignment setting: 1 is the start, 2 the centre, 3
  // the end.
  const cases: Array<[string, string, string]> = [
    ["a long centred title", long, "2"],
    ["a long title at the start", long, "1"],
    ["a long title at the end", long, "3"],
  ];
  for (const [what, title, alignment] of cases) {
    // Everything that could widen the window is on at once: a long title, a long drawer entry and
    // five bottom items. A single part that refuses to shrink would push the minimum over 360 px.
    test(`${what} ellipsises and nothing else keeps the window wider than 360 px`, async () => {
      const server = await startServer((_req, res) => html(res, "<p>shop</p>"));
      const app = App.launch(
        buildTestApp({
          app_url: server.url,
          module_status_splash: "0",
          module_status_app_bar: "1",
          app_bar_default_title: title,
          app_bar_title_alignment: alignment,
          module_status_drawer_nav: "1",
          drawer_nav_item_titles: "Home<=>A very long drawer entry for the catalogue of games",
          drawer_nav_item_icons: "e88a<=>e88e",
          drawer_nav_item_actions: `${server.url}<=>${server.url}second`,
          module_status_bottom_nav: "1",
          bottom_nav_item_titles: "Home<=>Catalogue<=>Lending<=>Account<=>Settings",
          bottom_nav_item_icons: "e88a<=>e88e<=>e0be<=>e7fd<=>e8b8",
          bottom_nav_item_actions: [1, 2, 3, 4, 5].map((n) => `${server.url}${n}`).join("<=>"),
        }),
      );
      try {
        await app.waitForLine(/Page loaded/);
        const state = await app.command<WindowState>("window");
        // Reads the minimum the window reports, so the window need not be resized to 360 px to
        // prove that it could be.
        assert.ok(state.minWidth <= 360, `minimum width ${state.minWidth}`);
        assert.equal((await app.command<{ ellipsized: boolean }>("widget", { name: "top-bar-title" })).ellipsized, true);
        await app.command("click", { name: "menu-button" });
        // Drawer items count from 0, so item 1 is the very long entry. The minimum is read again
        // only once that entry is on screen, when its width can count.
        await poll(app, "the drawer", async () => ((await app.command<{ mapped: boolean }>("widget", { name: "drawer-item-1" })).mapped ? true : undefined));
        assert.ok((await app.command<WindowState>("window")).minWidth <= 360, "with the drawer open");
      } finally {
        await app.stop();
        await server.close();
      }
    });
  }
});

describe("the app bar's title", () => {
  // Boxes of different widgets are compared with each other, so their `x` must count from one
  // common origin. `naturalWidth` is the width the title would need uncut.
  type Box = { x: number; width: number; naturalWidth: number; ellipsized: boolean | null };
  type Bar = { title: Box; bar: Box; appMenu: Box; controls: Box | null };
  const widget = (app: App, name: string) => app.command<Box>("widget", { name });
  // A directory for screenshots; without it the tests run the same and take none.
  const shots = process.env.SITROVA_SCREENSHOTS;
  const end = (box: Box) => box.x + box.width;
  // The header bar's spacing between neighbours, and a pixel for rounding.
  const gap = 7;

  /**
   * The bar once laid out at this window width. The window's size holds its
   * shadow too, `margin` px of it.
   */
  async function barAt(app: App, width: number, margin: number): Promise<Bar> {
    await app.command("resize", { width, height: 680 });
    // Waits for the bar's exact new width before reading the other boxes, as earlier reads could
    // mix positions of the old layout with the new. With a margin of 20, a window of 360 px means
    // a bar of 340.
    const bar = await poll(app, `the bar at ${width} px`, async () => {
      const bar = await widget(app, "sitrova-home-top");
      return bar.width === width - margin ? bar : undefined;
    });
    // A bar without window controls at its end makes the command fail; null then lets the caller
    // say what was missing.
    const controls = await widget(app, "window-controls-end").catch(() => null);
    return { bar, title: await widget(app, "top-bar-title"), appMenu: await widget(app, "app-menu"), controls };
  }

  /** Where the title must be: right after the buttons, right before the window controls, or on the bar's centre. */
  function assertPlaced(where: string, { title, bar, appMenu, controls }: Bar): void {
    const room = `title ${title.x}–${end(title)}, app menu ends at ${end(appMenu)}, controls at ${controls?.x}`;
    // Compares centres, with 1 px allowed for odd widths. In a bar from 0 to 400 the centre is
    // 200, so a 160-px title may start at 119 to 121.
    if (where === "centre") {
      assert.ok(Math.abs(title.x + title.width / 2 - (bar.x + bar.width / 2)) <= 1, `${room}, bar ${bar.width} px`);
      return;
    }
    // Start and end alignment share these checks: the title's box must fill the room between the
    // app menu and the window controls in both cases. With the menu ending at 100, the title may
    // start at 107 but not at 108.
    assert.ok(title.x - end(appMenu) <= gap, room);
    assert.ok(controls !== null && controls.x - end(title) <= gap, room);
    // Cut short only for want of room.
    assert.equal(title.ellipsized, title.width < title.naturalWidth, `${title.width} px of ${title.naturalWidth}`);
  }

  // GNOME's own button layout (close only), as the desktop's settings give it,
  // or GTK's, which plain mutter leaves: minimize, maximize and close.
  const gnomeLayout = "[Settings]\ngtk-decoration-layout=appmenu:close\n";
  // Position, alignment setting, and the GTK settings file to write; null writes none and leaves
  // GTK's own layout.
  const cases: Array<[string, string, string | null]> = [
    ["start", "1", gnomeLayout],
    ["centre", "2", gnomeLayout],
    ["end", "3", gnomeLayout],
    ["start", "1", null],
  ];
  for (const [where, alignment, layout] of cases) {
    const buttons = layout === null ? "minimize, maximize and close" : "close only";
    // On Wayland GTK takes the button layout from the desktop's settings
    // (GNOME's default: close only) and never uses its own.
    const skip = layout === null && needsX11("GTK's own button layout, which it uses only there");
    test(`a title at the ${where} with ${buttons}: all the room it can have, ellipsised only without enough, and at 360 px the window no wider`, { skip }, async () => {
      const server = await startServer((_req, res) => html(res, "<p>shop</p>"));
      // The home is made here and not by the harness because the settings file must be in place
      // before the app starts and GTK reads it.
      const home = tempDir("home");
      if (layout !== null) {
        mkdirSync(join(home, ".config/gtk-4.0"), { recursive: true });
        writeFileSync(join(home, ".config/gtk-4.0/settings.ini"), layout);
      }
      const app = App.launch(
        buildTestApp({
          app_url: server.url,
          module_status_splash: "0",
          module_status_app_bar: "1",
          app_bar_default_title: "Tarnwick Game Shop",
          app_bar_title_font_size: "20",
          app_bar_title_alignment: alignment,
          module_status_drawer_nav: "1",
          drawer_nav_item_titles: "Home",
          drawer_nav_item_icons: "e88a",
          drawer_nav_item_actions: server.url,
        }),
        { home, env: { SITROVA_TEST_SCREEN: "1366x768x24" } },
      );
      let wm: ChildProcess | null = null;
      try {
        await app.waitForLine(/Page loaded/);
        wm = await startWindowManager(app);
        // Rests on the window opening 420 px wide: what the bar lacks of that is the margin. A bar
        // of 400 px gives 20, so `barAt` expects 1180 at 1200. A width of 0 means not laid out yet
        // and is polled again.
        const margin = 420 - (await poll(app, "the bar", async () => (await widget(app, "sitrova-home-top")).width || undefined));
        const shot = async (width: number) => shots && (await app.screenshot(join(shots, `title-${where}-${layout === null ? "3" : "1"}-${width}.png`)));

        const normal = await barAt(app, 420, margin);
        assertPlaced(where, normal);
        // Three window buttons leave too little room beside the bar's two at this width.
        if (layout !== null) {
          // With only a close button, 420 px must be enough for the whole title, so neither its
          // width nor its text may be cut.
          assert.ok(normal.title.width >= normal.title.naturalWidth, `${normal.title.width} px of ${normal.title.naturalWidth}`);
          assert.equal(normal.title.ellipsized, false);
        }
        await shot(420);

        const narrow = await barAt(app, 360, margin);
        assertPlaced(where, narrow);
        // Three buttons at 360 px must force a cut. This shows that the title gives way and the
        // window does not grow.
        if (layout === null) assert.equal(narrow.title.ellipsized, true);
        assert.ok((await app.command<WindowState & { minWidth: number }>("window")).minWidth <= 360);
        await shot(360);

        const wide = await barAt(app, 1200, margin);
        assertPlaced(where, wide);
        // At 1200 px there is room for every layout in the cases, so a title still cut here would
        // be held back by something other than space.
        assert.equal(wide.title.ellipsized, false);
        await shot(1200);
      } finally {
        stopWindowManager(wm);
        await app.stop();
        await server.close();
      }
    });
  }

  // With no title text to fill the middle, something else has to keep the two ends apart, so only
  // the buttons' and the controls' places are checked, at a narrow and a wide window.
  for (const [where, alignment] of [["start", "1"], ["end", "3"]] as const) {
    test(`an empty title at the ${where}: the buttons stay at the bar's start and the window controls keep to its end`, async () => {
      const server = await startServer((_req, res) => html(res, "<p>shop</p>"));
      const app = App.launch(
        buildTestApp({
          app_url: server.url,
          module_status_splash: "0",
          module_status_app_bar: "1",
          app_bar_default_title: "",
          app_bar_title_alignment: alignment,
          module_status_drawer_nav: "1",
          drawer_nav_item_titles: "Home",
          drawer_nav_item_icons: "e88a",
          drawer_nav_item_actions: server.url,
        }),
      );
      try {
        await app.waitForLine(/Page loaded/);
        const margin = 420 - (await poll(app, "the bar", async () => (await widget(app, "sitrova-home-top")).width || undefined));
        for (const width of [420, 800]) {
          const { bar, appMenu, controls } = await barAt(app, width, margin);
          const menu = await widget(app, "menu-button");
          assert.ok(controls !== null, "the window controls at the end");
          const room = `bar ${bar.x}–${end(bar)}, menu button at ${menu.x}, app menu ends at ${end(appMenu)}, controls ${controls.x}–${end(controls)}`;
          // The menu button must lie in the bar's first half, and the controls must end at most 7
          // px before the bar does. Either would fail if the two groups drifted together.
          assert.ok(menu.x < bar.x + bar.width / 2, room);
          assert.ok(end(bar) - end(controls) <= gap, room);
          if (shots) await app.screenshot(join(shots, `empty-title-${where}-${width}.png`));
        }
      } finally {
        await app.stop();
        await server.close();
      }
    });
  }
});

describe("the bottom bar's labels", () => {
  type Box = { x: number; width: number; ellipsized: boolean | null };
  const end = (box: Box) => box.x + box.width;

  test("each label too long for its item is ellipsised, a gap from its neighbours", async () => {
    const server = await startServer((_req, res) => html(res, "<p>shop</p>"));
    // Five items share at most 480 px, about 96 px each, which is too little for any of these
    // labels.
    const titles = ["Page one of the shop", "Page two of the shop", "Page three of the shop", "Page four of the shop", "Page five of the shop"];
    const app = App.launch(
      buildTestApp({
        app_url: server.url,
        module_status_splash: "0",
        module_status_bottom_nav: "1",
        bottom_nav_item_titles: titles.join("<=>"),
        bottom_nav_item_icons: "e88a<=>e88e<=>e0be<=>e7fd<=>e8b8",
        bottom_nav_item_actions: titles.map((_t, i) => `${server.url}${i}`).join("<=>"),
      }),
    );
    try {
      await app.waitForLine(/Page loaded/);
      await app.command("resize", { width: 480, height: 600 });
      // At most 480, not exactly: the window's width may include its shadow, so the bar can be
      // narrower.
      await poll(app, "the bar at 480 px", async () => ((await app.command<Box>("widget", { name: "bottom-nav" })).width <= 480 ? true : undefined));
      const labels = await Promise.all(titles.map((_t, i) => app.command<Box>("widget", { name: `bottom-label-${i}` })));
      for (const [i, label] of labels.entries()) {
        assert.equal(label.ellipsized, true, `label ${i}`);
        const next = labels[i + 1];
        // Neighbours must be at least 4 px apart: a label ending at 90 needs the next to start at
        // 94 or later. The last label has no neighbour, so only its ellipsis is checked.
        if (next !== undefined) assert.ok(next.x - end(label) >= 4, `labels ${i} and ${i + 1}: ${end(label)} then ${next.x}`);
      }
      if (process.env.SITROVA_SCREENSHOTS) await app.screenshot(join(process.env.SITROVA_SCREENSHOTS, "bottom-labels-480.png"));
    } finally {
      await app.stop();
      await server.close();
    }
  });
});
