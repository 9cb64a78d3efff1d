import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { App, buildTestApp, html, startServer } from "./harness.ts";

const appId = "com.example.SitrovaTest";

/** The app's main window on its display (the X11 class is the app id). */
async function windowId(app: App): Promise<string> {
  return (await app.x11("xdotool", ["search", "--classname", appId])).trim().split("\n")[0]!;
}

describe("the window", () => {
  test("its own title and the application name are the app's name", async () => {
    const server = await startServer((_req, res) => html(res, "<p>shop</p>"));
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", app_bar_default_title: "Lantern Books" }));
    try {
      await app.waitForLine(/Page loaded/);
      const id = await windowId(app);
      assert.equal(await app.x11("xprop", ["-id", id, "-notype", "_NET_WM_NAME"]), '_NET_WM_NAME = "Lantern Books"\n');
      assert.equal((await app.command<{ applicationName: string }>("state")).applicationName, "Lantern Books");
    } finally {
      await app.stop();
      await server.close();
    }
  });
});
