/*
 * Runs the desktop app against a small local server and checks what keyboard shortcuts do to the
 * page, the history, the zoom, the find bar and the dialogs. Each test launches its own server and
 * app, so no state passes between tests, and it waits for the "Page loaded" line before sending
 * the first key. Key presses give no result of their own, so effects are read from outside: the
 * page's window values, the server's request log, and the app's widgets, dialogs and events. The
 * finally blocks stop the app before the server it loads from.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { App, buildTestApp, html, needsX11, poll, startServer, pressKeys } from "./harness.ts";

/**
 * The word "needle" stands here exactly twice, which is where the expected "2 matches" comes from.
 * There is no script, so the page takes no key for itself.
 */
const page = "<p>A needle in a haystack, and another needle.</p>";

// The keys a web app commonly takes for itself (its own search, print, refresh, save).
const pageKeys = ["ctrl+f", "ctrl+p", "ctrl+r", "F5", "ctrl+s"];
// Records the keys it sees, and takes them when told to.
const keyPage = (take: boolean) => `<p>A needle in a haystack.</p><script>
  window.seen = [];
  addEventListener("keydown", (e) => {
    const key = (e.ctrlKey ? "ctrl+" : "") + (e.key.length === 1 ? e.key.toLowerCase() : e.key);
    if (!${JSON.stringify(pageKeys)}.includes(key)) return;
    window.seen.push(key);
    ${take ? "e.preventDefault();" : ""}
  });
</script>`;

