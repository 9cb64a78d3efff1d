// Saves of data a page holds (blob: and data: links) as the user gets them:
// the name the page gave, a usual extension otherwise, a type-less blob
// saved as bytes, a message when a save fails, and a log without the data.
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { after, before, describe, test } from "node:test";
import { App, buildTestApp, html, startServer, tempDir, type ProbeEvent, type TestServer } from "./harness.ts";

/** What a page exports: a line that must never reach the log. */
const EXPORT = JSON.stringify([{ id: "flow-1", note: "EXPORTED-CONTENT ".repeat(100) }]);

/**
 * The script adds its links in order, the one with id launcher last. An empty `name` still sets
 * the download attribute, so the link is a download that suggests no file name. In data-bad the
 * "!" lies outside the base64 alphabet, which makes its content undecodable.
 */
const PAGE = `
<a id="data-named" href="data:application/json,${encodeURIComponent(EXPORT)}" download="flows.json">flows</a>
<a id="data-unnamed" href="data:text/plain,Hello%20data" download>data</a>
<a id="data-bad" href="data:text/plain;base64,Zm9v!mFy" download="bad.txt">bad data</a>
<script>
  function blobLink(id, blob, name) {
    const a = document.createElement("a");
    a.id = id;
    a.href = URL.createObjectURL(blob);
    a.download = name;
    document.body.appendChild(a);
  }
  blobLink("untyped", new Blob(["budget backup"]), "");
  blobLink("untyped-named", new Blob(["budget backup"]), "budget-2027.zip");
  blobLink("text", new Blob(["notes"], { type: "text/plain" }), "");
  blobLink("wiki", new Blob(["<html>wiki</html>"], { type: "text/html" }), "My Wiki.html");
  blobLink("launcher", new Blob(["[Desktop Entry]"], { type: "text/plain" }), "../../run.desktop");
</script>`;

const isSave = (e: ProbeEvent) => e.event === "picker" && e.op === "save";

/**
 * Waiting for the launcher link is enough to know that the whole page is ready, because the script
 * creates it after the other links. `picked` need not exist: the last test passes a path that was
 * never created.
 */
async function launch(server: TestServer, picked: string): Promise<App> {
  const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0" }), { env: { SITROVA_TEST_PICK_DIR: picked } });
  await app.waitForPage("links", "document.getElementById('launcher') !== null");
  return app;
}

/**
 * JSON.stringify turns the id into a quoted JavaScript literal. The trailing `, true` gives the
 * script a plain value, since click() itself returns undefined.
 */
const click = (app: App, id: string) => app.eval(`document.getElementById(${JSON.stringify(id)}).click(), true`);

describe("blob and data: saves", () => {
  let server: TestServer;
  let app: App;
  let picked: string;

  before(async () => {
    server = await startServer((_req, res) => html(res, PAGE));
    picked = tempDir("picked");
    app = await launch(server, picked);
  });

  after(async () => {
    await app.stop();
    await server.close();
  });

  // [link, saved name (T: the time in milliseconds), type saved, content]
  const cases: Array<[string, string, string, string]> = [
    ["data-named", "flows.json", "application/json", EXPORT],
    ["data-unnamed", "T.txt", "text/plain", "Hello data"],
    ["untyped", "T.bin", "", "budget backup"],
    ["untyped-named", "budget-2027.zip", "", "budget backup"],
    ["text", "T.txt", "text/plain", "notes"],
    ["wiki", "My Wiki.html", "text/html", "<html>wiki</html>"],
    ["launcher", "run.desktop.download", "text/plain", "[Desktop Entry]"],
  ];
  for (const [id, name, type, content] of cases) {
    test(`${id} is saved as ${name}`, async () => {
      // Taken before the click, so that the wait skips the saves of earlier cases, which went
      // through the same app.
      const from = app.events.length;
      await click(app, id);
      const saved = await app.waitForEvent(`the save of ${id}`, isSave, 15000, from);
      // Dots and brackets are escaped first, then the T becomes thirteen digits: "T.txt" gives
      // `^\d{13}\.txt$`. Only the first capital T is replaced, so a fixed name in the table must
      // not contain one.
      const pattern = new RegExp(`^${name.replace(/[.()]/g, "\\$&").replace("T", "\\d{13}")}$`);
      assert.match(basename(String(saved.path)), pattern);
      assert.equal(saved.mimeType, type);
      assert.equal(readFileSync(String(saved.path), "utf8"), content);
      assert.deepEqual(app.events.slice(from).filter((e) => e.event === "message"), []);
    });
  }

  // Reads the log left by the data-named case above, so it depends on that case having run. The
  // size expected is that of the decoded JSON in bytes, not of the longer percent-encoded link.
  test("the log names a data: download by its type and size, never by its content", () => {
    const requested = app.lines.find((l) => l.includes("Download requested: a data: URL of type application/json"));
    assert.ok(requested?.includes(`${Buffer.byteLength(EXPORT)} bytes`), requested);
    assert.ok(!app.lines.some((l) => l.includes("EXPORTED-CONTENT")), "the exported content is in the log");
  });

  test("unreadable data saves nothing and tells the user", async () => {
    // Saves of the earlier cases are already in the folder, so the test compares counts instead of
    // expecting it to be empty.
    const before = readdirSync(picked).length;
    const from = app.events.length;
    await click(app, "data-bad");
    const shown = await app.waitForEvent("the message", (e) => e.event === "message", 15000, from);
    assert.equal(shown.text, "Could not save the page's file: its data cannot be read.");
    assert.equal(readdirSync(picked).length, before);
  });
});

test("a save into a folder that cannot be written tells the user which file and why, and leaves nothing", async () => {
  const server = await startServer((_req, res) => html(res, PAGE));
  // Only the parent folder is created; "removed" never exists, so writing a file into it must
  // fail.
  const gone = join(tempDir("picked"), "removed");
  const app = await launch(server, gone);
  try {
    for (const [id, name] of [["untyped-named", "budget-2027.zip"], ["data-named", "flows.json"]] as const) {
      const from = app.events.length;
      await click(app, id);
      const shown = await app.waitForEvent(`the message about ${id}`, (e) => e.event === "message", 15000, from);
      // The `.+` after the colon demands some reason, whatever its wording, which depends on the
      // system.
      assert.match(String(shown.text), new RegExp(`^Could not save ${name.replace(".", "\\.")}: .+`));
    }
    // The app must not create the chosen folder to make the save succeed.
    assert.ok(!existsSync(gone));
  } finally {
    await app.stop();
    await server.close();
  }
});
