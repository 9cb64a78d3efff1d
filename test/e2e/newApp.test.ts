/*
 * These end-to-end tests run scripts/new-app.mjs as a child process against small web servers that
 * live in the test process itself. They then check three things: the files written to the app
 * directory, the text printed, and the requests the servers recorded. The first two suites run
 * new-app once in their before hook and let their tests read that one app directory; the remaining
 * tests start their own servers and close them in a finally block. In the first suite order
 * matters, because the --force test rewrites the directory that the install test then builds from.
 */
import assert from "node:assert/strict";
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { validateSettings } from "../../src/core/settings/validate.ts";
import { App, root, session, startServer, tempDir, type TestServer } from "./harness.ts";

/**
 * The edge lengths in pixels of the icons new-app must draw. The tests expect one square PNG for
 * each, no others in artwork/icons, and an installed icon for each under hicolor.
 */
const THEME_SIZES = [16, 22, 24, 32, 36, 48, 64, 72, 96, 128, 192, 256, 512];

/** A PNG of one colour, made by ImageMagick. */
function png(size: number, colour: string): Buffer {
  // PNG32 forces eight bits each of red, green, blue and alpha, so a picture of one colour is not
  // reduced to a palette or to grey. The "-" sends it to stdout, and without an encoding option
  // execFileSync returns the raw bytes as a Buffer.
  return execFileSync("convert", ["-size", `${size}x${size}`, `xc:${colour}`, "PNG32:-"]);
}

/** The colour in the middle of a picture file, as ImageMagick names it. */
function middleColour(path: string): string {
  // The centre crop leaves a single pixel, which the format string prints as text; "info:" makes
  // ImageMagick write that text instead of a picture. For #2040c0 the result is
  // "srgba(32,64,192,1)", and the tests compare that string exactly, alpha included.
  return execFileSync("convert", [path, "-gravity", "center", "-crop", "1x1+0+0", "-format", "%[pixel:p{0,0}]", "info:"], { encoding: "utf8" });
}

function pngSize(path: string): string {
  // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its IHDR
  // chunk. Width therefore sits at byte 16 and height at byte 20, both big-endian. Nothing here
  // checks that the file is a PNG, so pass it only PNG paths.
  const bytes = readFileSync(path);
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Runs a command while this process goes on serving the sites it fetches from. */
function run(command: string, args: string[]): Promise<{ status: number | null; output: string }> {
  // This has to stay asynchronous. A synchronous spawn would block the event loop, the test's own
  // server could not answer, and the child would wait for a page that never comes.
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root });
    // Both streams go into one string in the order their chunks arrive, so a test can match a
    // message without knowing which stream carried it.
    let output = "";
    child.stdout.on("data", (d: Buffer) => (output += d.toString()));
    child.stderr.on("data", (d: Buffer) => (output += d.toString()));
    // The promise resolves for a failing command too, so callers must check the status themselves.
    // It is null when a signal ended the child.
    child.on("exit", (status) => resolve({ status, output }));
  });
}

/**
 * process.execPath runs the script under the same Node binary as the tests, whatever PATH holds.
 */
const newApp = (args: string[]) => run(process.execPath, [join(root, "scripts/new-app.mjs"), ...args]);

/**
 * Keys are request targets as the server sees them: the path with its leading slash, plus the
 * query if there is one.
 */
type Files = Record<string, { type: string; body: string | Buffer }>;

/** A site of fixed files on 127.0.0.1; everything else is 404. */
async function site(files: Files): Promise<TestServer> {
  return startServer((req, res: ServerResponse) => {
    // The lookup is exact, query included. In the first suite "/shop/" is served but
    // "/shop/?from=app" gets the 404 text, which is enough there because that test only needs the
    // app to report the load.
    const file = files[req.url ?? ""];
    if (file === undefined) {
      res.writeHead(404, { "content-type": "text/plain" }).end("not here");
      return;
    }
    res.writeHead(200, { "content-type": file.type }).end(file.body);
  });
}

/**
 * The head is inserted unescaped, so a caller can pass entities, comments or control characters
 * exactly as a site would send them.
 */
const page = (head: string) => ({ type: "text/html; charset=utf-8", body: `<!doctype html><html><head><meta charset="utf-8">${head}</head><body><h1>shop</h1></body></html>` });
/**
 * A string goes out unchanged, which lets a test serve a manifest that is not valid JSON; anything
 * else is serialised first.
 */
const json = (value: unknown) => ({ type: "application/manifest+json", body: typeof value === "string" ? value : JSON.stringify(value) });
const picture = (size: number, colour: string) => ({ type: "image/png", body: png(size, colour) });
/**
 * The cast is not a check. A key missing from the file reads as undefined although the type says
 * string, and the tests rely on that to show that a default was left out.
 */