describe("desktop keys", () => {
  test("the page sees its keys first; the app leaves the keys it took and acts on those it did not", async () => {
    // The path picks the behaviour: "/" serves a page that takes the keys, "/plain" one that only
    // records them.
    const server = await startServer((req, res) => html(res, keyPage(req.url !== "/plain")));
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0" }));
    // The list belongs to the current document, so loading or reloading a page starts it again
    // from empty.
    const seen = () => app.eval<string[]>("window.seen");
    const shown = async () => ({
      findBar: (await app.command<{ mapped: boolean }>("widget", { name: "find-entry" })).mapped,
      print: (await app.command<string[]>("toplevels")).includes("GtkPrintUnixDialog"),
    });
    try {
      await app.waitForLine(/Page loaded/);
      // Counted before the keys are sent, since two of them, ctrl+r and F5, would each add a
      // request if the app acted on them.
      const before = server.requests.length;
      await pressKeys(app, ...pageKeys);
      // Waiting for the count first means all five keys have reached the page before the checks
      // that nothing opened. The comparison after it also proves their order.
      await app.waitForPage("the page to see every key", `window.seen.length === ${pageKeys.length}`);
      assert.deepEqual(await seen(), pageKeys);
      assert.deepEqual(await shown(), { findBar: false, print: false });
      assert.equal(server.requests.length, before, "no reload");

      await app.command("load", { url: `${server.url}plain` });
      // The first page is at "/", so the changed path shows that the new document is in place
      // before a key is sent to it.
      await app.waitForPage("the page that takes no keys", `location.pathname === "/plain"`);
      await pressKeys(app, "ctrl+f");
      // The "|| null" turns false into null, the value these polls use for "not yet".
      await poll(app, "the find bar", async () => (await shown()).findBar || null, 10000);
      await pressKeys(app, "Escape");
      await poll(app, "the find bar to close", async () => !(await shown()).findBar || null, 10000);
      for (const key of ["F5", "ctrl+r"]) {
        // Taken anew for each key, so the request caused by F5 cannot pass for the one ctrl+r must
        // cause.
        const from = server.requests.length;
        await pressKeys(app, key);
        await app.waitFor(`the reload on ${key}`, () => (server.requests.length > from ? true : undefined));
        // The page's script creates window.seen just before it adds its key listener, so this
        // keeps the next key from arriving at a half-loaded page.
        await app.waitForPage("the page again", `document.readyState === "complete" && Array.isArray(window.seen)`);
      }
      await pressKeys(app, "ctrl+p");
      await poll(app, "the print dialog", async () => (await shown()).print || null, 10000);
      // Only ctrl+p is left because the reloads threw away the lists holding ctrl+f, F5 and
      // ctrl+r. It also shows that the page saw the key although the app acted on it.
      assert.deepEqual(await seen(), ["ctrl+p"]);
    } finally {
      await app.stop();
      await server.close();
    }
  });

  test("find in page, reload and zoom when zoom is allowed", { skip: needsX11("typed text") }, async () => {
    const server = await startServer((_req, res) => html(res, page));
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", allow_content_zoom: "1" }));
    try {
      await app.waitForLine(/Page loaded/);
      await pressKeys(app, "ctrl+f");
      // The key reaches the app only once the page has let it go; the bar takes the focus as it opens.
      await poll(app, "the find bar", async () => (await app.command<{ mapped: boolean }>("widget", { name: "find-entry" })).mapped || null, 10000);
      // xdotool types into whatever has the keyboard focus, so the find bar must be open before
      // this step.
      await app.x11("xdotool", ["type", "needle"]);
      const matches = async () => (await app.command<{ label: string }>("widget", { name: "find-matches" })).label;
      await poll(app, "the find bar's count", async () => ((await matches()) === "2 matches" ? true : null), 10000);
      assert.equal(await matches(), "2 matches");
      await pressKeys(app, "Escape");

      // innerWidth counts CSS pixels, so it shrinks as the zoom grows: a view 1000 wide at zoom 1
      // reports 800 at 1.25. The starting value serves both checks below.
      const width = await app.eval<number>("window.innerWidth");
      await pressKeys(app, "ctrl+plus");
      await app.waitForPage("zoomed in", `window.innerWidth < ${width}`);
      await pressKeys(app, "ctrl+0");
      await app.waitForPage("zoom reset", `window.innerWidth === ${width}`);

      const before = server.requests.length;
      await pressKeys(app, "F5");
      await app.waitFor("the reload", () => (server.requests.length > before ? true : undefined));
    } finally {
      await app.stop();
      await server.close();
    }
  });

  test("the find bar pushes the page down, hiding none of its top, and gives the room back when it closes", async () => {
    // Without a margin the heading starts at the very top of the page, the part a bar laid over
    // the page would cover.
    const server = await startServer((_req, res) => html(res, `<h1 id=top style="margin: 0">The top line of the page</h1>${page}`));
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0" }));
    type Box = { y: number; height: number; mapped: boolean };
    const widget = (name: string) => app.command<Box>("widget", { name });
    try {
      await app.waitForLine(/Page loaded/);
      // Measured before the bar opens; both the shrinking and the exact return to full height are
      // judged against it.
      const height = await app.eval<number>("window.innerHeight");
      await pressKeys(app, "ctrl+f");
      await poll(app, "the find bar", async () => (await widget("find-entry")).mapped || null, 10000);
      // The bar slides in: the page's room is read once the slide has ended.
      let seen = "";
      await poll(app, "the page made room for the find bar", async () => {
        // The three values are read one after another, not at one instant, so a reading taken
        // during the slide may not fit together; the poll then reads all of them again.
        const [bar, view, inner] = [await widget("find-bar"), await widget("web-view"), await app.eval<number>("window.innerHeight")];
        // Kept outside the poll so that a timeout fails with the last measured positions.
        seen = `the page at ${view.y}, ${height - inner} px shorter, below a find bar at ${bar.y}–${bar.y + bar.height}`;
        // For a bar at 0 that is 40 high, the page must start at 40 or lower and be at least 39 px
        // shorter; one pixel of difference is tolerated.
        return view.y >= bar.y + bar.height && height - inner >= bar.height - 1 ? true : null;
      }).catch(() => assert.fail(seen));
      if (process.env.SITROVA_SCREENSHOTS) await app.screenshot(`${process.env.SITROVA_SCREENSHOTS}/find-bar.png`);
      await pressKeys(app, "Escape");
      await app.waitForPage("the page's height back", `window.innerHeight === ${height}`);
    } finally {
      await app.stop();
      await server.close();
    }
  });

  test("Alt+Left goes back and Alt+Right forward in the history; Ctrl+Q quits without a question", async () => {
    const server = await startServer((req, res) => html(res, `<p>${req.url}</p>`));
    // Push off: the notification question, 10 s after the start, would come among the exit question's.
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", exit_on_double_click: "1", module_status_firebase: "0" }));
    try {
      await app.waitForLine(/Page loaded/);
      // Gives the history a second entry; without it Alt+Left would have no earlier page to return
      // to.
      await app.command("load", { url: `${server.url}second` });
      await app.waitForPage("the second page", `location.pathname === "/second"`);
      await pressKeys(app, "alt+Left");
      await app.waitForPage("the first page again", `location.pathname === "/"`);
      await pressKeys(app, "alt+Right");
      await app.waitForPage("the second page again", `location.pathname === "/second"`);
      await pressKeys(app, "ctrl+q");
      // The exit question is switched on in this build, so a Ctrl+Q that asked first would leave
      // the app running and this wait would time out.
      await app.waitFor("the app to quit", () => (app.exited ? true : undefined), 10000);
    } finally {
      await app.stop();
      await server.close();
    }
  });

  test("Alt+Left and the mouse's back button on the first page do nothing", { skip: needsX11("the mouse's back button") }, async () => {
    const server = await startServer((req, res) => html(res, `<p>${req.url}</p>`));
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", exit_on_double_click: "0" }));
    try {
      await app.waitForLine(/Page loaded/);
      await pressKeys(app, "alt+Left");
      // Button 8 is the mouse's back button under X11.
      await app.x11("xdotool", ["click", "8"]);
      // The find bar showing says the presses before it have been handled.
      await pressKeys(app, "ctrl+f");
      await poll(app, "the find bar", async () => (await app.command<{ mapped: boolean }>("widget", { name: "find-entry" })).mapped || null, 10000);
      // Marks the end of the events so far, so that a "backDone" left by the earlier presses is
      // not taken for the answer to the command below.
      const from = app.events.length;
      await app.command("back");
      await app.waitForEvent("the press answered", (e) => e.event === "backDone", 10000, from);
      // Going back with no earlier page must neither close the app nor leave the page, even after
      // three tries: key, mouse button and command.
      assert.equal(app.exited, false);
      assert.equal(await app.eval<string>("location.pathname"), "/");
    } finally {
      await app.stop();
      await server.close();
    }
  });

  test("Alt+Left dismisses the exit question as its cancel button does", async () => {
    const server = await startServer((req, res) => html(res, `<p>${req.url}</p>`));
    // Push off: the notification question, 10 s after the start, would come among the exit question's.
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", exit_on_double_click: "1", module_status_firebase: "0" }));
    try {
      await app.waitForLine(/Page loaded/);
      await app.command("load", { url: `${server.url}second` });
      await app.waitForPage("the second page", `location.pathname === "/second"`);
      // The first press goes back; the second, within a second, asks.
      await pressKeys(app, "alt+Left", "alt+Left");
      await app.waitForPage("the first page again", `location.pathname === "/"`);
      const dialogs = () => app.command<Array<{ name: string; takesKeys: boolean }>>("dialogs");
      const asked = async () => (await dialogs()).map((d) => d.name);
      // Shown is not yet focused: a key pressed before the question takes keys reaches the window beneath.
      await poll(app, "the exit question, taking keys", async () => (await dialogs()).some((d) => d.name === "confirm-dialog" && d.takesKeys) || null, 10000);
      // Compares the whole list, so a second copy of the question or any other open dialog fails
      // here.
      assert.deepEqual(await asked(), ["confirm-dialog"]);
      // The same key that raised the question now has to close it, and the app must still be
      // running afterwards.
      await pressKeys(app, "alt+Left");
      await poll(app, "the exit question to close", async () => (await asked()).length === 0 || null, 10000);
      assert.deepEqual(await asked(), []);
      assert.equal(app.exited, false);
    } finally {
      await app.stop();
      await server.close();
    }
  });

  test("zoom keys do nothing when zoom is not allowed", async () => {
    const server = await startServer((_req, res) => html(res, page));
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", allow_content_zoom: "0" }));
    try {
      await app.waitForLine(/Page loaded/);
      const width = await app.eval<number>("window.innerWidth");
      await pressKeys(app, "ctrl+plus", "ctrl+plus");
      // A zoom that must not happen leaves nothing to poll for, so a fixed second gives a wrong
      // one time to show before the width is compared.
      await new Promise((r) => setTimeout(r, 1000));
      assert.equal(await app.eval<number>("window.innerWidth"), width);
    } finally {
      await app.stop();
      await server.close();
    }
  });
});
