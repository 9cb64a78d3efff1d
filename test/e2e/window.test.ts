import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { App, buildTestApp, html, startServer } from "./harness.ts";

const appId = "com.example.SitrovaTest";

/** The app's main window on its display (the X11 class is the app id). */
async function windowId(app: App): Promise<string> {
  return (await app.x11("xdotool", ["search", "--classname", appId])).trim().split("\n")[0]!;
}

async function keys(app: App, ...combos: string[]): Promise<void> {
  await app.x11("xdotool", ["mousemove", "200", "300"]);
  for (const combo of combos) await app.x11("xdotool", ["key", "--clearmodifiers", combo]);
}

/** Polls an asynchronous check until it yields a value. */
async function poll<T>(what: string, check: () => Promise<T | undefined>, timeoutMs = 15000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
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

describe("keys", () => {
  test("Escape closes a pop-up window", async () => {
    const server = await startServer((req, res) =>
      html(res, req.url === "/popup" ? "<h1>pop-up</h1>" : `<a id=open href="#" onclick="window.open('/popup'); return false;">open</a>`),
    );
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", allow_opening_popup_window: "1" }));
    try {
      await app.waitForLine(/Page loaded/);
      await app.eval("document.getElementById('open').click(), true");
      await poll("the pop-up shown", async () => (await app.command<{ mapped: boolean }>("widget", { name: "popup" })).mapped || undefined);
      await keys(app, "Escape");
      await app.waitForLine(/Closed a pop-up window \(0 still open\)/);
    } finally {
      await app.stop();
      await server.close();
    }
  });
});
