/*
 * Checks that the app speaks German when the user's locale asks for it, by reading three texts: a
 * short message, a permission prompt and the find bar's result. One build serves both ways of
 * choosing the language, and each way gets its own launch.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { after, before, describe, test } from "node:test";
import { App, buildTestApp, html, poll, pressKeys, startServer, type TestServer } from "./harness.ts";

const CAMERA = `navigator.mediaDevices.getUserMedia({ video: true }).catch(() => {}); true`;
const LOCATION = `navigator.geolocation.getCurrentPosition(() => {}, () => {}); true`;

describe("the app in German, from the build's own catalogue", () => {
  let server: TestServer;
  let dist: string;

  before(async () => {
    const locales = spawnSync("locale", ["-a"], { encoding: "utf8" }).stdout.split("\n");
    // `locale -a` lists the name as `de_DE.utf8`, though the variable is written `de_DE.UTF-8`.
    // Without the locale the texts would fail to match for a reason that has nothing to do with
    // the app.
    assert.ok(locales.includes("de_DE.utf8"), "the locale de_DE.UTF-8 is not generated here: run bash scripts/setup.sh");
    server = await startServer((_req, res) => html(res, "<p>Nothing to find here.</p>"));
    dist = buildTestApp(
      { app_url: server.url, module_status_splash: "0", allow_in_app_camera_access: "0", allow_in_app_location_access: "1" },
      { extraArgs: ["--name", "Sprachtest"] },
    );
  });

  after(() => server.close());

  // The user's locale, as glibc reads it: LANGUAGE counts only under a locale other than C.
  const locales: Array<[string, Record<string, string>]> = [
    ["LANG=de_DE.UTF-8", { LANG: "de_DE.UTF-8" }],
    ["LANGUAGE=de under C.UTF-8", { LANG: "C.UTF-8", LANGUAGE: "de" }],
  ];
  for (const [what, locale] of locales) {
    test(`${what}: a transient message, the permission prompt and the find bar speak German`, async () => {
      const app = App.launch(dist, { env: { ...locale, SITROVA_TEST_PERMISSIONS: "prompt", SITROVA_TEST_POSITION: "52.52,13.405,25" } });
      try {
        await app.waitForLine(/Page loaded/);

        const from = app.events.length;
        await app.eval(CAMERA);
        const message = await app.waitForEvent("the camera's message", (e) => e.event === "message", undefined, from);
        assert.equal(message.text, "Die Kameraberechtigung ist erforderlich.");

        await app.eval(LOCATION);
        const prompt = await poll(app, "the permission prompt", () => app.command<{ heading: string; body: string } | null>("dialog"));
        assert.deepEqual(prompt, { heading: "Darf Sprachtest Ihren Standort verwenden?", body: "Sprachtest bittet um Zugriff auf Ihren Standort." });
        // The prompt is answered first, so that the keys that follow go to the page's window and
        // not to the dialog.
        await app.command("respond", { response: "deny" });

        await pressKeys(app, "ctrl+f");
        await app.x11("xdotool", ["type", "haystack"]);
        // An empty label becomes null, which keeps the poll going until the search has an answer.
        // The page has no "haystack" in it.
        const label = await poll(app, "the find bar's answer", async () => (await app.command<{ label: string }>("widget", { name: "find-matches" })).label || null);
        assert.equal(label, "Keine Treffer");
      } finally {
        await app.stop();
      }
    });
  }
});