const readJson = (path: string) => JSON.parse(readFileSync(path, "utf8")) as Record<string, string>;
const requested = (server: TestServer) => server.requests.map((r) => r.url);

// Page and manifest sit in different folders on purpose of the checks below: an address resolved
// against the wrong one comes out visibly different. "new?from=menu" must become
// /static/new?from=menu, not /shop/new?from=menu.
describe("new-app from a site with a web app manifest", () => {
  let server: TestServer;
  let out: string;
  let result: { status: number | null; output: string };

  before(async () => {
    // The manifest competes with the page here (the page's theme colour is #ff0000) and holds
    // entries that must be dropped: a shortcut to another site, one without a name, and a maskable
    // icon larger than the ordinary ones.
    server = await site({
      "/shop/": page('<title>Page title</title><link rel="manifest" href="../static/app.webmanifest"><meta name="theme-color" content="#ff0000">'),
      "/static/app.webmanifest": json({
        name: "Tarnwick Board Games",
        short_name: "Tarnwick",
        id: "/shop/",
        description: "Board games, shipped",
        start_url: "../shop/?from=app",
        scope: "/shop/",
        theme_color: "rgb(30, 107, 82)",
        background_color: "#fafafa",
        display: "standalone",
        shortcuts: [
          { name: "New \u202earrivals", url: "new?from=menu" },
          { name: "Elsewhere", url: "https://elsewhere.example/" },
          { url: "/nameless" },
        ],
        icons: [
          { src: "icons/small.png", sizes: "96x96", type: "image/png" },
          { src: "icons/big.png", sizes: "512x512", type: "image/png" },
          { src: "/mask.png", sizes: "1024x1024", type: "image/png", purpose: "maskable" },
        ],
      }),
      "/static/icons/small.png": picture(96, "#c03020"),
      "/static/icons/big.png": picture(512, "#2040c0"),
      "/mask.png": picture(1024, "#20c040"),
    });
    // Only the parent directory exists at this point. new-app makes "tarnwick" itself, and a
    // directory that already holds an app would be refused.
    out = join(tempDir("new-app"), "tarnwick");
    // As README gives it.
    result = await run("make", ["-s", "-C", root, "new-app", `URL=${server.url}shop/`, `OUT=${out}`]);
    // With the output as the message, a failure in this hook shows what new-app printed.
    assert.equal(result.status, 0, result.output);
  });

  after(() => server.close());

  test("the settings hold the manifest's start page, names and colours, and only what differs from the defaults", () => {
    // readJson reads the file afresh in each test, so no test depends on an object another one
    // changed.
    const settings = readJson(join(out, "settings.json"));
    const start = `${server.url}shop/?from=app`;
    assert.equal(settings.app_url, start, "start_url is resolved against the manifest's address");
    assert.equal(settings.app_bar_default_title, "Tarnwick");
    assert.equal(settings.drawer_nav_header_title, "Tarnwick Board Games");
    assert.equal(settings.drawer_nav_header_sub_title, "Board games, shipped");
    for (const key of ["app_bar_bg_color", "status_bar_bg_color", "bottom_nav_bg_color", "drawer_nav_header_bg_color"]) {
      // rgb(30, 107, 82) is 1e, 6b and 52 in hexadecimal. Getting #1e6b52 shows that the CSS
      // notation was converted and that the page's red lost.
      assert.equal(settings[key], "#1e6b52", `${key}: the manifest's theme colour wins over the page's`);
    }
    // undefined means the key is absent from settings.json, not that it is empty.
    assert.equal(settings.app_bar_title_color, undefined, "white text on the dark theme colour: the default");
    // A dark theme colour writes this key; the white one in a later test leaves it out.
    assert.equal(settings.status_bar_icon_color_dark, "2");
    assert.equal(settings.home_screen_bg_color, "#fafafa");
    assert.equal(settings.splashscreen_bg_color, "#fafafa");
    assert.equal(settings.drawer_nav_item_actions, start);
    assert.equal(settings.module_status_firebase, "0");
    assert.equal(settings.drawer_nav_header_show_logo, "1");
    // A desktop app: the engine's user agent, selectable text, the app bar, zoom keys, deep links.
    assert.deepEqual(
      [settings.custom_user_agent, settings.enable_text_selection, settings.module_status_app_bar, settings.allow_content_zoom, settings.module_status_deeplink],
      ["", "1", "1", "1", "1"],
    );
    assert.ok(!("app_key" in settings) && !("app_bar_title_alignment" in settings), "defaults are not repeated");
    // The validator returns a list of complaints, so an empty list is the passing result.
    assert.deepEqual(validateSettings(settings), [], "what new-app writes builds without a warning");
    assert.match(result.output, /scope is .*\/shop\/, but the app keeps every address of the site's domain inside/);
  });

  test("the build options name the app, its id from the host and the manifest's id, and its scheme", () => {
    // Strict deep equality also fails on an extra key. The id and the scheme differ in their
    // separators because a URI scheme may contain hyphens but no underscores: with port 40123 they
    // are local.ip127_0_0_1_40123.shop and local.ip127-0-0-1-40123.shop.
    assert.deepEqual(readJson(join(out, "app.json")), {
      name: "Tarnwick Board Games",
      "app-id": `local.ip127_0_0_1_${server.port}.shop`,
      scheme: `local.ip127-0-0-1-${server.port}.shop`,
      settings: "settings.json",
      assets: "artwork",
      "site-notifications": "on",
      "window-size": "1200x680",
      shortcuts: "shortcuts.json",
    });
    // Three shortcuts go in and one comes out. Its name has lost the right-to-left override U+202E
    // without gaining a second space, and its address is resolved against the manifest's folder.
    assert.deepEqual(JSON.parse(readFileSync(join(out, "shortcuts.json"), "utf8")), [{ name: "New arrivals", url: `${server.url}static/new?from=menu` }]);
    assert.match(result.output, /the manifest's shortcut "Elsewhere" leads to https:\/\/elsewhere\.example\/, on another site .*; left out/);
    assert.match(result.output, /a shortcut of the manifest without a name or an address is left out/);
  });

  test("the artwork is drawn from the largest icon for any purpose, fetched from its address relative to the manifest", () => {
    // The 512-pixel icon wins although the maskable one has 1024: purpose is weighed before size.
    // Checking the requests as well as the result shows that the losers were not even fetched.
    assert.ok(requested(server).includes("/static/icons/big.png"));
    assert.ok(!requested(server).includes("/mask.png"), "a maskable icon only when nothing else is there");
    assert.ok(!requested(server).includes("/static/icons/small.png"), "a smaller icon is not needed");
    for (const logo of ["logo_splash.png", "logo_drawer_nav.png"]) {
      assert.equal(pngSize(join(out, "artwork", logo)), "240x240");
      // #2040c0, the colour of big.png alone, is 32, 64, 192. Each test icon has its own colour,
      // so the middle pixel tells which source was drawn.
      assert.equal(middleColour(join(out, "artwork", logo)), "srgba(32,64,192,1)");
    }
    // Both lists are sorted as text, where "128x128.png" comes before "16x16.png"; comparing with
    // the numeric order of THEME_SIZES would fail. Equal lists also rule out stray files.
    assert.deepEqual(readdirSync(join(out, "artwork/icons")).sort(), THEME_SIZES.map((s) => `${s}x${s}.png`).sort());
    for (const s of THEME_SIZES) assert.equal(pngSize(join(out, "artwork/icons", `${s}x${s}.png`)), `${s}x${s}`);
  });

  test("it does not write over an app directory without --force", async () => {
    const again = await newApp([`${server.url}shop/`, "--out", out]);
    // Status 2 is what new-app returns when the command line cannot be carried out as given, as
    // opposed to 1 for a site that cannot be read.
    assert.equal(again.status, 2, again.output);
    assert.match(again.output, /already holds an app; give another --out, or --force to write over it/);
    // The same site is read again, so the directory holds the same app afterwards and the next
    // test can install it.
    assert.equal((await newApp([`${server.url}shop/`, "--out", out, "--force"])).status, 0);
  });

  test("from the site's address to an installed app that gtk-launch starts: the site, the desktop's window and user agent, its deep links", async () => {
    const prefix = join(tempDir("new-app-prefix"), "apps");
    // This installs from the directory the before hook filled, into a private prefix, so nothing
    // of the system's own share directories is touched.
    const make = await run("make", ["-s", "-C", root, "install", `APP=${out}`, `PREFIX=${prefix}`]);
    assert.equal(make.status, 0, make.output);
    const appId = `local.ip127_0_0_1_${server.port}.shop`;
    for (const s of THEME_SIZES) {
      const icon = join(prefix, `share/icons/hicolor/${s}x${s}/apps/${appId}.png`);
      assert.ok(existsSync(icon), `the icon at ${s}×${s}`);
    }
    const entry = readFileSync(join(prefix, `share/applications/${appId}.desktop`), "utf8");
    // The m flag lets ^ and $ match at each line, so these patterns demand the whole line of the
    // desktop entry and not just a part of it.
    assert.match(entry, /^Name=Tarnwick Board Games$/m);
    assert.match(entry, /^Actions=shortcut-1;$/m);
    assert.match(entry, new RegExp(`^\\[Desktop Action shortcut-1\\]\nName=New arrivals\nExec=\\S+ "${server.url.replace(/\./g, "\\.")}static/new\\?from=menu"$`, "m"));
    // The desktop's way in: the entry found through XDG_DATA_DIRS, the app
    // started by the bus from its service file; the session lasts as long
    // as the shell that keeps it.
    const dataDirs = `${join(prefix, "share")}:/usr/local/share:/usr/share`;
    // The argument after the script becomes $0, here the app id. The echo prints the bus address
    // that is read back below. If gtk-launch fails, && ends the shell at once; otherwise exec
    // turns it into a tail that never finishes, which keeps the session open.
    const app = App.run(["sh", "-c", 'echo "session bus: $DBUS_SESSION_BUS_ADDRESS"; gtk-launch "$0" && exec tail -f /dev/null', appId], {
      // A laptop's screen, which the desktop window fits.
      env: { XDG_DATA_DIRS: dataDirs, SITROVA_TEST_SCREEN: "1366x768x24" },
    });
    try {
      const start = `${server.url}shop/?from=app`;
      // Dots and question marks of the address are escaped, since in a pattern "?" would make the
      // character before it optional. The trailing $ keeps a longer address from matching.
      await app.waitForLine(new RegExp(`Page loaded: ${start.replace(/[.?]/g, "\\$&")}$`), 30000);
      // The query is part of the match, so this finds the app's own request and not the earlier
      // ones that new-app made for /shop/.
      const page = server.requests.find((r) => r.url === "/shop/?from=app")!;
      assert.doesNotMatch(page.headers["user-agent"] ?? "", /Android|Mobile/, "the engine's own user agent");
      // xdotool speaks to an X server, so the window's size is checked only in an X11 session.
      if (session === "x11") {
        const window = (await app.x11("xdotool", ["search", "--onlyvisible", "--classname", appId])).trim().split("\n")[0]!;
        assert.match(await app.x11("xdotool", ["getwindowgeometry", window]), /Geometry: 1200x680/);
      }
      // A link of the app's scheme to a page of its site, port and all.
      const scheme = `local.ip127-0-0-1-${server.port}.shop`;
      // gtk-launch and gjs below run outside the app's shell, so they need this address to reach
      // the same session bus and the app already running on it.
      const bus = /^session bus: (.*)$/.exec(await app.waitForLine(/^session bus: /))![1]!;
      const link = spawnSync("gtk-launch", [appId, `${scheme}://127.0.0.1:${server.port}/shop/games?x=1`], {
        env: { ...process.env, DISPLAY: app.display, DBUS_SESSION_BUS_ADDRESS: bus, XDG_DATA_DIRS: dataDirs },
        encoding: "utf8",
      });
      // A zero status only says that the link was handed over. The line awaited next shows that
      // the app turned the scheme's address back into the site's, with port, path and query kept.
      assert.equal(link.status, 0, link.stderr);
      await app.waitForLine(new RegExp(`Page loaded: ${server.url.replace(/\./g, "\\.")}shop/games\\?x=1$`), 30000);
      // The dock's menu: the entry's action, activated on the app over D-Bus as the desktop does.
      const action = spawnSync(
        "gjs",
        ["-c", `const Gio = imports.gi.Gio; Gio.DesktopAppInfo.new("${appId}.desktop").launch_action("shortcut-1", null); Gio.bus_get_sync(Gio.BusType.SESSION, null).flush_sync(null);`],
        { env: { ...process.env, DISPLAY: app.display, DBUS_SESSION_BUS_ADDRESS: bus, XDG_DATA_DIRS: dataDirs }, encoding: "utf8" },
      );
      // The gjs script flushes the bus connection before it ends, because a queued message could
      // otherwise be lost when the process exits. Its status again proves only the sending; the
      // page load below proves the action.
      assert.equal(action.status, 0, action.stderr);
      await app.waitForLine(new RegExp(`Page loaded: ${server.url.replace(/\./g, "\\.")}static/new\\?from=menu$`), 30000);
    } finally {
      // The shell would run on behind its tail if an assertion failed, so stopping belongs in
      // finally.
      await app.stop();
    }
  });
});

// Without a manifest everything must come from the page's head, which here offers two theme
// colours, two icons and a manifest link inside an HTML comment.
describe("new-app from a site without a manifest", () => {
  let server: TestServer;
  let out: string;

  before(async () => {
    // The two icon links are relative to /bakery/, and the icons differ in size and colour, so
    // both the choice and the resolved address can be checked.
    server = await site({
      "/bakery/index.html": page(
        "<title>Corner Bakery &amp; Caf&#233;</title>" +
          '<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#000000">' +
          '<meta name="theme-color" media="(prefers-color-scheme: light)" content="#f4d03f">' +
          '<meta name="description" content="Bread every morning">' +
          // A commented-out manifest is not the page's.
          '<!-- <link rel="manifest" href="/old.webmanifest"> -->' +
          '<link rel="icon" href="fav-32.png" sizes="32x32"><link rel="apple-touch-icon" href="img/touch.png">',
      ),
      "/bakery/fav-32.png": picture(32, "#c03020"),
      "/bakery/img/touch.png": picture(180, "#8040a0"),
    });
    out = join(tempDir("new-app"), "bakery");
    const r = await newApp([`${server.url}bakery/index.html`, "--out", out]);
    assert.equal(r.status, 0, r.output);
    // The fallback must be announced, not just taken; checking it here fails the whole suite if
    // new-app followed the commented-out link.
    assert.match(r.output, /links no readable manifest; using the page's title, theme-color and icons/);
  });

  after(() => server.close());

  test("the page's title, light theme-color and description, and its apple-touch-icon at its page-relative address", () => {
    const settings = readJson(join(out, "settings.json"));
    // No start_url exists, so the address given on the command line stays the start page, file
    // name included.
    assert.equal(settings.app_url, `${server.url}bakery/index.html`);
    // The title arrives as "&amp;" and "&#233;", so this holds only if both named and numeric
    // entities are decoded.
    assert.equal(settings.app_bar_default_title, "Corner Bakery & Café");
    assert.equal(settings.drawer_nav_header_sub_title, "Bread every morning");
    // The dark-scheme colour #000000 comes first in the page, so taking simply the first
    // theme-color would fail here.
    assert.equal(settings.app_bar_bg_color, "#f4d03f");
    assert.equal(settings.app_bar_title_color, "#000000", "dark text on a light theme colour");
    assert.equal(readJson(join(out, "app.json")).name, "Corner Bakery & Café");
    assert.ok(!requested(server).includes("/old.webmanifest"));
    assert.ok(requested(server).includes("/bakery/img/touch.png"));
    // #8040a0 is 128, 64, 160, the 180-pixel touch icon; the 32-pixel one would have given a red.
    assert.equal(middleColour(join(out, "artwork/logo_splash.png")), "srgba(128,64,160,1)");
    assert.deepEqual(validateSettings(settings), []);
  });
});

describe("new-app from sites that leave things out", () => {
  test("a manifest with a short name alone: the page's theme-color, the largest frame of /favicon.ico, full screen", async () => {
    const work = tempDir("new-app");
    const ico = join(work, "favicon.ico");
    // The 64-pixel source is only a canvas: the file ends up with frames of 48 and 16 pixels, so
    // 48 is the largest new-app can find.
    execFileSync("convert", ["-size", "64x64", "xc:#208060", "-define", "icon:auto-resize=48,16", ico]);
    const server = await site({
      "/": page('<link rel="manifest" href="/m.json"><meta name="theme-color" content="#ffffff">'),
      "/m.json": json({ short_name: "Pebble", display: "fullscreen", orientation: "portrait-primary", start_url: "https://elsewhere.example/" }),
      "/favicon.ico": { type: "image/x-icon", body: readFileSync(ico) },
    });
    try {
      const out = join(work, "pebble");
      const r = await newApp([server.url, "--out", out]);
      assert.equal(r.status, 0, r.output);
      assert.match(r.output, /start_url https:\/\/elsewhere\.example\/ is on another site than .*; ignored/);
      assert.match(r.output, /icon from the site's \/favicon\.ico: .* \(48×48\)/);
      // The list is THEME_SIZES above 48. The 48-pixel icon itself needs no enlarging and is not
      // named.
      assert.match(r.output, /warning: the site's largest icon is 48×48, so the icons of 64, 72, 96, 128, 192, 256, 512 px are scaled up from it and look blurred/);
      const settings = readJson(join(out, "settings.json"));
      // A start_url on another site is dropped with a warning, and the page the user gave takes
      // its place.
      assert.equal(settings.app_url, server.url, "the page itself, when the start page is elsewhere");
      assert.equal(settings.app_bar_default_title, "Pebble");
      assert.equal(settings.app_bar_bg_color, "#ffffff");
      // White is the opposite case to the dark green of the first suite: the title colour is now
      // written and the status bar's key is left at its default.
      assert.equal(settings.app_bar_title_color, "#000000");
      assert.equal(settings.status_bar_icon_color_dark, undefined, "dark icons, the default");
      assert.equal(settings.fullscreen_mode, "1");
      // "portrait-primary" here and plain "portrait" in the next test must both end up as "2".
      assert.equal(settings.app_orientation, "2");
      assert.equal(readJson(join(out, "app.json")).name, "Pebble");
      // #208060 is 32, 128, 96. Scaling 48 pixels up to 512 must leave a flat colour unchanged.
      assert.equal(middleColour(join(out, "artwork/icons/512x512.png")), "srgba(32,128,96,1)");
      assert.deepEqual(validateSettings(settings), []);
    } finally {
      await server.close();
    }
  });

  test("a manifest without scope or icons: the scope is the start page's folder; a bitmap served as /favicon.ico is read", async () => {
    const work = tempDir("new-app");
    const bmp = join(work, "favicon.bmp");
    // The BMP3 prefix fixes the format whatever the file's name. The server then calls these bytes
    // image/x-icon under the name favicon.ico, so neither name nor type tells the reader what they
    // are.
    execFileSync("convert", ["-size", "32x32", "xc:#208060", `BMP3:${bmp}`]);
    const server = await site({
      "/": page('<link rel="manifest" href="/m.json">'),
      "/m.json": json({ name: "Folder", start_url: "/app/start.html?from=app", orientation: "portrait" }),
      "/favicon.ico": { type: "image/x-icon", body: readFileSync(bmp) },
    });
    try {
      const out = join(work, "folder");
      const r = await newApp([server.url, "--out", out]);
      assert.equal(r.status, 0, r.output);
      // Cutting "/app/start.html?from=app" after its last slash in the path leaves "/app/", the
      // scope expected here.
      assert.match(r.output, new RegExp(`the manifest's scope is ${server.url.replace(/\./g, "\\.")}app/ \\(the start page's folder, as it names none\\)`));
      assert.match(r.output, /icon from the site's \/favicon\.ico: .* \(32×32\)/);
      assert.equal(middleColour(join(out, "artwork/icons/16x16.png")), "srgba(32,128,96,1)");
      const app = readJson(join(out, "app.json"));
      // The key is absent here, whereas the standalone app of the first suite got "1200x680".
      assert.equal(app["window-size"], undefined, "a portrait app keeps the phone's shape");
      assert.equal(readJson(join(out, "settings.json")).app_orientation, "2");
    } finally {
      await server.close();
    }
  });

  test("a manifest that is not JSON, no title and no icon: named where it breaks, the host as the name, the shell's artwork", async () => {
    const server = await site({
      "/": page('<link rel="manifest" href="/broken.webmanifest">'),
      "/broken.webmanifest": json('{\n  "name": "Broken",\n  "short_name": \'B\'\n}'),
    });
    try {
      const out = join(tempDir("new-app"), "plain");
      const r = await newApp([server.url, "--out", out]);
      assert.equal(r.status, 0, r.output);
      assert.match(r.output, /the manifest cannot be read \(.*broken\.webmanifest is not valid JSON: line 3, column 17: texts are written in double quotes/);
      // With no icon link in the page, /favicon.ico is still tried, and its 404 is given as the
      // reason.
      assert.match(r.output, /the site offers no icon that can be read .*favicon\.ico answered with status 404.*; the app keeps the shell's artwork/);
      assert.ok(!existsSync(join(out, "artwork")));
      const app = readJson(join(out, "app.json"));
      // The host alone serves as the name; the port, which the app id does include, is left off.
      assert.equal(app.name, "127.0.0.1");
      assert.equal(app.assets, undefined);
      const settings = readJson(join(out, "settings.json"));
      assert.equal(settings.app_bar_default_title, "127.0.0.1");
      assert.equal(settings.drawer_nav_header_show_logo, undefined);
      assert.deepEqual(validateSettings(settings), []);
      // An app directory without artwork must still build, so the missing assets option has to be
      // acceptable to build.mjs as well.
      const build = await run(process.execPath, [join(root, "scripts/build.mjs"), "--app", out, "--out", join(out, "dist")]);
      assert.equal(build.status, 0, build.output);
    } finally {
      await server.close();
    }
  });

  test("an address it cannot use, and a site that does not answer", async () => {
    // Starting a server and closing it yields an address whose port was just free, so connecting
    // to it is refused rather than left hanging.
    const gone = await startServer(() => {});
    await gone.close();
    // Each case is the arguments, the expected exit status and the message. Mistakes in the
    // command line give 2, a site that cannot be read gives 1.
    const cases: Array<[string[], number, RegExp]> = [
      [["ftp://files.example.org/"], 2, /write an http or https address/],
      [["http://127.0.0.1:9/", "--app-id", "my shop"], 2, /--app-id "my shop" is not a valid application id: write two or more names joined by "\."/],
      [[], 2, /missing argument: URL/],
      [["http://127.0.0.1:9/", "--ouT", "x"], 2, /unknown option --ouT; did you mean --out\?/],
      [[gone.url, "--out", join(tempDir("new-app"), "none")], 1, new RegExp(`the site cannot be read: ${gone.url.replace(/\./g, "\\.")} cannot be fetched \\(ECONNREFUSED\\)`)],
    ];
    for (const [args, status, message] of cases) {
      const r = await newApp(args);
      // The arguments are in the message because all cases share this one assertion.
      assert.equal(r.status, status, `${args.join(" ")}: ${r.output}`);
      assert.match(r.output, message);
    }
  });
});

describe("new-app on hostile sites", () => {
  test("redirects within the site are followed; one to another site, and icons there, are not: the app keeps to the site typed", async () => {
    // The two servers differ only in their port, so this also shows that the port counts in
    // deciding whether an address belongs to another site.
    const other = await site({ "/": page("<title>Elsewhere</title>"), "/i.png": picture(512, "#c03020") });
    const server = await startServer((req, res) => {
      // "/old" redirects to a path on the same server, "/away" to the full address of the other
      // one. Any path not listed falls through to the page or the 404 below.
      const to: Record<string, string> = { "/old": "/shop/", "/away": `${other.url}` };
      if (req.url !== undefined && to[req.url] !== undefined) {
        res.writeHead(302, { location: to[req.url]! }).end();
        return;
      }
      if (req.url === "/shop/") {
        // Only the body of page() is used, since this handler writes its own header. The icon is
        // declared at 512 pixels on the other server, an attractive choice that must still be
        // declined.
        res.writeHead(200, { "content-type": "text/html" }).end(page(`<title>Moved Shop</title><link rel="icon" href="${other.url}i.png" sizes="512x512">`).body);
        return;
      }
      res.writeHead(404).end();
    });
    try {
      const moved = join(tempDir("new-app"), "moved");
      const within = await newApp([`${server.url}old`, "--out", moved]);
      assert.equal(within.status, 0, within.output);
      // After a redirect within the site, the app starts at the address it led to, not at the one
      // typed.
      assert.equal(readJson(join(moved, "settings.json")).app_url, `${server.url}shop/`);
      assert.equal(readJson(join(moved, "app.json")).name, "Moved Shop");
      assert.match(within.output, new RegExp(`${other.url.replace(/\./g, "\\.")}i\\.png is on another site than ${server.url.replace(/\./g, "\\.")}shop/; not fetched`));
      // The printed message could be right while the fetch still happened; the other server's own
      // record settles it.
      assert.ok(!other.requests.some((r) => r.url === "/i.png"), "no icon fetched from the other site");

      const away = join(tempDir("new-app"), "away");
      const r = await newApp([`${server.url}away`, "--out", away]);
      assert.equal(r.status, 0, r.output);
      assert.match(r.output, new RegExp(`warning: ${server.url.replace(/\./g, "\\.")}away sends to ${other.url.replace(/\./g, "\\.")}, on another site; not followed: the app keeps to ${server.url.replace(/\./g, "\\.")}away`));
      assert.equal(readJson(join(away, "settings.json")).app_url, `${server.url}away`);
      // Neither the path "/away" nor a manifest id adds a last part here, unlike the ".shop" of
      // the first suite.
      assert.equal(readJson(join(away, "app.json"))["app-id"], `local.ip127_0_0_1_${server.port}`);
      assert.equal(readJson(join(away, "app.json")).name, "127.0.0.1", "nothing of the other site's page");
      assert.ok(!other.requests.some((r) => r.url === "/"), "the other site is not asked");
    } finally {
      await server.close();
      await other.close();
    }
  });

  test("an icon ImageMagick refuses gives way to the next, and nothing is left outside the app directory", async () => {
    // The SVG with sizes "any" must be tried before the 192-pixel PNG, otherwise the "passed over"
    // warning checked below would not appear.
    const server = await site({
      "/": page('<link rel="manifest" href="/m.json">'),
      "/m.json": json({
        name: "Refused",
        icons: [
          { src: "/broken.svg", sizes: "any", type: "image/svg+xml" },
          { src: "/ok.png", sizes: "192x192", type: "image/png" },
        ],
      }),
      "/broken.svg": { type: "image/svg+xml", body: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" <<</svg>' },
      "/ok.png": picture(192, "#2040c0"),
    });
    // A temporary directory used by this run alone, so whatever is found in it afterwards was left
    // by new-app or by a program it started.
    const temp = tempDir("new-app-tmp");
    try {
      const out = join(tempDir("new-app"), "refused");
      // run() has no parameter for the environment, so env sets TMPDIR for the child without
      // changing it for the test process.
      const r = await run("env", [`TMPDIR=${temp}`, process.execPath, join(root, "scripts/new-app.mjs"), server.url, "--out", out]);
      assert.equal(r.status, 0, r.output);
      assert.match(r.output, /warning: passed over: .*\/broken\.svg cannot be drawn at 240×240/);
      assert.match(r.output, /icon from the manifest: .*\/ok\.png \(192×192\)/);
      // Only 256 and 512 exceed 192. The wording is "soft" here and "blurred" for the 48-pixel
      // icon above.
      assert.match(r.output, /warning: the site's largest icon is 192×192, so the icons of 256, 512 px are scaled up from it and look soft/);
      assert.equal(middleColour(join(out, "artwork/icons/512x512.png")), "srgba(32,64,192,1)");
      // The exact list shows two things: no working files remain, and shortcuts.json is not
      // written for a manifest without shortcuts.
      assert.deepEqual(readdirSync(out).sort(), ["app.json", "artwork", "settings.json"]);
      assert.deepEqual(readdirSync(temp), [], "ImageMagick's temporary files and the fetched pictures stay inside the app directory, and go");
    } finally {
      await server.close();
    }
  });

  test("a site whose only icon ImageMagick refuses keeps the shell's artwork, and writes its settings", async () => {
    // The page has a title but its one icon is broken, so only the artwork should be missing from
    // the result.
    const server = await site({
      "/": page('<title>Bare</title><link rel="icon" href="/broken.svg" type="image/svg+xml">'),
      "/broken.svg": { type: "image/svg+xml", body: "<svg><<</svg>" },
    });
    try {
      const out = join(tempDir("new-app"), "bare");
      const r = await newApp([server.url, "--out", out]);
      assert.equal(r.status, 0, r.output);
      assert.match(r.output, /the site offers no icon that can be read \(.*broken\.svg cannot be drawn .*; the app keeps the shell's artwork/);
      // A failed drawing must not leave an empty artwork directory behind, nor an assets entry
      // pointing to one.
      assert.deepEqual(readdirSync(out).sort(), ["app.json", "settings.json"]);
      assert.equal(readJson(join(out, "app.json")).assets, undefined);
    } finally {
      await server.close();
    }
  });

  test("bidi overrides and control characters of the site's names reach neither the app nor the terminal", async () => {
    // The title carries terminal sequences that clear the screen and set the window title. The
    // manifest adds bidi overrides and isolates, a zero-width space, a newline, and an emoji held
    // together by U+200D.
    const server = await site({
      "/": page('<title>Shop\u001b[2J\u001b]0;owned\u0007</title><link rel="manifest" href="/m.json">'),
      "/m.json": json({ name: "Good \u202egnp.exe\u202c Shop", short_name: "Goo\u2066d\u2069\u200b", description: "Fresh\u001b[31m\nbread \u{1f468}\u200d\u{1f373}", theme_color: "\u202ered" }),
    });
    try {
      const out = join(tempDir("new-app"), "names");
      const r = await newApp([server.url, "--out", out]);
      assert.equal(r.status, 0, r.output);
      assert.equal(readJson(join(out, "app.json")).name, "Good gnp.exe Shop");
      const settings = readJson(join(out, "settings.json"));
      // The isolate before "d" turns into a space, and the two characters after it disappear at
      // the end. In the name above, a space next to an override still gives just one space.
      assert.equal(settings.app_bar_default_title, "Goo d");
      assert.equal(settings.drawer_nav_header_title, "Good gnp.exe Shop");
      assert.equal(settings.drawer_nav_header_sub_title, "Fresh [31m bread \u{1f468}\u200d\u{1f373}", "the joiner of an emoji stays");
      // eslint-disable-next-line no-control-regex -- what must not be printed
      assert.doesNotMatch(r.output, /[\u0000-\u0009\u000b-\u001f\u007f\u202a-\u202e\u2066-\u2069]/);
      // The pattern before this leaves out U+000A, as the output consists of lines. This check
      // makes sure the name was really printed, so that the absence of control characters means
      // something.
      assert.match(r.output, /Good gnp\.exe Shop/);
      assert.match(r.output, /the theme colour "\\u202ered" is not a colour/, "a site's text in a warning, its format characters shown");
    } finally {
      await server.close();
    }
  });

  test("a page over the size limit is named as such; a manifest nested too deep falls back to the page", async () => {
    // The page is 6 MiB, 6291456 bytes, against a limit of 5 MiB, 5242880 bytes. The manifest
    // opens 100000 arrays and closes none, so the depth limit of 500 has to stop the parser long
    // before it meets the missing end.
    const server = await site({
      "/big": { type: "text/html", body: Buffer.alloc(6 * 1048576, "<p>a</p>") },
      "/deep/": page('<title>Deep Shop</title><link rel="manifest" href="/deep.json">'),
      "/deep.json": json('{"name": "Deep", "icons": ' + "[".repeat(100_000)),
    });
    try {
      const big = await newApp([`${server.url}big`, "--out", join(tempDir("new-app"), "big")]);
      assert.equal(big.status, 1, big.output);
      assert.match(big.output, /the site cannot be read: .*\/big is larger than 5 MiB/);
      const out = join(tempDir("new-app"), "deep");
      const deep = await newApp([`${server.url}deep/`, "--out", out]);
      assert.equal(deep.status, 0, deep.output);
      assert.match(deep.output, /the manifest cannot be read \(.*deep\.json is not valid JSON: line 1, column \d+: arrays and objects nested deeper than 500 levels\); the page's own details are used/);
      // The name "Deep" stands before the point where parsing stops, yet the page's title is used:
      // a broken manifest is dropped whole.
      assert.equal(readJson(join(out, "app.json")).name, "Deep Shop");
    } finally {
      await server.close();
    }
  });
});
