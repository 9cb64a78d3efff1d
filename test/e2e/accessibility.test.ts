/*
 * Checks what a screen reader would get from the running app: the names, descriptions and roles on
 * the accessibility bus. A test or its set-up starts a local server, builds an app that points at
 * it, launches it with GTK's accessibility on, and brings the widgets in question on screen
 * through the app's test commands. Only then is the tree dumped, flattened by `nodes`, filtered by
 * role and name, and asserted on. A dump is a snapshot, so anything that changes on screen later
 * needs a new one, and waiting for a widget must come before reading.
 */
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { promisify } from "node:util";
import { App, buildTestApp, html, poll, pressKeys, root, startServer, type TestServer } from "./harness.ts";

/** A node of the tree a screen reader sees (test/e2e/atspi-dump.py --json). */
interface Node {
  role: string;
  name: string;
  description: string;
  states: string[];
  children: Node[];
}

/**
 * Tells the dump script which app's tree to read. The builds here pass no app id of their own, so
 * this has to match the one the harness gives by default.
 */
const APP_ID = "com.example.SitrovaTest";
/**
 * A toggle button is a button to the user as well, so the name and tooltip checks accept either
 * role.
 */
const BUTTON_ROLES = new Set(["push button", "toggle button"]);
/**
 * The private use area U+E000 to U+F8FF, where icon fonts keep their glyphs. The icons configured
 * below, e88a and e88e, fall inside it, so a glyph that leaks into a name matches.
 */
const PRIVATE_USE = /[\uE000-\uF8FF]/u;

/** The app's tree on the accessibility bus, read the way a screen reader reads it. */
async function accessibleTree(app: App): Promise<Node> {
  // An empty display counts as not ready yet: `||` turns it into undefined and the wait goes on.
  // The script is given a bare environment and finds the display only through this value.
  await app.waitFor("the app's display", () => app.display || undefined);
  // The system's Python has the bindings of the accessibility library.
  const { stdout } = await promisify(execFile)(
    "/usr/bin/python3",
    [join(root, "test/e2e/atspi-dump.py"), APP_ID, "--wait", "20", "--json"],
    { env: { PATH: "/usr/bin:/bin", DISPLAY: app.display }, maxBuffer: 16 * 1024 * 1024 },
  );
  // Reached only with complete output: a non-zero exit, or more than 16 MiB of it, rejects the
  // call above. The cast checks nothing at run time, so the script's JSON has to keep the shape of
  // `Node`.
  return JSON.parse(stdout) as Node;
}

/** The nodes of `tree`, leaving out the subtrees `skip` picks. */
function nodes(tree: Node, skip: (node: Node) => boolean = () => false): Node[] {
  // Depth first, a parent before its children. A skipped node takes its descendants with it: for a
  // window holding a toast (with a button) and a label, skipping the toast yields the window and
  // the label. Skipping the root yields an empty list.
  return skip(tree) ? [] : [tree, ...tree.children.flatMap((child) => nodes(child, skip))];
}

/**
 * JSON quoting keeps an empty name visible as "" in a failure message and escapes control
 * characters.
 */
function show(node: Node): string {
  return `[${node.role}] name=${JSON.stringify(node.name)} description=${JSON.stringify(node.description)}`;
}

/**
 * Waits until the app reports the named widget as mapped. That speaks for GTK's side only; the
 * accessibility tree may lag behind it.
 */
async function shown(app: App, name: string): Promise<void> {
  // A widget that is not there yet counts as not shown.
  await poll(app, `${name} to be shown`, async () => (await app.command<{ mapped: boolean }>("widget", { name })).mapped || null);
}

/**
 * The index starts at 0 and the titles at 1: "Page 1" to "Page 50".
 */
const fifty = Array.from({ length: 50 }, (_, i) => `Page ${i + 1}`);
/**
 * `titles` is the setting as the app receives it, with "<=>" between items; `names` is what a
 * screen reader should then hear. A bare "<=>" stands for two items with empty titles, which must
 * come out as "Item 1" and "Item 2".
 */
