/*
 * Runs one German-capable build under different locale variables and checks the language of a
 * transient message, the permission prompt and the find bar. The expected language is not fixed
 * for every locale: gettext is run with the same variables on the build's own catalogue, and the
 * app has to agree with it. Server and build are shared, while each locale gets its own app.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { App, buildTestApp, html, poll, pressKeys, startServer, type TestServer } from "./harness.ts";

/**
 * The rejection is swallowed because only the app's message matters here, not what the page gets.
 */
const CAMERA = `navigator.mediaDevices.getUserMedia({ video: true }).catch(() => {}); true`;
const LOCATION = `navigator.geolocation.getCurrentPosition(() => {}, () => {}); true`;

describe("the app in German, from the build's own catalogue", () => {
  let server: TestServer;
  let dist: string;

  before(async () => {
    const locales = spawnSync("locale", ["-a"], { encoding: "utf8" }).stdout.split("\n");
    // `locale -a` prints the name as "de_DE.utf8", although LANG is written with "UTF-8". Without
    // the generated locale, the German case could not work, so the run stops here with a hint.
    assert.ok(locales.includes("de_DE.utf8"), "the locale de_DE.UTF-8 is not generated here: run bash scripts/setup.sh");
    server = await startServer((_req, res) => html(res, "<p>Nothing to find here.</p>"));
    // Camera off makes a request end in the message; location on makes it reach the prompt. The
    // two settings thus bring up both kinds of text.
    dist = buildTestApp(
      { app_url: server.url, module_status_splash: "0", allow_in_app_camera_access: "0", allow_in_app_location_access: "1" },
      { extraArgs: ["--name", "Sprachtest"] },
    );
  });

  after(() => server.close());

  const texts = {
    german: {
      camera: "Die Kameraberechtigung ist erforderlich.",
      prompt: { heading: "Darf Sprachtest Ihren Standort verwenden?", body: "Sprachtest bittet um Zugriff auf Ihren Standort." },
      find: "Keine Treffer",
    },
    english: {
      camera: "Camera permission is required.",
      prompt: { heading: "Allow Sprachtest to use your location?", body: "Sprachtest is asking for access to your location." },
      find: "No matches",
    },
  };

  /**
   * Whether the C library picks the German catalogue for `locale`, asked
   * through gettext(1) with the build's own catalogue. It differs between
   * the C libraries the app runs on: glibc 2.36 honours LANGUAGE under
   * C.UTF-8, glibc 2.41 treats C.UTF-8 as C and ignores LANGUAGE there.
   */
  function cLibraryPicksGerman(locale: Record<string, string>): boolean {
    // Built from scratch, not copied from the test's own environment, so that a LANGUAGE or LC_ALL
    // set there cannot sway the result.
    const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", ...locale, TEXTDOMAINDIR: join(dist, "locale") };
    // gettext prints the English text unchanged when it finds no translation, so only an exact
    // match with the German one counts.
    return spawnSync("gettext", ["-d", "sitrova", texts.english.camera], { env, encoding: "utf8" }).stdout === texts.german.camera;
  }

  // The user's locale, as the C library reads it: LANGUAGE counts only under a locale other than C.
  const locales: Array<[string, Record<string, string>, boolean | "as the C library picks"]> = [
    ["LANG=de_DE.UTF-8", { LANG: "de_DE.UTF-8" }, true],
    ["LANGUAGE=de under C.UTF-8", { LANG: "C.UTF-8", LANGUAGE: "de" }, "as the C library picks"],
  ];
  for (const [what, locale, german] of locales) {
    test(`${what}: a transient message, the permission prompt and the find bar speak the language the C library picks`, async () => {
      const picked = cLibraryPicksGerman(locale);
      // Where the table is certain, a C library that disagrees fails the test before any app is
      // started.
      if (german !== "as the C library picks") assert.equal(picked, german, `the C library picks ${picked ? "German" : "English"} for ${what}`);
      const expected = picked ? texts.german : texts.english;
      const app = App.launch(dist, { env: { ...locale, SITROVA_TEST_PERMISSIONS: "prompt", SITROVA_TEST_POSITION: "52.52,13.405,25" } });
      try {
        await app.waitForLine(/Page loaded/);

        const from = app.events.length;
        await app.eval(CAMERA);
        const message = await app.waitForEvent("the camera's message", (e) => e.event === "message", undefined, from);
        assert.equal(message.text, expected.camera);

        await app.eval(LOCATION);
        const prompt = await poll(app, "the permission prompt", () => app.command<{ heading: string; body: string } | null>("dialog"));
        assert.deepEqual(prompt, expected.prompt);
        await app.command("respond", { response: "deny" });

        await pressKeys(app, "ctrl+f");
        // The page reads "Nothing to find here.", so this word has no match.
        await app.x11("xdotool", ["type", "haystack"]);
        // An empty label means that the search has not answered yet; it becomes null, and poll
        // goes on.
        const label = await poll(app, "the find bar's answer", async () => (await app.command<{ label: string }>("widget", { name: "find-matches" })).label || null);
        assert.equal(label, expected.find);
      } finally {
        await app.stop();
      }
    });
  }
});
