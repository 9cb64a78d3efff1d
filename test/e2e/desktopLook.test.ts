import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { App, buildTestApp, html, startServer, tempDir, type ProbeEvent, poll, blackPng, pressKeys } from "./harness.ts";


type Box = { x: number; y: number; width: number; height: number; mapped: boolean; label: string | null };
/** The error message's room from the screen's sides. */
const MESSAGE_MARGIN = 20;
type Toast = Box & { shown: boolean; texts: string[]; ellipsized: boolean };

/** The darkest pixel of an area of a screenshot, 0 (black) to 1 (white). */
function darkest(shot: string, area: { x: number; y: number; width: number; height: number }): number {
  // The crop geometry takes whole pixels, so each number is rounded on its own: x 10.4, y 20.6,
  // width 100 and height 30 become "100x30+10+21".
  const crop = `${Math.round(area.width)}x${Math.round(area.height)}+${Math.round(area.x)}+${Math.round(area.y)}`;
  // Grayscale comes before the minimum is taken, so a saturated colour counts by its brightness
  // and not by one low channel. Printing to "info:" yields just the number, and a failing convert
  // makes execFileSync throw.
  return Number(execFileSync("convert", [shot, "-crop", crop, "-colorspace", "Gray", "-format", "%[fx:minima]", "info:"], { encoding: "utf8" }));
}

/**
 * A widget can be mapped before it has been given a size, so both are required; null tells poll to
 * ask again.
 */
function shown(app: App, name: string): Promise<Box> {
  return poll(app, `${name} shown`, async () => {
    const box = await app.command<Box>("widget", { name });
    return box.mapped && box.width > 0 ? box : null;
  });
}

describe("a dark desktop", () => {
  test("the error message stays dark on the light cover", async () => {
    const closed = await startServer((_req, res) => html(res, ""));
    const port = closed.port;
    await closed.close();
    const app = App.launch(buildTestApp({ app_url: `http://127.0.0.1:${port}/`, module_status_splash: "0", error_message: "No connection" }), {
      env: { ADW_DEBUG_COLOR_SCHEME: "prefer-dark" },
    });
    try {
      const view = await shown(app, "error-view");
      const retry = await shown(app, "retry");
      const shot = join(tempDir("dark"), "error.png");
      await app.screenshot(shot);
      // The message is the view's part above the button, inside its side margins (clear of the window's border).
      const message = { x: view.x + MESSAGE_MARGIN, y: view.y, width: view.width - 2 * MESSAGE_MARGIN, height: retry.y - view.y - 4 };
      assert.ok(darkest(shot, message) < 0.4, `no dark text in ${shot}`);
    } finally {
      await app.stop();
    }
  });
});

/** The average grey of an area of a screenshot, 0 (black) to 1 (white). */
function meanGrey(shot: string, area: { x: number; y: number; width: number; height: number }): number {
  const crop = `${Math.round(area.width)}x${Math.round(area.height)}+${Math.round(area.x)}+${Math.round(area.y)}`;
  return Number(execFileSync("convert", [shot, "-crop", crop, "-colorspace", "Gray", "-format", "%[fx:mean]", "info:"], { encoding: "utf8" }));
}

/** The colour of one pixel of a screenshot, as #rrggbb. */
function pixel(shot: string, x: number, y: number): string {
  const text = execFileSync("convert", [shot, "-crop", `1x1+${Math.round(x)}+${Math.round(y)}`, "-format", "#%[hex:p{0,0}]", "info:"], { encoding: "utf8" });
  return text.slice(0, 7).toLowerCase();
}