const cases = [
  { what: "items with titles", titles: "Home<=>Second", names: ["Home", "Second"] },
  { what: "icon-only items", titles: "<=>", names: ["Item 1", "Item 2"] },
  // More than the window shows: the bar scrolls, the drawer too.
  { what: "fifty items", titles: fifty.join("<=>"), names: fifty },
];

for (const { what, titles, names } of cases) {
  describe(`app bar, drawer and bottom bar to assistive technology (${what})`, () => {
    let server: TestServer;
    let app: App;
    // Read once in the set-up and shared; the tests below only look at it, so their order does not
    // matter.
    let tree: Node;

    before(async () => {
      server = await startServer((_req, res) => html(res, "<h1>home</h1>"));
      // The three lists need one entry per item, so all are derived from `names` or match its
      // length. For two items the icons are "e88a<=>e88e", and the actions are the server's own
      // URL and the same URL followed by "page/2".
      const items = {
        titles,
        icons: names.map((_, i) => (i % 2 === 0 ? "e88a" : "e88e")).join("<=>"),
        actions: names.map((_, i) => `${server.url}${i === 0 ? "" : `page/${i + 1}`}`).join("<=>"),
      };
      // The drawer and the bottom bar get the same items, which is why each name is expected on
      // exactly two buttons later.
      const dist = buildTestApp({
        app_url: server.url,
        module_status_splash: "0",
        module_status_app_bar: "1",
        module_status_drawer_nav: "1",
        drawer_nav_item_titles: items.titles,
        drawer_nav_item_icons: items.icons,
        drawer_nav_item_actions: items.actions,
        module_status_bottom_nav: "1",
        bottom_nav_item_titles: items.titles,
        bottom_nav_item_icons: items.icons,
        bottom_nav_item_actions: items.actions,
      });
      // GTK speaks to the accessibility bus only when its accessibility is on.
      app = App.launch(dist, { env: { GTK_A11Y: "atspi" } });
      // The drawer opens by a click on this button, so it has to be on screen first. The row
      // waited for after the click, index 1, exists in every case, since each has at least two
      // items.
      await shown(app, "menu-button");
      await app.command("click", { name: "menu-button" });
      await shown(app, "drawer-item-1");
      // The drawer slides in from the leading edge; the tree is read once it is in.
      await poll(app, "the drawer to slide in", async () => ((await app.command<{ x: number }>("widget", { name: "drawer" })).x >= 0 ? true : null));
      // GTK 4.18 may publish some of many rows a moment after they show: the
      // tree is read again until every item is on it, and the last one read
      // is what the tests check.
      const complete = (t: Node) => names.every((name) => nodes(t).filter((n) => BUTTON_ROLES.has(n.role) && n.name === name).length >= 2);
      // At most ten reads with nine pauses of half a second between them. The tenth tree is kept
      // even when incomplete, so that a missing item fails in the test that names it and not as an
      // endless set-up.
      for (let reads = 1; ; reads++) {
        tree = await accessibleTree(app);
        if (complete(tree) || reads === 10) break;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    });

    after(async () => {
      // The optional calls matter when the set-up failed before assigning one of these: the
      // clean-up still runs for the other.
      await app?.stop();
      await server?.close();
    });

    // GTK gives an unnamed button its class name; a tooltip becomes the description.
    test("every button has a name of its own and a tooltip", () => {
      const buttons = nodes(tree).filter((n) => BUTTON_ROLES.has(n.role));
      // Without this an empty list would let the loop below pass with nothing checked.
      assert.ok(buttons.length > 0, "no buttons on the accessibility bus");
      for (const button of buttons) {
        assert.ok(button.name !== "" && !button.name.startsWith("Gtk"), `unnamed: ${show(button)}`);
        assert.notEqual(button.description, "", `no tooltip: ${show(button)}`);
      }
    });

    test("the menu button and each drawer and bottom-bar item are named after their titles", async () => {
      const named = (name: string) => nodes(tree).filter((n) => BUTTON_ROLES.has(n.role) && n.name === name);
      assert.equal(named("Menu").length, 1, "one button named Menu");
      for (const name of names) assert.equal(named(name).length, 2, `one drawer row and one bottom item named ${name}`);
      // For two items this covers five buttons: the menu button, two drawer rows and two bottom
      // items.
      for (const button of ["Menu", ...names].flatMap(named)) assert.equal(button.description, button.name, show(button));
      // The count of two per name does not tell which widgets carry it. Here each widget is asked
      // by its own index from 0, so "Home" belongs to drawer-item-0 and bottom-item-0.
      const expected: Array<[string, string]> = [
        ["menu-button", "Menu"],
        ...names.flatMap((name, i): Array<[string, string]> => [[`drawer-item-${i}`, name], [`bottom-item-${i}`, name]]),
      ];
      for (const [widget, name] of expected) {
        assert.equal((await app.command<{ tooltip: string | null }>("widget", { name: widget })).tooltip, name, widget);
      }
    });

    test("no text field or label is read out by its class name", () => {
      for (const node of nodes(tree).filter((n) => ["entry", "label"].includes(n.role))) {
        assert.ok(node.name !== "" && !node.name.startsWith("Gtk"), `unnamed: ${show(node)}`);
      }
    });

    test("icon glyphs are not read out", () => {
      for (const node of nodes(tree)) {
        assert.ok(!PRIVATE_USE.test(node.name), `an icon glyph is exposed: ${show(node)}`);
        // An image may be on the tree as long as it has no name to read out.
        assert.ok(!["image", "icon"].includes(node.role) || node.name === "", `an icon is exposed: ${show(node)}`);
      }
    });
  });
}

describe("the downloads button and list to assistive technology", () => {
  let server: TestServer;
  let app: App;

  before(async () => {
    server = await startServer((req, res) => {
      const path = new URL(req.url ?? "/", "http://x").pathname;
      if (path === "/slow.bin" || path === "/quick.txt") {
        // The length must match what is sent: 5 bytes for "quick", and 64 MiB announced for the
        // slow file.
        const size = path === "/slow.bin" ? 64 << 20 : 5;
        res.writeHead(200, { "content-type": "application/octet-stream", "content-length": size, "content-disposition": "attachment" });
        // A HEAD request gets the same headers but no body, so it ends at once for the slow file
        // too.
        if (req.method === "HEAD" || path === "/quick.txt") return void res.end(req.method === "HEAD" ? undefined : "quick");
        // Slow enough to still run while the tree is read; the test ends it with the app.
        const pump = () => {
          // The next 64 KiB chunk is scheduled 200 ms after the last was written, at most five a
          // second, so the 1024 chunks would take over three minutes. A closed connection ends the
          // chain.
          if (!res.destroyed) res.write(Buffer.alloc(64 << 10, 0x61), () => setTimeout(pump, 200));
        };
        return pump();
      }
      html(res, `<a id="slow" href="/slow.bin">slow</a> <a id="quick" href="/quick.txt">quick</a>`);
    });
    app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", allowed_external_urls: "localhost" }), {
      env: { GTK_A11Y: "atspi" },
    });
    await app.waitForPage("links", "document.getElementById('slow') !== null");
  });

  after(async () => {
    await app?.stop();
    await server?.close();
  });

  test("the indicator, a running download's cancel button and a finished one's open button are named, with tooltips", async () => {
    await app.eval("document.getElementById('quick').click()");
    // The quick download must have ended before the slow one starts: the list then holds one
    // finished and one running entry, and the running one is second, hence download-cancel-2.
    await app.waitForEvent("quick download", (e) => e.event === "download" && e.op === "ended", 20000);
    await app.eval("document.getElementById('slow').click()");
    await app.waitForEvent("slow download", (e) => e.event === "download" && e.status === "running", 20000);
    await shown(app, "downloads-indicator");
    await app.command("click", { name: "downloads-indicator" });
    await shown(app, "download-cancel-2");
    // libadwaita's toasts are its own: 1.2 gives their close button no name and
    // no way to set one (the toast reads as its class name), 1.7 names it but
    // gives it no tooltip (the toast is an alert there).
    const all = nodes(await accessibleTree(app), (n) => n.name === "AdwToastWidget" || n.role === "alert");
    for (const node of all) {
      if (BUTTON_ROLES.has(node.role)) assert.ok(!node.name.startsWith("Gtk") && node.description !== "", `unnamed or without tooltip: ${show(node)}`);
      assert.ok(!["image", "icon"].includes(node.role) || node.name === "", `an icon is exposed: ${show(node)}`);
      const control = ["label", "entry", "progress bar"].includes(node.role);
      // Only a class name fails here; an empty name on a label, entry or progress bar passes.
      assert.ok(!control || !node.name.startsWith("Gtk"), `read out by its class name: ${show(node)}`);
    }
    for (const name of ["Downloads", "Cancel", "Open File", "Clear Finished"]) {
      const buttons = all.filter((n) => BUTTON_ROLES.has(n.role) && n.name === name);
      // More than one button may carry a name, so the check is for at least one, each with its
      // name as the tooltip.
      assert.ok(buttons.length > 0, `no button named ${name}`);
      for (const button of buttons) assert.equal(button.description, name, show(button));
    }
  });
});

