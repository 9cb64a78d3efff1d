/*
 * Checks that a link given on the command line is loaded, both by the first start of the app and
 * by a second start that passes it to the running one. The pages come from a server on port 80 of
 * a random loopback address, and that address is built into the app. Where the port cannot be
 * used, nothing is built and the tests skip themselves. The second test uses the app and the
 * window that the first one has seen loading.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { App, buildTestApp, html } from "./harness.ts";

// A link's address keeps no port, so the pages are served on port 80 of a
// loopback address of their own (any 127.x.y.z reaches this machine).
const HOST = `127.${10 + Math.floor(Math.random() * 200)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;

/**
 * Gives null instead of failing when the port is taken or needs rights the user lacks, which lets
 * the tests skip.
 */
async function listenOn80(): Promise<Server | null> {
  const server = createServer((req, res) => html(res, `<h1 id=t>deep ${req.url}</h1>`));
  return new Promise((resolve) => {
    server.once("error", () => resolve(null));
    server.listen(80, HOST, () => resolve(server));
  });
}

/** A second invocation of the app on the running one's bus; it hands its link over and ends. */
function invokeAgain(app: App, dist: string, bus: string, link: string): Promise<number | null> {
  // This environment replaces the inherited one. The bus address leads to the running app, and the
  // folders are those of its home.
  const child = spawn("gjs", ["-m", join(dist, "app.js"), link], {
    env: {
      PATH: process.env.PATH ?? "/usr/bin:/bin",
      DISPLAY: process.env.DISPLAY ?? "",
      HOME: app.home,
      XDG_DATA_HOME: join(app.home, ".local/share"),
      XDG_CACHE_HOME: join(app.home, ".cache"),
      XDG_RUNTIME_DIR: join(app.home, ".runtime"),
      DBUS_SESSION_BUS_ADDRESS: bus,
    },
    stdio: "ignore",
  });
  // The code is null when a signal ended the process, which the comparison with 0 also rejects.
  return new Promise((resolve) => child.on("exit", (code) => resolve(code)));
}

describe("deep links", () => {
  let server: Server | null;
  let app: App;
  let dist: string;
  // Escapes dots and question marks, so "?from=launch" is matched literally, and anchors the end
  // so that a longer address does not pass.
  const loaded = (path: string) => new RegExp(`Page loaded: http://${HOST.replace(/\./g, "\\.")}${path.replace(/[?.]/g, "\\$&")}$`);

  before(async () => {
    server = await listenOn80();
    if (server === null) return;
    dist = buildTestApp({ app_url: `http://${HOST}/start`, module_status_splash: "0", module_status_deeplink: "1" }, { appId: "com.example.SitrovaLinkTest" });
    app = App.launch(dist, { args: [`http://${HOST}/shop/first?from=launch`] });
  });

  after(async () => {
    // app is still unset when the port could not be used, hence the optional call.
    await app?.stop();
    server?.close();
  });

  test("the link the app was launched with is loaded", async (t) => {
    if (server === null) return t.skip(`port 80 on ${HOST} cannot be used here`);
    await app.waitForLine(loaded("/shop/first?from=launch"));
    assert.equal(await app.waitForPage("deep page", "document.getElementById('t') && document.getElementById('t').textContent"), "deep /shop/first?from=launch");
  });

  test("a second invocation with a link loads it in the running window; an unacceptable one is ignored", async (t) => {
    if (server === null) return t.skip(`port 80 on ${HOST} cannot be used here`);
    const bus = await app.command<string>("bus");
    // Sent before the good link, so that once the good one has loaded, the absence of this one in
    // the log means something. The exit code is 0 for both, so it does not tell whether a link was
    // accepted.
    assert.equal(await invokeAgain(app, dist, bus, `http://${HOST}:80/shop/ported`), 0);
    assert.equal(await invokeAgain(app, dist, bus, `http://${HOST}/shop/second#part`), 0);
    await app.waitForLine(loaded("/shop/second#part"));
    assert.ok(!app.lines.some((l) => l.includes("/shop/ported")), "a link with a port does not fit the address pattern");
    const routes = app.events.filter((e) => e.event === "route");
    assert.equal(routes.length, 1, "the running window took the link; no second window or screen");
  });
});