describe("the desktop's light or dark style", () => {
  const cases = [
    { scheme: "prefer-dark", dark: true },
    { scheme: "prefer-light", dark: false },
  ];
  for (const { scheme, dark } of cases) {
    test(`${scheme}: the app's menus and dialogs are ${dark ? "dark" : "light"}, the bars keep the settings' colours`, async () => {
      const server = await startServer((_req, res) => html(res, "<h1>page</h1>"));
      const app = App.launch(
        buildTestApp({
          app_url: server.url,
          module_status_splash: "0",
          module_status_app_bar: "1",
          app_bar_bg_color: "#633ae5",
          app_bar_default_title: "Shop",
          module_status_bottom_nav: "1",
          bottom_nav_bg_color: "#ffeb3b",
          bottom_nav_item_titles: "Home<=>Second",
          bottom_nav_item_icons: "e88a<=>e88e",
          bottom_nav_item_actions: `${server.url}<=>${server.url}second`,
        }),
        { env: { ADW_DEBUG_COLOR_SCHEME: scheme } },
      );
      try {
        await app.waitForLine(/Page loaded/);
        await app.command("click", { name: "app-menu" });
        const menu = await shown(app, "GtkPopoverMenu");
        const bar = await shown(app, "sitrova-home-top");
        const bottom = await shown(app, "bottom-nav");
        const shot = join(tempDir("style"), `${scheme}.png`);
        await app.screenshot(shot);
        // The popover's middle: around it lie its shadow's margins, which a display without a compositor draws black.
        const grey = meanGrey(shot, { x: menu.x + menu.width * 0.4, y: menu.y + menu.height / 2 - 4, width: menu.width * 0.2, height: 8 });
        assert.ok(dark ? grey < 0.4 : grey > 0.7, `the menu's grey ${grey.toFixed(2)} in ${shot}`);
        // Between the short title and the window controls, and between the bottom bar's two items: the bars' own backgrounds.
        assert.equal(pixel(shot, bar.x + bar.width * 0.65, bar.y + bar.height / 2), "#633ae5", `the app bar in ${shot}`);
        assert.equal(pixel(shot, bottom.x + bottom.width / 2, bottom.y + bottom.height / 2), "#ffeb3b", `the bottom bar in ${shot}`);
        await pressKeys(app, "Escape");
        await pressKeys(app, "ctrl+comma");
        await shown(app, "permissions-dialog");
        const dialogShot = join(tempDir("style"), `${scheme}-dialog.png`);
        // Mapped is not yet drawn: the first screenshots may still show the
        // page beneath. In a narrow window the dialog slides up from the
        // bottom, so where it lies is asked again with each screenshot.
        let dialogGrey = NaN;
        await poll(app, `the permissions dialog drawn ${dark ? "dark" : "light"}`, async () => {
          const dialog = await shown(app, "permissions-dialog");
          await app.screenshot(dialogShot);
          dialogGrey = meanGrey(dialogShot, { x: dialog.x + dialog.width / 4, y: dialog.y + dialog.height / 2, width: dialog.width / 2, height: 8 });
          return (dark ? dialogGrey < 0.4 : dialogGrey > 0.7) ? true : null;
        }).catch(() => assert.fail(`the permissions dialog's grey ${dialogGrey.toFixed(2)} in ${dialogShot}`));
      } finally {
        await app.stop();
        await server.close();
      }
    });
  }
});