test("the error view's retry button is named after its label, with the label as its tooltip", async () => {
  // Started and closed only to learn a port on which nothing listens any more; loading from it
  // fails and brings up the error view.
  const closed = await startServer((_req, res) => html(res, ""));
  const port = closed.port;
  await closed.close();
  const app = App.launch(buildTestApp({ app_url: `http://127.0.0.1:${port}/`, module_status_splash: "0" }), { env: { GTK_A11Y: "atspi" } });
  try {
    await shown(app, "retry");
    // The label is taken from the app, so the test holds whatever its wording.
    const label = (await app.command<{ label: string }>("widget", { name: "retry" })).label;
    const retry = nodes(await accessibleTree(app)).filter((n) => n.role === "push button" && n.name === label);
    assert.equal(retry.length, 1, `one button named ${label}`);
    assert.equal(retry[0]!.description, label);
  } finally {
    await app.stop();
  }
});

test("the app menu and the permissions dialog: every control named, each reset button after its permission", async () => {
  const server = await startServer((_req, res) => html(res, "<h1>home</h1>"));
  const dist = buildTestApp({ app_url: server.url, module_status_splash: "0", module_status_app_bar: "1" });
  const app = App.launch(dist, { env: { GTK_A11Y: "atspi" } });
  try {
    await shown(app, "app-menu");
    // The shortcut opens the permissions dialog; the camera's reset button being shown is the sign
    // that it is up.
    await pressKeys(app, "ctrl+comma");
    await shown(app, "permission-camera-reset");
    const all = nodes(await accessibleTree(app));
    const buttons = (name: string) => all.filter((n) => BUTTON_ROLES.has(n.role) && n.name === name);
    assert.ok(buttons("App Menu").length > 0, "no button named App Menu");
    for (const permission of ["Notifications", "Camera", "Microphone", "Location"]) {
      assert.equal(all.filter((n) => n.role === "list item" && n.name === permission).length, 1, `one row named ${permission}`);
      // The permission is part of the button's name, because a bare "Reset" would sound the same
      // in all four rows.
      const reset = buttons(`Reset the answer for ${permission}`);
      assert.equal(reset.length, 1, `one reset button for ${permission}`);
      assert.equal(reset[0]!.description, reset[0]!.name, show(reset[0]!));
    }
    for (const node of all) {
      if (BUTTON_ROLES.has(node.role)) assert.ok(node.name !== "" && !node.name.startsWith("Gtk") && node.description !== "", `unnamed or without tooltip: ${show(node)}`);
      if (["label", "list item"].includes(node.role)) assert.ok(node.name !== "" && !node.name.startsWith("Gtk") && !node.name.startsWith("Adw"), `unnamed: ${show(node)}`);
    }
  } finally {
    await app.stop();
    await server.close();
  }
});

