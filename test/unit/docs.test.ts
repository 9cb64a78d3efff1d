/*
 * Ties the generated reference pages to their sources. It runs the generator into a temporary
 * directory and compares the result with the committed pages, then spot-checks the content of
 * those pages, and finally reads the icon font directly.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { test } from "node:test";
import { defaultSettingsPairs } from "../../src/core/settings/defaults.ts";
import { readIconFont } from "../../scripts/lib/iconFont.mjs";

const root = resolve(import.meta.dirname, "../..");

test("the committed references are what scripts/gen-docs.mjs makes from the code and the font", () => {
  // A fresh directory keeps the run from overwriting the committed files it is about to be
  // compared with.
  const out = mkdtempSync(join(tmpdir(), "sitrova-docs-"));
  const r = spawnSync(process.execPath, [join(root, "scripts/gen-docs.mjs"), "--out", out], { encoding: "utf8" });
  assert.equal(r.status, 0, r.stderr);
  for (const name of ["settings.md", "icons.html"]) {
    // The font's address may differ with the output directory, so it is made equal on both sides;
    // everything else has to match exactly.
    const fresh = readFileSync(join(out, name), "utf8").replace(/url\("[^"]*MaterialIconsOutlined-Regular\.otf"\)/, "url(FONT)");
    const committed = readFileSync(join(root, "docs", name), "utf8").replace(/url\("[^"]*MaterialIconsOutlined-Regular\.otf"\)/, "url(FONT)");
    // A plain truth check keeps the failure to this one line instead of a diff of two whole pages.
    assert.ok(fresh === committed, `docs/${name} is out of date: run node scripts/gen-docs.mjs`);
  }
  const check = spawnSync(process.execPath, [join(root, "scripts/gen-docs.mjs"), "--check"], { encoding: "utf8" });
  assert.equal(check.status, 0, check.stderr);
});

test("the key reference lists every key with its default; the icon page every icon with its code point", () => {
  const md = readFileSync(join(root, "docs/settings.md"), "utf8");
  for (const [key, value] of defaultSettingsPairs) {
    // A "|" inside a default would end the table cell, so the page holds it as "\|" and the
    // expected text is escaped in the same way.
    assert.ok(md.includes(`| \`${key}\` |`) && md.includes(JSON.stringify(value).replace(/\|/g, "\\|")), key);
  }
  const page = readFileSync(join(root, "docs/icons.html"), "utf8");
  assert.match(page, /<li data-find="e88a home"><span class="glyph">&#xe88a;<\/span><code>e88a<\/code>/);
  assert.match(page, /url\("\.\.\/assets\/fonts\/MaterialIconsOutlined-Regular\.otf"\)/);
});

test("the icon font's code points and names are read from the font itself", () => {
  const icons = readIconFont(join(root, "assets/fonts/MaterialIconsOutlined-Regular.otf"));
  const named = (hex: string) => icons.find((i) => i.codePoint === parseInt(hex, 16))?.names;
  // The three icons of the default menus; names that begin with a digit; an icon with two names.
  assert.deepEqual([named("e88a"), named("e88e"), named("e0be")], [["home"], ["info"], ["email"]]);
  assert.ok(icons.some((i) => i.names.includes("10k")));
  assert.deepEqual(named("e87e"), ["favorite_border", "favorite_outline"]);
  // 0xe000 is where Unicode's private use area begins, so no icon may sit on an ordinary
  // character.
  assert.ok(icons.length > 2000 && icons.every((i) => i.codePoint >= 0xe000 && i.names.length > 0));
});
