// The desktop's permission to raise the window: a tap on a notification
// comes with a token (xdg-activation on Wayland, a startup notification id
// on X11), and the window comes to the front with that token. What the
// display server received is read on its side: on Wayland the requests a
// headless mutter logs (WAYLAND_DEBUG=server), on X11 the startup id on the
// app's client leader window, where GTK puts it for the window manager.
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { after, before, describe, test } from "node:test";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { activateAction } from "./appBus.ts";
import { App, buildTestApp, html, poll, session, startServer, type TestServer } from "./harness.ts";
import { NotificationRecorder } from "./notificationRecorder.ts";
import { startNtfy, type NtfyServer } from "./ntfyServer.ts";

const APP_ID = "com.example.SitrovaActivation";

/** The tokens mutter was asked to activate a surface with (mutter 48's log writes "#" for "@" before object ids). */
function waylandActivations(app: App): string[] {
  return [...app.compositorLog().matchAll(/xdg_activation_v1[@#]\d+\.activate\("([^"]*)", wl_surface[@#]\d+\)/g)].map((m) => m[1]!);
}

/** The startup id on the client leader of the app's window. */
async function x11StartupId(app: App): Promise<string | null> {
  const window = (await app.x11("xdotool", ["search", "--classname", APP_ID])).trim().split("\n")[0]!;
  const leader = /window id # (0x[0-9a-f]+)/.exec(await app.x11("xprop", ["-id", window, "WM_CLIENT_LEADER"]))?.[1];
  if (leader === undefined) return null;
  return /= "(.*)"/.exec(await app.x11("xprop", ["-id", leader, "-notype", "_NET_STARTUP_ID"]))?.[1] ?? null;
}

describe("a tap on a notification raises the window with the tap's activation token", () => {
  let server: TestServer;
  let relay: NtfyServer;
  let app: App;
  let notes: NotificationRecorder;
  let bus: string;
  let topic: string;

  before(async () => {
    server = await startServer((_req, res) => html(res, "<p>chat</p>"));
    relay = await startNtfy();
    const dist = buildTestApp(
      { app_url: server.url, module_status_splash: "0", module_status_firebase: "1", is_firebase_setup_done: "1" },
      { appId: APP_ID, extraArgs: ["--site-notifications", "on", "--background-delivery", "off", "--push-url", relay.url] },
    );
    app = App.launch(dist, { env: { SITROVA_TEST_WAYLAND_DEBUG: "1" } });
    await app.waitForLine(/Page loaded: /);
    bus = await app.command<string>("bus");
    notes = await NotificationRecorder.attach(app);
    assert.equal(await app.eval("Notification.requestPermission().then((a) => (window.__answer = a)), true"), true);
    assert.equal(await app.waitForPage("the notification answer", "window.__answer"), "granted");
    await app.waitForLine(/Push relay connected/);
    topic = readFileSync(join(app.home, ".local/share", APP_ID, "push-token"), "utf8").trim();
  });

  after(async () => {
    notes?.stop();
    await app?.stop();
    await Promise.all([server?.close(), relay?.close()]);
  });

  const cases: Array<{ name: string; tap: (token: string) => Promise<void> }> = [
    {
      name: "a freedesktop notification server's tap (ActivationToken, then ActionInvoked)",
      tap: async (token) => {
        await app.eval(`new Notification("New message", { body: "${token}" }), true`);
        const shown = await notes.waitFor("the notification", (e) => e.event === "notify" && e.body === token);
        notes.invoke(shown.id, token);
      },
    },
    {
      name: "a push message's tap from a freedesktop notification server",
      tap: async (token) => {
        await relay.publish(topic, { title: "Pushed", message: token });
        const shown = await notes.waitFor("the push notification", (e) => e.event === "notify" && e.body === token);
        notes.invoke(shown.id, token);
      },
    },
    {
      name: "the desktop's activation of the tap's action (the token in its platform data)",
      // A notification of an earlier run: the tap only brings the window to the front.
      tap: (token) => activateAction(bus, APP_ID, "site-notification-tapped", "of-an-earlier-run", token),
    },
  ];
  for (const c of cases) {
    test(`${c.name}, on ${session === "wayland" ? "Wayland" : "X11"}`, async () => {
      await app.command("blur");
      const token = `sitrova-test-${randomUUID()}`;
      await c.tap(token);
      if (session === "wayland") {
        await app.waitFor("the window's activation with the tap's token", () => (waylandActivations(app).includes(token) ? true : undefined));
      } else {
        assert.equal(await poll(app, "the tap's startup id", async () => ((await x11StartupId(app)) === token ? token : undefined)), token);
        await poll(app, "the window in front", async () => ((await app.command<boolean>("active")) ? true : undefined));
      }
    });
  }
});