test("the home screen loading beneath the splash screen is hidden from assistive technology until it shows", async () => {
  const server = await startServer((_req, res) => html(res, "<h1>home</h1>"));
  const dist = buildTestApp({
    app_url: server.url,
    module_status_splash: "1",
    splashscreen_timeout: "6000",
    module_status_bottom_nav: "1",
    bottom_nav_item_titles: "Beneath<=>Second",
    bottom_nav_item_icons: "e88a<=>e88e",
    bottom_nav_item_actions: `${server.url}<=>${server.url}second`,
  });
  const app = App.launch(dist, { env: { GTK_A11Y: "atspi" } });
  const items = (tree: Node) => nodes(tree).filter((n) => BUTTON_ROLES.has(n.role) && n.name === "Beneath");
  try {
    await app.waitForLine(/The splash screen is up; the home page loads beneath it/);
    // Both lines are needed before the first read: the bottom bar's absence proves something only
    // once the home page has loaded beneath, while the splash screen is still up.
    await app.waitForLine(/Page loaded/);
    assert.deepEqual(items(await accessibleTree(app)), [], "the bottom bar beneath the splash screen is read out");
    await app.waitForEvent("the home screen", (e) => e.event === "route" && e.route === "/home", 20000);
    // One item and not two, since this build has no drawer. It also shows that the filter finds
    // the item, so the empty result above was not a mismatch.
    assert.equal(items(await accessibleTree(app)).length, 1, "the bottom bar's item once the home screen shows");
  } finally {
    await app.stop();
    await server.close();
  }
});