/** The WCAG relative luminance of the lightest or darkest pixel of an area, or of its first pixel. */
function luminanceOf(shot: string, crop: string, pick: "maxima" | "minima" | "p{0,0}"): number {
  const channels = ["r", "g", "b"].map((c) => `%[fx:${pick}.${c}]`).join(" ");
  const [r, g, b] = execFileSync("convert", [shot, "-crop", crop, "+repage", "-format", channels, "info:"], { encoding: "utf8" })
    .trim()
    .split(" ")
    .map((v) => {
      const c = Number(v);
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe("a dark cover", () => {
  test("the error message is light on it, at least 4.5:1", async () => {
    const closed = await startServer((_req, res) => html(res, ""));
    const port = closed.port;
    await closed.close();
    const app = App.launch(
      buildTestApp({ app_url: `http://127.0.0.1:${port}/`, module_status_splash: "0", home_screen_bg_color: "#101010", error_message: "No connection" }),
    );
    try {
      const view = await shown(app, "error-view");
      const retry = await shown(app, "retry");
      const shot = join(tempDir("darkCover"), "error.png");
      await app.screenshot(shot);
      // The message is the view's part above the button, a few pixels more for the window's border,
      // inside the view's side margins, so that the border itself is left out (of the cover's sample too).
      const message = `${view.width - 2 * MESSAGE_MARGIN}x${retry.y - view.y + 4}+${view.x + MESSAGE_MARGIN}+${view.y - 8}`;
      const cover = `1x1+${view.x + MESSAGE_MARGIN}+${retry.y + retry.height + 40}`;
      const background = luminanceOf(shot, cover, "p{0,0}");
      const contrast = (text: number) => (Math.max(text, background) + 0.05) / (Math.min(text, background) + 0.05);
      // The text's pixels farthest from the cover's colour, lighter or darker.
      const ratio = Math.max(contrast(luminanceOf(shot, message, "maxima")), contrast(luminanceOf(shot, message, "minima")));
      assert.ok(ratio >= 4.5, `the message's contrast is ${ratio.toFixed(2)}:1 in ${shot}`);
    } finally {
      await app.stop();
    }
  });
});

describe("transient messages", () => {
  test("at 360 px a message reads whole above the bottom bar, and a burst of equal ones shows once", async () => {
    const server = await startServer((_req, res) => html(res, "<h1>page</h1>"));
    const app = App.launch(
      buildTestApp({
        app_url: server.url,
        module_status_splash: "0",
        module_status_app_bar: "0",
        module_status_bottom_nav: "1",
        bottom_nav_item_titles: "Home<=>Second",
        bottom_nav_item_icons: "e88a<=>e88e",
        bottom_nav_item_actions: `${server.url}<=>${server.url}second`,
      }),
    );
    const showing = (text: string) =>
      poll(app, `message "${text}"`, async () => (await app.command<Toast[]>("toasts")).find((t) => t.shown && t.width > 0 && t.texts.includes(text)));
    try {
      await app.waitForLine(/Page loaded/);
      await app.command("resize", { width: 360, height: 640 });
      // The resize takes effect later than the command returns. The box found here also gives the
      // left and right limits for the message below.
      const home = await poll(app, "a 360-px window", async () => {
        const box = await app.command<Box>("widget", { name: "home" });
        return box.width <= 360 ? box : null;
      });
      const text = "File Download Complete";
      // Thirty seconds keeps the first message from expiring during the test, so only closeToast
      // can bring up the next. A queued copy of it would then take the place where "Something
      // else" is awaited.
      for (let i = 0; i < 4; i++) await app.command("showMessage", { text, durationMs: 30000, action: "Open" });
      await app.command("showMessage", { text: "Something else", durationMs: 30000 });
      const bar = await shown(app, "bottom-nav");
      // It slides in from below: wait for it to come to rest above the bar.
      const toast = await poll(app, "the message above the bottom bar", async () => {
        const t = await showing(text);
        return t.y + t.height <= bar.y ? t : null;
      });
      assert.equal(toast.ellipsized, false);
      assert.ok(toast.x >= home.x && toast.x + toast.width <= home.x + home.width, `message ${toast.x}..${toast.x + toast.width} outside the window`);
      // Closing the one showing brings the next different message, not a copy of it.
      await app.command("closeToast");
      await showing("Something else");
    } finally {
      await app.stop();
      await server.close();
    }
  });
});

describe("the splash logo", () => {
  // Wider than the largest picture the renderer draws.
  test("a logo far wider than the window shrinks to fit it and shows", async () => {
    const assets = tempDir("assets");
    // At 100 to 1, a logo shrunk to a width of 400 is only 4 pixels high, which is why the crop
    // below reaches 8 pixels beyond it on both sides.
    writeFileSync(join(assets, "logo_splash.png"), blackPng(40000, 400));
    const server = await startServer((_req, res) => html(res, "<h1>page</h1>"));
    const app = App.launch(
      buildTestApp(
        { app_url: server.url, module_status_splash: "1", splashscreen_timeout: "60000", splashscreen_icon_width: "50000" },
        { extraArgs: ["--assets", assets] },
      ),
    );
    try {
      const splash = await shown(app, "splash");
      const logo = await shown(app, "splash-logo");
      assert.ok(logo.x >= splash.x && logo.x + logo.width <= splash.x + splash.width, `logo ${logo.x}..${logo.x + logo.width} wider than the splash`);
      const shot = join(tempDir("splash"), "splash.png");
      await app.screenshot(shot);
      // The screenshot is of the screen, where the window's border shifts it a few pixels.
      const around = { x: logo.x, y: logo.y - 8, width: logo.width, height: logo.height + 16 };
      assert.ok(darkest(shot, around) < 0.2, `the logo is not drawn in ${shot}`);
    } finally {
      await app.stop();
      await server.close();
    }
  });
});

describe("dynamic titles", () => {
  test("the app bar's title follows the page shown with the loader retired", async () => {
    const server = await startServer((_req, res) => html(res, "<h1>page</h1>"));
    const app = App.launch(
      buildTestApp({
        app_url: server.url + "first",
        module_status_splash: "0",
        module_status_app_bar: "1",
        circle_loader_appearance: "0",
        app_bar_dynamic_title_status: "1",
        app_bar_dynamic_titles: "First<=>Second",
        app_bar_dynamic_urls: "/first<=>/second",
      }),
    );
    // Events other than renders, and renders without a top bar, give undefined, which equals
    // neither expected title.
    const title = (e: ProbeEvent) => (e.event === "render" ? (e.model as { topBar: { title?: string } | null }).topBar?.title : undefined);
    try {
      await app.waitForEvent("the first page's title", (e) => title(e) === "First");
      // The second page is loaded only after the loader has retired, because the title has to
      // change without it.
      await poll(app, "the loader retired", async () => ((await app.command<{ home: { isLoaderRetired: boolean } }>("state")).home.isLoaderRetired ? true : null));
      await app.command("load", { url: server.url + "second" });
      await app.waitForEvent("the second page's title", (e) => title(e) === "Second");
    } finally {
      await app.stop();
      await server.close();
    }
  });
});
