import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, test } from "node:test";
import { appProcesses } from "./appBus.ts";
import { App, buildTestApp, html, startServer } from "./harness.ts";

type Graphics = { cairo: boolean; glProblem: string | null };

describe("GTK's renderer and GL as the app starts", () => {
  // An empty GSK_RENDERER leaves the choice to the app; LIBGL_ALWAYS_SOFTWARE makes it cairo on any machine.
  const cases: Array<[string, Record<string, string>, RegExp | null]> = [
    ["the app's choice where GL would be software: cairo, and GDK sets up no GL", { GSK_RENDERER: "", LIBGL_ALWAYS_SOFTWARE: "1" }, /disabled/],
    ["the user's GSK_RENDERER=cairo: GDK's GL stays as GTK sets it up", { GSK_RENDERER: "cairo" }, null],
  ];
  for (const [what, env, glProblem] of cases) {
    test(`${what}; the page shows and the web process keeps the user's GDK_DEBUG`, async () => {
      const server = await startServer((_req, res) => html(res, "<h1 id=t>drawn</h1>"));
      const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0" }), { env: { ...env, GDK_DEBUG: "nograbs" } });
      try {
        assert.equal(await app.waitForPage("the page", "document.getElementById('t') && document.getElementById('t').textContent"), "drawn");
        const graphics = await app.command<Graphics>("graphics");
        assert.equal(graphics.cairo, true);
        if (glProblem === null) assert.equal(graphics.glProblem, null);
        else assert.match(graphics.glProblem ?? "GL ready", glProblem);
        const [web] = appProcesses(app.child.pid!, "WebKitWebProcess");
        assert.ok(web !== undefined, "no web process found");
        const environment = readFileSync(`/proc/${web}/environ`, "utf8").split("\0");
        assert.deepEqual(environment.filter((entry) => entry.startsWith("GDK_DEBUG=")), ["GDK_DEBUG=nograbs"]);
      } finally {
        await app.stop();
        await server.close();
      }
    });
  }
});