describe("the web page to assistive technology", () => {
  let server: TestServer;
  let app: App;

  before(async () => {
    server = await startServer((_req, res) =>
      html(
        res,
        `<h1>Garden Shop</h1>
        <nav><a href="/prices">Prices</a> <a href="/contact">Contact us</a></nav>
        <form>
          <label>Your name <input name="name"></label>
          <label><input type="checkbox" name="news"> Send me news</label>
          <label>Size <select name="size"><option>Small</option><option>Large</option></select></label>
          <button type="submit">Order</button>
        </form>`,
      ),
    );
    app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", module_status_app_bar: "1" }), { env: { GTK_A11Y: "atspi" } });
    await app.waitForLine(/Page loaded/);
  });

  after(async () => {
    await app?.stop();
    await server?.close();
  });

  test("the page's heading, links and form fields are under the app's window", async (t) => {
    if (!(await app.command<{ pageInTree: boolean }>("accessibility")).pageInTree) {
      // `t.skip` only marks the test; the return is what stops it.
      t.skip("WebKitGTK built against GTK before 4.14 (Debian 12) cannot hang the page's tree under the web view: see the README's Accessibility");
      return;
    }
    // The web process publishes the page's tree on its own, after the load.
    const page = await poll(app, "the page's tree under the window", async () => {
      const windows = (await accessibleTree(app)).children.filter((n) => n.role === "frame");
      // The document can be there before its content, so it counts only once it holds a heading;
      // until then null keeps the poll going, with a fresh dump each time.
      return windows.flatMap((w) => nodes(w)).find((n) => n.role === "document web" && nodes(n).some((c) => c.role === "heading")) ?? null;
    });
    const found = nodes(page).map((n) => [n.role, n.name]);
    const expected = [
      ["heading", "Garden Shop"],
      ["link", "Prices"],
      ["link", "Contact us"],
      ["entry", "Your name"],
      ["check box", "Send me news"],
      ["combo box", "Size"],
      ["push button", "Order"],
    ];
    for (const [role, name] of expected) {
      // Order and additional nodes do not matter. The fields get their names from the label text
      // around them, so the text input is expected as an entry named "Your name".
      assert.ok(found.some(([r, n]) => r === role && n === name), `no ${role} named ${name} under the web view: ${JSON.stringify(found)}`);
    }
  });
});
