import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, test } from "node:test";
import { App, buildTestApp, html, startServer } from "./harness.ts";

/** A gettext catalogue (.mo) of `texts`, as msgfmt writes it: a header, then the texts sorted by their msgid. */
function writeCatalogue(path: string, texts: Record<string, string>): void {
  const entries = { "": "Content-Type: text/plain; charset=UTF-8\nPlural-Forms: nplurals=2; plural=(n != 1);\n", ...texts };
  const ids = Object.keys(entries).sort();
  const tables = 28;
  const data = tables + 16 * ids.length;
  const strings: Buffer[] = [];
  let at = data;
  const place = (text: string): [number, number] => {
    const bytes = Buffer.from(text, "utf8");
    strings.push(bytes, Buffer.alloc(1));
    const entry: [number, number] = [bytes.length, at];
    at += bytes.length + 1;
    return entry;
  };
  const originals = ids.map(place);
  const translations = ids.map((id) => place(entries[id as keyof typeof entries]!));
  const head = Buffer.alloc(data);
  [0x950412de, 0, ids.length, tables, tables + 8 * ids.length, 0, data].forEach((v, i) => head.writeUInt32LE(v, 4 * i));
  [...originals, ...translations].forEach(([length, offset], i) => {
    head.writeUInt32LE(length, tables + 8 * i);
    head.writeUInt32LE(offset, tables + 8 * i + 4);
  });
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([head, ...strings]));
}

describe("translations", () => {
  test("a catalogue in the program's locale directory translates the app's own texts", async () => {
    const server = await startServer((_req, res) => html(res, "<p>Nothing to find here.</p>"));
    const dist = buildTestApp({ app_url: server.url, module_status_splash: "0" });
    writeCatalogue(join(dist, "locale/de/LC_MESSAGES/sitrova.mo"), { "No matches": "Keine Treffer" });
    const app = App.launch(dist, { env: { LANGUAGE: "de" } });
    try {
      await app.waitForLine(/Page loaded/);
      await app.x11("xdotool", ["mousemove", "200", "300"]);
      await app.x11("xdotool", ["key", "--clearmodifiers", "ctrl+f"]);
      await app.x11("xdotool", ["type", "haystack"]);
      const deadline = Date.now() + 10000;
      let label = "";
      while (label === "" && Date.now() < deadline) {
        label = (await app.command<{ label: string }>("widget", { name: "find-matches" })).label;
        if (label === "") await new Promise((r) => setTimeout(r, 200));
      }
      assert.equal(label, "Keine Treffer");
    } finally {
      await app.stop();
      await server.close();
    }
  });
});
