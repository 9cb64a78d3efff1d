import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { after, before, describe, test } from "node:test";
import { App, buildTestApp, html, startServer, type TestServer } from "./harness.ts";

const APP_ID = "com.example.SitrovaLaunchTest";

/**
 * What a notification server does when a tap must start the app: the app
 * runs as a D-Bus service without a window, and the tap's action arrives
 * through org.freedesktop.Application.ActivateAction.
 */
function activateAction(bus: string, action: string, target: string): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile(
      "gdbus",
      [
        "call", "--session", "--dest", APP_ID, "--object-path", `/${APP_ID.replace(/\./g, "/")}`,
        "--method", "org.freedesktop.Application.ActivateAction", action, `[<${JSON.stringify(target)}>]`, "{}",
      ],
      { env: { PATH: process.env.PATH ?? "/usr/bin:/bin", DBUS_SESSION_BUS_ADDRESS: bus } },
      (error, _out, stderr) => (error ? reject(new Error(`gdbus: ${stderr}`)) : resolve()),
    ),
  );
}

describe("a tap on a notification starts the app", () => {
  let server: TestServer;
  let dist: string;

  before(async () => {
    server = await startServer((req, res) => html(res, `<h1 id=t>page ${req.url}</h1>`));
    dist = buildTestApp(
      { app_url: server.url + "start", module_status_splash: "0", module_status_firebase: "1", is_firebase_setup_done: "1" },
      { appId: APP_ID, extraArgs: ["--push-url", "http://127.0.0.1:9/"] },
    );
  });

  after(() => server.close());

  const cases = [
    { name: "a local notification: its payload", action: "notification-tapped", target: (url: string) => url },
    {
      name: "a notification of the push client: the initial message's redirect_to",
      action: "push-opened",
      target: (url: string) => JSON.stringify({ notification: { title: "t", body: "b" }, data: { redirect_to: url } }),
    },
  ];
  for (const c of cases) {
    test(`${c.name} is loaded a second after the home screen starts`, async () => {
      const app = App.launch(dist, { args: ["--gapplication-service"] });
      try {
        const bus = await app.command<string>("bus");
        await new Promise((r) => setTimeout(r, 500));
        assert.equal(app.events.filter((e) => e.event === "route").length, 0, "no window before the tap");
        await activateAction(bus, c.action, c.target(`${server.url}tapped-${c.action}`));
        await app.waitForEvent("home", (e) => e.event === "route" && e.route === "/home");
        await app.waitForLine(new RegExp(`Page loaded: .*/tapped-${c.action}$`));
        assert.equal(await app.waitForPage("tapped page", "document.getElementById('t') && document.getElementById('t').textContent"), `page /tapped-${c.action}`);
      } finally {
        await app.stop();
      }
    });
  }
});
