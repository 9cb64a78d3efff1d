// The print dialog that Ctrl+P opens over the window: a modal window of its
// own, closed as a window (Escape) as often as wanted, the app running on.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { App, buildTestApp, html, needsX11, poll, pressKeys, startServer } from "./harness.ts";

/** The print dialog's X window, or null while none is open. */
async function printDialog(app: App): Promise<string | null> {
  const found = await app.x11("xdotool", ["search", "--name", "^Print$"]).catch(() => "");
  return found.trim().split("\n")[0] || null;
}

describe("the print dialog", () => {
  test("Ctrl+P opens it, Escape closes it, twice over; the app runs on", { skip: needsX11("the dialog found and focused by its X window") }, async () => {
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
});
