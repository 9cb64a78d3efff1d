// Windows over the app's window, and the app's end after them: the print
// dialog closed as a window as often as wanted, and an answered question
// that outlives nothing it pointed to, so that the app ends cleanly.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { App, buildTestApp, html, needsX11, poll, pressKeys, startServer } from "./harness.ts";
import { startNtfy } from "./ntfyServer.ts";

/** The print dialog's X window once it is on screen, or null while none is. */
async function printDialog(app: App): Promise<string | null> {
  const found = await app.x11("xdotool", ["search", "--onlyvisible", "--name", "^Print$"]).catch(() => "");
  return found.trim().split("\n")[0] || null;
}

describe("windows over the app's window", () => {
  test("Ctrl+P opens the print dialog, Escape closes it, twice over; the app runs on", { skip: needsX11("the dialog found and focused by its X window") }, async () => {
    const server = await startServer((_req, res) => html(res, "<h1>a page to print</h1>"));
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0" }));
    try {
      await app.waitForLine(/Page loaded: /);
      for (const round of [1, 2]) {
        await pressKeys(app, "ctrl+p");
        const dialog = await poll(app, `the print dialog (round ${round})`, () => printDialog(app));
        await app.x11("xdotool", ["windowfocus", "--sync", dialog]);
        await app.x11("xdotool", ["key", "Escape"]);
        await poll(app, `the print dialog to close (round ${round})`, async () => ((await printDialog(app)) === null ? true : null));
        // What the dialog left behind is finalised at a collection.
        await app.command("gc");
        assert.equal((await app.command<{ route: string }>("state")).route, "/home");
      }
    } finally {
      await app.stop();
      await server.close();
    }
  });

  test("the notification question answered, then the window closed: the app ends with status 0", async () => {
    const server = await startServer((_req, res) => html(res, "<p>news</p>"));
    const relay = await startNtfy();
    // Without background delivery, closing the window ends the app.
    const dist = buildTestApp(
      { app_url: server.url, module_status_splash: "0", module_status_firebase: "1", is_firebase_setup_done: "1" },
      { extraArgs: ["--push-url", relay.url, "--background-delivery", "off"] },
    );
    const app = App.launch(dist, { env: { SITROVA_TEST_PERMISSIONS: "prompt" } });
    try {
      await poll(app, "the notification question", () => app.command("dialog"));
      await app.command("respond", { response: "allow" });
      await app.waitForLine(/Push notifications set up/);
      await pressKeys(app, "ctrl+w");
      await app.waitFor("the app to end", () => (app.exited ? true : undefined));
      assert.equal(app.child.exitCode, 0, `the app ended with ${app.child.exitCode ?? app.child.signalCode}\n${app.tail()}`);
    } finally {
      await app.stop();
      await Promise.all([server.close(), relay.close()]);
    }
  });
});
