/*
 * Keeps README's table and PAGE_CONTENT in step and checks which entries heldContent picks for a
 * web view. Each entry is rendered as a table row and compared with the rows parsed from README,
 * so wording and order both matter. The other tests pass settings tables and fixed inputs to
 * heldContent and look at the ids and sources that come back.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, test } from "node:test";
import { heldContent, PAGE_CONTENT, type PageContentEntry, type PageContentId } from "../../src/core/pageScripts/pageContent.ts";
import { table } from "./fakes.ts";

const TIMES = { documentStart: "document start", loadStart: "load start", loadFinish: "load finish" } as const;

/** An entry as README's table row says it: what, where, when, with. */
function row(entry: PageContentEntry): string[] {
  // A style sheet runs in no script world, so its row ends after the frames.
  const where = [
    entry.views === "main" ? "main window" : "main window and pop-ups",
    entry.frames === "top" ? "top frame" : "all frames",
    ...(entry.form === "styleSheet" ? [] : [entry.world === null ? "the page's world" : `the app's world \`${entry.world}\``]),
  ].join(", ");
  const handler = entry.messageHandler === null ? "" : ` (message handler \`${entry.messageHandler}\`)`;
  const when = entry.when.map((t) => (t === "onDemand" ? entry.occasion : TIMES[t])).join(" and ");
  return [entry.what, where + handler, when, entry.enabledBy ?? "always"];
}

/**
 * Finds the table by its bold heading, skips blank lines and reads on while lines start with "|".
 * Changing that heading or the column names makes the assertions here fail.
 */
function readmeRows(): string[][] {
  const lines = readFileSync(new URL("../../README.md", import.meta.url), "utf8").split("\n");
  const start = lines.findIndex((l) => l.includes("**What the app puts into pages.**"));
  assert.ok(start >= 0, "README has the table");
  let first = start + 1;
  while (lines[first] === "") first++;
  let end = first;
  while (lines[end]?.startsWith("|")) end++;
  // Cells are split at a pipe with a space on both sides, and the last character of the line is
  // cut off as the closing pipe, so a table line must not end in spaces.
  const rows = lines.slice(first, end).map((l) => l.slice(1, -1).split(" | ").map((c) => c.trim()));
  assert.deepEqual(rows[0], ["what", "where", "when", "with"]);
  return rows.slice(2);
}

/**
 * Recognisable values: a handler name turns into an expression such as handlers.sitrova, which the
 * last test can find in the script sources.
 */
const inputs = { bridgeSecret: "5ec2e7", messageHandler: (name: string) => `handlers.${name}` };
const ids = (content: ReturnType<typeof heldContent>) => content.map((c) => c.id);

describe("what the app puts into pages", () => {
  test("README's table is the list, entry by entry and in its order", () => {
    assert.deepEqual(readmeRows(), Object.values(PAGE_CONTENT).map(row));
  });

  test("a web view holds the list's document-start entries its settings turn on, in the list's order", () => {
    const on = table({ pull_to_refresh: "1", allow_in_app_file_downloading: "1" });
    // Neither "0" nor "true" turns an entry on here; the table above uses "1".
    const off = table({ pull_to_refresh: "0", allow_in_app_file_downloading: "true" });
    const all: PageContentId[] = ["scrollBars", "bridgeWorld", "bridge", "appBadge", "atTopProbe", "blobRevocationHold"];
    assert.deepEqual(ids(heldContent(on, "main", inputs)), all);
    // Ties the written-out ids to the list itself: a new document-start entry fails here until it
    // is added above.
    assert.deepEqual(
      all,
      (Object.keys(PAGE_CONTENT) as PageContentId[]).filter((id) => PAGE_CONTENT[id].when.includes("documentStart")),
    );
    assert.deepEqual(ids(heldContent(off, "main", inputs)), ["scrollBars", "bridgeWorld", "bridge", "appBadge"]);
    // Pop-ups get the shared entry alone, even with both settings on.
    assert.deepEqual(ids(heldContent(on, "popup", inputs)), ["scrollBars"]);
    for (const c of heldContent(on, "popup", inputs)) assert.equal(c.entry.views, "mainAndPopups");
  });

  test("the scripts of the app's worlds post to their own world's handler; only the bridge's carries the secret", () => {
    const held = new Map(heldContent(table({ pull_to_refresh: "1" }), "main", inputs).map((c) => [c.id, c.source]));
    assert.ok(held.get("bridgeWorld")!.includes("var handler = handlers.sitrova;"));
    assert.ok(held.get("atTopProbe")!.includes("handlers.sitrovaPageAtTop.postMessage(top)"));
    // Searches every held source, so the secret turning up in a second script would fail the test.
    assert.deepEqual([...held].filter(([, source]) => source.includes("5ec2e7")).map(([id]) => id), ["bridgeWorld"]);
  });
});
