/*
 * Runs `make preview` once on a small settings file and checks what it leaves behind: its output,
 * the request the server received, the build description and a screenshot. All the work happens in
 * `before`; the tests only read the results, so neither depends on the other.
 */
import assert from "node:assert/strict";
import { execFileSync, spawn } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { html, root, startServer, tempDir, type TestServer } from "./harness.ts";

/** The colour of one pixel of a picture file, as [r, g, b]. */
function pixel(path: string, x: number, y: number): number[] {
  // ImageMagick cuts out a single pixel and prints its channels, scaled from 0..1 to 0..255 and
  // cut to whole numbers. The rounding can cost a step, so compare with some tolerance.
  const text = execFileSync("convert", [path, "-crop", `1x1+${x}+${y}`, "-format", "%[fx:int(255*r)] %[fx:int(255*g)] %[fx:int(255*b)]", "info:"], { encoding: "utf8" });
  return text.trim().split(" ").map(Number);
}

describe("make preview: the app on a settings file at once, without a package", () => {
  let server: TestServer;
  let work: string;
  let result: { status: number | null; output: string };

  before(async () => {
    server = await startServer((_req, res) => html(res, "<title>Shop</title><h1>preview page</h1>"));
    work = tempDir("preview");
    // Only the keys that differ from the defaults.
    const settings = join(work, "shop.json");
    writeFileSync(settings, JSON.stringify({
      app_url: `${server.url}start`,
      module_status_splash: "0",
      module_status_app_bar: "1",
      app_bar_default_title: "Preview Shop",
      app_bar_bg_color: "#c03020",
    }));
    const home = tempDir("preview-home");
    // Built from nothing instead of copied, so no other variable of the caller's reaches the build
    // or the app. The XDG directories point into a fresh home, apart from the user's own data.
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? "/usr/bin:/bin",
      HOME: home,
      XDG_DATA_HOME: join(home, ".local/share"),
      XDG_CACHE_HOME: join(home, ".cache"),
      XDG_CONFIG_HOME: join(home, ".config"),
      LANG: "C.UTF-8",
      GSK_RENDERER: "cairo",
      ...(process.env.WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS ? { WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS: "1" } : {}),
    };
    // Through make, as README gives it; no DISPLAY, so it runs headless and takes a screenshot.
    result = await new Promise((resolve) => {
      const child = spawn("make", ["-s", "-C", root, "preview", `SETTINGS=${settings}`], { env });
      let output = "";
      child.stdout.on("data", (d: Buffer) => (output += d.toString()));
      child.stderr.on("data", (d: Buffer) => (output += d.toString()));
      // Resolves on a failing status too, so that the test can fail with the collected output as
      // its message.
      child.on("exit", (status) => resolve({ status, output }));
    });
  });

  after(() => server.close());

  test("builds the defaults with the file's keys over them, and shows the file's page", () => {
    assert.equal(result.status, 0, result.output);
    // The dots are escaped to match literally. The server's address ends in a slash, so adding
    // `start` gives the page's path.
    assert.match(result.output, new RegExp(`com\\.example\\.SitrovaShell\\.Preview: Page loaded: ${server.url.replace(/\./g, "\\.")}start`));
    assert.ok(server.requests.some((r) => r.url === "/start"));
    const built = JSON.parse(readFileSync(join(root, ".build/preview/build.json"), "utf8"));
    assert.equal(built.appId, "com.example.SitrovaShell.Preview", "an id of its own, beside an installed copy");
    // The settings file has no name of its own for the app; the expected name is the text of
    // `app_bar_default_title`.
    assert.equal(built.appName, "Preview Shop");
  });

  test("saves a screenshot of the window, its app bar in the file's colour", () => {
    const shot = join(root, ".build/preview/home.png");
    assert.ok(existsSync(shot), result.output);
    assert.match(result.output, new RegExp(`screenshot of the app: ${shot.replace(/\./g, "\\.")}`));
    const [r, g, b] = pixel(shot, 230, 15);
    // `#c03020` is 192,48,32. Each channel may be off by up to 7, so red passes from 185 to 199.
    assert.ok(Math.abs(r! - 0xc0) < 8 && Math.abs(g! - 0x30) < 8 && Math.abs(b! - 0x20) < 8, `the app bar is ${r},${g},${b}`);
  });
});
