import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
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
async function poll<T>(app: App, what: string, check: () => Promise<T | undefined>, timeoutMs = 15000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${app.tail()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

type WindowState = { fullscreen: boolean; maximized: boolean; width: number; height: number };

/** Mutter as the window manager on the app's display and bus, until `stop`. */
async function startWindowManager(app: App): Promise<ChildProcess> {
  const bus = await app.command<string>("bus");
  await app.x11("true", []);
  const wm = spawn("mutter", ["--x11", "--replace", "--sm-disable"], {
    env: { ...process.env, DISPLAY: app.display, DBUS_SESSION_BUS_ADDRESS: bus },
    stdio: "ignore",
  });
  await poll(app, "the window manager", async () => ((await app.x11("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"])).includes("window id") ? true : undefined));
  // The window was mapped before the manager came: give it the focus.
  await poll(app, "the window's focus", async () => {
    await app.command("focus");
    return (await app.command<boolean>("active")) ? true : undefined;
  });
  return wm;
}

function stopWindowManager(wm: ChildProcess | null): void {
  if (wm !== null && wm.exitCode === null) wm.kill("SIGTERM");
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
  test("F11 enters and leaves full screen; Escape leaves it", async () => {
    const server = await startServer((_req, res) => html(res, "<p>shop</p>"));
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0" }));
    let wm: ChildProcess | null = null;
    try {
      await app.waitForLine(/Page loaded/);
      wm = await startWindowManager(app);
      const fullscreen = async (want: boolean) =>
        poll(app, `full screen ${want}`, async () => ((await app.command<WindowState>("window")).fullscreen === want ? true : undefined));
      await keys(app, "F11");
      await fullscreen(true);
      await keys(app, "F11");
      await fullscreen(false);
      await keys(app, "F11");
      await fullscreen(true);
      await keys(app, "Escape");
      await fullscreen(false);
    } finally {
      stopWindowManager(wm);
      await app.stop();
      await server.close();
    }
  });

  test("Escape closes a pop-up window", async () => {
    const server = await startServer((req, res) =>
      html(res, req.url === "/popup" ? "<h1>pop-up</h1>" : `<a id=open href="#" onclick="window.open('/popup'); return false;">open</a>`),
    );
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", allow_opening_popup_window: "1" }));
    try {
      await app.waitForLine(/Page loaded/);
      await app.eval("document.getElementById('open').click(), true");
      await poll(app, "the pop-up shown", async () => (await app.command<{ mapped: boolean }>("widget", { name: "popup" })).mapped || undefined);
      await keys(app, "Escape");
      await app.waitForLine(/Closed a pop-up window \(0 still open\)/);
    } finally {
      await app.stop();
      await server.close();
    }
  });
});
