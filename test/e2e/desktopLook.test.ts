import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { describe, test } from "node:test";
import { App, buildTestApp, html, startServer, tempDir } from "./harness.ts";


type Box = { x: number; y: number; width: number; height: number; mapped: boolean; label: string | null };

/** The darkest pixel of an area of a screenshot, 0 (black) to 1 (white). */
function darkest(shot: string, area: { x: number; y: number; width: number; height: number }): number {
  const crop = `${Math.round(area.width)}x${Math.round(area.height)}+${Math.round(area.x)}+${Math.round(area.y)}`;
  return Number(execFileSync("convert", [shot, "-crop", crop, "-colorspace", "Gray", "-format", "%[fx:minima]", "info:"], { encoding: "utf8" }));
}

/** Polls until `check` yields a value. */
async function poll<T>(app: App, what: string, check: () => Promise<T | null | undefined>, timeoutMs = 15000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check().catch(() => null);
    if (value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${app.tail()}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

function shown(app: App, name: string): Promise<Box> {
  return poll(app, `${name} shown`, async () => {
    const box = await app.command<Box>("widget", { name });
    return box.mapped && box.width > 0 ? box : null;
  });
}

describe("a dark desktop", () => {
  test("the error message stays dark on the light cover", async () => {
    const closed = await startServer((_req, res) => html(res, ""));
    const port = closed.port;
    await closed.close();
    const app = App.launch(buildTestApp({ app_url: `http://127.0.0.1:${port}/`, module_status_splash: "0", error_message: "No connection" }), {
      env: { ADW_DEBUG_COLOR_SCHEME: "prefer-dark" },
    });
    try {
      const view = await shown(app, "error-view");
      const retry = await shown(app, "retry");
      const shot = join(tempDir("dark"), "error.png");
      await app.screenshot(shot);
      // The message is the view's part above the button.
      assert.ok(darkest(shot, { x: view.x, y: view.y, width: view.width, height: retry.y - view.y - 4 }) < 0.4, `no dark text in ${shot}`);
    } finally {
      await app.stop();
    }
  });
});
