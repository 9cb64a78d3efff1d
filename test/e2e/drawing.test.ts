/*
 * Launches an app once per row of a table and compares what three processes see of its drawing
 * set-up. A run goes from the drawn page to the probe's graphics report, then to the web process's
 * environment in /proc, and last to a clicked link whose handler script dumps its own environment
 * into a file. Server, home folder and app are made anew for a row, and the app is stopped before
 * its server.
 */
import assert from "node:assert/strict";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import { appProcesses } from "./appBus.ts";
import { App, buildTestApp, html, poll, startServer, tempDir } from "./harness.ts";

/**
 * The test builds its expectation from the variable and flag in glSwitch, so it holds whether the
 * switch goes into GDK_DEBUG or GDK_DISABLE.
 */
type Graphics = { cairo: boolean; glProblem: string | null; glSwitch: { variable: string; flag: string } };

/** The GDK_DEBUG and GDK_DISABLE entries of an environment, sorted. */
const gdkEntries = (environment: string[]) => environment.filter((entry) => /^GDK_(DEBUG|DISABLE)=/.test(entry)).sort();

/**
 * The page's link, the desktop entry and mimeapps.list must agree on this name, or the click
 * reaches no handler.
 */
const SCHEME = "x-sitrova-env";

/** A home whose default handler of SCHEME links writes its environment to the returned file. */
function homeWithEnvironmentHandler(): { home: string; written: string } {
  const home = tempDir("home");
  const written = join(home, "handler-environment");
  const script = join(home, "handler.sh");
  // The rename makes the final name appear only once the dump is complete, so a poll for its
  // existence cannot read half a file.
  writeFileSync(script, `#!/bin/sh\nenv > "${written}.part" && mv "${written}.part" "${written}"\n`);
  chmodSync(script, 0o755);
  mkdirSync(join(home, ".local/share/applications"), { recursive: true });
  writeFileSync(
    join(home, ".local/share/applications/env-handler.desktop"),
    `[Desktop Entry]\nType=Application\nName=Environment\nExec=${script} %u\nMimeType=x-scheme-handler/${SCHEME};\nNoDisplay=true\n`,
  );
  mkdirSync(join(home, ".config"), { recursive: true });
  writeFileSync(join(home, ".config/mimeapps.list"), `[Default Applications]\nx-scheme-handler/${SCHEME}=env-handler.desktop\n`);
  return { home, written };
}

describe("GTK's renderer and GL as the app starts", () => {
  // An empty GSK_RENDERER leaves the choice to the app; LIBGL_ALWAYS_SOFTWARE makes it cairo on any machine.
  // Then: the GSK_RENDERER a program opened for a link gets (the app's own choice is that program's to make),
  // and whether the web process shares the app's GL switch (its GDK then sets up no GL either).
  const cases: Array<[string, Record<string, string>, RegExp | null, string[], boolean]> = [
    ["the app's choice where GL would be software: cairo, and GDK sets up no GL, in the web process too", { GSK_RENDERER: "", LIBGL_ALWAYS_SOFTWARE: "1" }, /disabled/, [], true],
    ["the user's GSK_RENDERER=cairo: GDK's GL stays as GTK sets it up", { GSK_RENDERER: "cairo" }, null, ["GSK_RENDERER=cairo"], false],
  ];
  for (const [what, env, glProblem, openedRenderer, webProcessGlOff] of cases) {
    test(`${what}; the page shows, and a program opened for a link keeps the user's environment`, async () => {
      const server = await startServer((_req, res) => html(res, `<h1 id=t>drawn</h1><a id=open href="${SCHEME}:hello">open</a>`));
      const { home, written } = homeWithEnvironmentHandler();
      // The row's env overrides the harness's GSK_RENDERER=cairo. GDK_DEBUG=nograbs plays the
      // user's own setting, which must survive in both environments read below.
      const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0" }), {
        home,
        env: { ...env, GDK_DEBUG: "nograbs", SITROVA_TEST_LAUNCHER: "system" },
      });
      try {
        assert.equal(await app.waitForPage("the page", "document.getElementById('t') && document.getElementById('t').textContent"), "drawn");
        const graphics = await app.command<Graphics>("graphics");
        assert.equal(graphics.cairo, true);
        if (glProblem === null) assert.equal(graphics.glProblem, null);
        else assert.match(graphics.glProblem ?? "GL ready", glProblem);
        const [web] = appProcesses(app.child.pid!, "WebKitWebProcess");
        assert.ok(web !== undefined, "no web process found");
        const gdk = new Map([["GDK_DEBUG", "nograbs"]]);
        if (webProcessGlOff) {
          const { variable, flag } = graphics.glSwitch;
          // A flag for GDK_DEBUG is joined to the user's value, as in nograbs:flag; one for
          // GDK_DISABLE becomes a second entry.
          gdk.set(variable, gdk.has(variable) ? `${gdk.get(variable)}:${flag}` : flag);
        }
        const environment = readFileSync(`/proc/${web}/environ`, "utf8").split("\0");
        assert.deepEqual(gdkEntries(environment), [...gdk].map(([name, value]) => `${name}=${value}`).sort());

        await app.eval("document.getElementById('open').click(), true");
        // False would count as an answer for poll, so a missing file is turned into null.
        await poll(app, "the link's program started", async () => (existsSync(written) ? true : null));
        const opened = readFileSync(written, "utf8").split("\n");
        // The pattern wants a character after the equals sign, so the first row's empty
        // GSK_RENDERER counts as none and matches its empty list.
        assert.deepEqual(opened.filter((entry) => /^GSK_RENDERER=./.test(entry)), openedRenderer);
        assert.deepEqual(gdkEntries(opened), ["GDK_DEBUG=nograbs"]);
      } finally {
        await app.stop();
        await server.close();
      }
    });
  }
});
