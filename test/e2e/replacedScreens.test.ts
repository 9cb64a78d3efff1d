// A replaced screen is let go: once the next one shows, a collection
// finalises its widgets, pictures included, and finalising them raises no
// GLib critical (which would end the app under fatal criticals).
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { App, buildTestApp, html, poll, startServer } from "./harness.ts";

/** Collects garbage until the probe saw every widget `wanted` names finalised; fails with those left, or with the app's end. */
async function untilFinalized(app: App, wanted: string[]): Promise<string[]> {
  let seen: string[] = [];
  try {
    return await poll(app, `${wanted.join(", ")} finalised`, async () => {
      await app.command("gc");
      seen = await app.command<string[]>("finalized");
      return wanted.every((w) => seen.includes(w)) ? seen : null;
    });
  } catch (e) {
    assert.ok(!app.exited, `the app ended at a collection:\n${app.tail()}`);
    assert.fail(`still alive after collections: ${wanted.filter((w) => !seen.includes(w)).join(", ")} (finalised: ${seen.join(", ") || "none"})\n${(e as Error).message}`);
  }
}

const SPLASH_WIDGETS = ["/splash SitrovaSplashView", "/splash splash-logo", "/splash GtkPicture"];

describe("the replaced splash screen", () => {
  const cases = [
    { name: "with the home screen made beneath it", timeout: "2500" },
    { name: "with the home screen made when it is shown", timeout: "0" },
  ];
  for (const { name, timeout } of cases) {
    test(`${name}: its view and pictures are finalised after the switch`, async () => {
      const server = await startServer((_req, res) => html(res, "<h1>home</h1>"));
      const app = App.launch(
        buildTestApp({ app_url: server.url, module_status_splash: "1", splashscreen_timeout: timeout, has_splashscreen_bg_img: "1" }),
      );
      try {
        await app.waitForEvent("the home screen", (e) => e.event === "route" && e.route === "/home", 20000);
        await app.waitForLine(/Page loaded: /);
        const finalized = await untilFinalized(app, SPLASH_WIDGETS);
        assert.ok(!finalized.some((w) => w === "/home SitrovaHomeView"), "the home screen shown was finalised");
        assert.equal((await app.command<{ route: string }>("state")).route, "/home");
      } finally {
        await app.stop();
        await server.close();
      }
    });
  }
});
