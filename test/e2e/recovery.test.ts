/*
 * Runs a built app against a throwaway local HTTP server and checks what a user would meet in two
 * areas: choosing files to upload, and recovering from pages that fail or die. The tests follow
 * the app through its log lines, its probe events and scripts evaluated in the page, and steer it
 * with commands. Waiting on those signals in order matters, since each step relies on the state
 * the previous one confirmed. Cleanup sits in finally blocks, so the app is stopped even when an
 * assertion throws, and before any server still running is closed.
 */
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { describe, test } from "node:test";
import { killWebProcesses } from "./appBus.ts";
import { App, buildTestApp, html, poll, startServer, tempDir, type ProbeEvent } from "./harness.ts";

/**
 * Just the fields of a render event's model that these tests read. errorView is only compared with
 * null, which stands for no error being shown, so its shape can stay unknown.
 */
type Model = { coverVisible: boolean; errorView: unknown };
const isRender = (e: ProbeEvent) => e.event === "render";
const model = (e: ProbeEvent) => e.model as Model;

describe("file uploads", () => {
  test("a file input opens the chooser with its accept and multiple, and the chosen files reach the page", async () => {
    const dir = tempDir("upload");
    const file = join(dir, "notes.txt");
    writeFileSync(file, "hello from the desktop");
    const server = await startServer((_req, res) =>
      html(res, `<input type="file" id="f" accept="text/plain,text/markdown" multiple>
        <script>document.getElementById('f').addEventListener('change', async (e) => {
          const f = e.target.files[0];
          document.title = 'got ' + e.target.files.length + ' ' + f.name + ' ' + (await f.text());
        });</script>`),
    );
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0" }), { env: { SITROVA_TEST_UPLOAD_FILES: file } });
    try {
      await app.waitForLine(/Page loaded/);
      // Viewport coordinates of a point 10 pixels in from the input's left edge and halfway down
      // it.
      const box = await app.eval<{ x: number; y: number }>(
        "(() => { const r = document.getElementById('f').getBoundingClientRect(); return { x: r.left + 10, y: r.top + r.height / 2 }; })()",
      );
      const view = await app.command<{ x: number; y: number }>("widget", { name: "web-view" });
      // Page coordinates are relative to the web view, so its origin is added: a view at (0, 40)
      // and a point at (18, 20) give a click at (18, 60).
      await app.x11("xdotool", ["mousemove", String(Math.round(view.x + box.x)), String(Math.round(view.y + box.y)), "click", "1"]);
      const chooser = await app.waitForEvent("file chooser", (e) => e.event === "file-chooser");
      assert.deepEqual(chooser.accept, ["text/plain", "text/markdown"]);
      assert.equal(chooser.multiple, true);
      // The expression stays false until the change handler has finished reading the file, because
      // the title is set only after f.text() resolves.
      assert.equal(await app.waitForPage("the upload", "document.title.startsWith('got') && document.title"), "got 1 notes.txt hello from the desktop");
    } finally {
      await app.stop();
      await server.close();
    }
  });
});

describe("offline recovery", () => {
  test("a page that failed while its server was down loads by itself when the network returns", async () => {
    const page = (_req: unknown, res: import("node:http").ServerResponse) => html(res, "<h1 id=t>back online</h1>");
    // Starting and closing a server yields a port that was just free, so the first load is refused
    // and the same address can be served later.
    const first = await startServer(page);
    const port = first.port;
    await first.close();
    const app = App.launch(buildTestApp({ app_url: `http://127.0.0.1:${port}/`, module_status_splash: "0" }));
    let second: Server | null = null;
    try {
      await app.waitForEvent("error view", (e) => isRender(e) && model(e).errorView !== null);
      await app.command("network", { available: false });
      second = createServer(page);
      // Listening must be complete before the network is reported back, or the automatic reload
      // could be refused again.
      await new Promise<void>((r) => second!.listen(port, "127.0.0.1", r));
      // Taken before the command, so that older renders don't count and one arriving while the
      // command runs isn't missed.
      const from = app.events.length;
      await app.command("network", { available: true });
      await app.waitForEvent("page shown", (e) => isRender(e) && !model(e).coverVisible && model(e).errorView === null, 20000, from);
      assert.equal(await app.waitForPage("page text", "document.getElementById('t') && document.getElementById('t').textContent"), "back online");
    } finally {
      await app.stop();
      // Still null if the test failed before creating it. Open connections are dropped because
      // close() would otherwise wait for them to end.
      second?.closeAllConnections();
      second?.close();
    }
  });

  test("a failed load shows the error view with no error page of WebKit's loaded beneath it", async () => {
    const closed = await startServer((_req, res) => html(res, ""));
    const url = `http://127.0.0.1:${closed.port}/`;
    await closed.close();
    const app = App.launch(buildTestApp({ app_url: url, module_status_splash: "0" }));
    try {
      await app.waitForEvent("error view", (e) => isRender(e) && model(e).errorView !== null);
      await app.waitForLine(new RegExp(`Showing the error view for ${url} until its retry button is pressed`));
      // Null while loading keeps the poll going. The checks below are for things that must not
      // have happened, so they mean little until the load has ended.
      const settled = await poll(app, "the failed load's end", async () => {
        const state = await app.command<{ home: { loading: boolean } }>("state");
        return state.home.loading ? null : state;
      });
      assert.ok(settled);
      assert.deepEqual(app.lines.filter((l) => l.includes("Page loaded")), []);
      assert.notEqual(await app.eval("location.href"), url, "an error page of WebKit's stands at the failed address");
    } finally {
      await app.stop();
    }
  });

  test("a web process that dies shows the error view, and retry brings the page back", async () => {
    const server = await startServer((_req, res) => html(res, "<h1 id=t>alive</h1>"));
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0" }));
    try {
      await app.waitForLine(/Page loaded/);
      // Requiring at least one killed process makes a kill that hit nothing fail here, not as a
      // later timeout.
      assert.ok(killWebProcesses(app.child.pid!) >= 1);
      await app.waitForEvent("error view", (e) => isRender(e) && model(e).errorView !== null);
      await app.waitForLine(/web process ended \(crashed\)/);
      // The first successful load may already have produced a render matching the condition below,
      // so the search starts after the crash.
      const from = app.events.length;
      await app.command("click", { name: "retry" });
      await app.waitForEvent("page again", (e) => isRender(e) && !model(e).coverVisible && model(e).errorView === null, 20000, from);
      assert.equal(await app.waitForPage("page text", "document.getElementById('t') && document.getElementById('t').textContent"), "alive");
    } finally {
      await app.stop();
      await server.close();
    }
  });
});
