/*
 * Follows a blob from a page's upload requests to a saved file, one stage per group of tests.
 * `admitUploadPart` checks a request and reads its part, `UploadProgress` puts the parts of one
 * save in order and tracks what is written, and `BlobSaveQueue` names and writes blobs one after
 * another. `RefusalLog` limits what refused requests add to the log. The fake platform records
 * calls and log lines in order, and its clock moves only when a test advances it.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { BlobSaveQueue } from "../../src/core/downloads/blobSave.ts";
import { admitUploadPart, RefusalLog, UploadProgress, type UploadRequest } from "../../src/core/downloads/blobUpload.ts";
import { PARTS_IN_FLIGHT } from "../../src/core/pageScripts/pageContent.ts";
import type { IncomingBlob } from "../../src/platform/downloads.ts";
import { fakePlatform, flush } from "./fakes.ts";

/**
 * A token is 32 lower-case hex digits. The refusals below use one digit fewer and the same digits
 * in upper case.
 */
const TOKEN = "0123456789abcdef0123456789abcdef";
const PAGE = "https://shop.example.com/cart?x=1";
const ORIGIN = "https://shop.example.com";
/**
 * The slash at the end of the prefix matters: without it, a longer host name that merely begins
 * like this one would count as the app's.
 */
const inApp = (url: string | null) => url !== null && url.startsWith("https://shop.example.com/");

/**
 * Admitted as it stands, so in a refusal case the reason must come from the fields the case
 * overrides.
 */
function request(overrides: Partial<UploadRequest> = {}): UploadRequest {
  return { method: "POST", url: `sitrova-blob://save/${TOKEN}?offset=0&end=5&size=5&type=text%2Fplain`, origin: ORIGIN, page: PAGE, ...overrides };
}

describe("the blob scheme's requests", () => {
  test("a well-formed part from the app's page names its token, place, size and type", () => {
    // The query's fields may come in any order, the type is percent-decoded and may be empty, and
    // the size may go up to 9007199254740991, the largest safe integer.
    const cases: Array<[string, { offset: number; end: number; size: number; mimeType: string }]> = [
      [`sitrova-blob://save/${TOKEN}?offset=0&end=5&size=5&type=text%2Fplain`, { offset: 0, end: 5, size: 5, mimeType: "text/plain" }],
      [
        `sitrova-blob://save/${TOKEN}?type=image%2Fsvg%2Bxml&size=9007199254740991&end=8388608&offset=4194304`,
        { offset: 4194304, end: 8388608, size: 9007199254740991, mimeType: "image/svg+xml" },
      ],
      [`sitrova-blob://save/${TOKEN}?offset=0&end=0&size=0&type=`, { offset: 0, end: 0, size: 0, mimeType: "" }],
      // A type that looks like more of the query is only a type.
      [`sitrova-blob://save/${TOKEN}?offset=0&end=3&size=3&type=text%2Fx%26offset%3D5`, { offset: 0, end: 3, size: 3, mimeType: "text/x&offset=5" }],
    ];
    for (const [url, part] of cases) {
      const admission = admitUploadPart(request({ url }), inApp);
      // The assertion also narrows the result's type, so that `part` can be read after it.
      assert.ok(admission.ok, `${url}: ${admission.ok ? "" : admission.reason}`);
      assert.deepEqual(admission.part, { token: TOKEN, ...part }, url);
    }
  });

  test("anything but a POST from a document of the app's page's origin, to a part's address, is refused with a reason", () => {
    // Each row breaks one rule. Origins differ by host, port or scheme; the text "null" is what
    // browsers send for an opaque origin, while null is no origin at all. The foreign page comes
    // with its own matching origin, so that only the page test can refuse it. In addresses, offset
    // <= end <= size must hold, and numbers are plain decimals without leading zero, sign or
    // exponent, no larger than a safe integer.
    const cases: Array<[Partial<UploadRequest>, RegExp]> = [
      [{ method: "GET" }, /a GET request; the scheme takes only the app's own uploads/],
      [{ method: "OPTIONS" }, /a OPTIONS request/],
      [{ origin: "https://ads.example.net" }, /sent by https:\/\/ads\.example\.net, not by the app's page/],
      [{ origin: "https://shop.example.com:8443" }, /not by the app's page/],
      [{ origin: "http://shop.example.com" }, /not by the app's page/],
      [{ origin: "null" }, /sent by null/],
      [{ origin: null }, /a document without an origin/],
      [{ page: "https://elsewhere.example.org/", origin: "https://elsewhere.example.org" }, /shows https:\/\/elsewhere\.example\.org\/, not one of the app's pages/],
      [{ page: null }, /shows no page/],
      [{ url: `sitrova-blob://save/${TOKEN.slice(1)}?offset=0&end=5&size=5&type=a%2Fb` }, /not an address of a save/],
      [{ url: `sitrova-blob://save/${TOKEN.toUpperCase()}?offset=0&end=5&size=5&type=a%2Fb` }, /not an address of a save/],
      [{ url: `sitrova-blob://other/${TOKEN}?offset=0&end=5&size=5&type=a%2Fb` }, /not an address of a save/],
      [{ url: `sitrova-blob://save/${TOKEN}/x?offset=0&end=5&size=5&type=a%2Fb` }, /not an address of a save/],
      [{ url: `sitrova-blob://save/${TOKEN}?offset=0&end=5&size=5` }, /not an address of a save/],
      [{ url: `sitrova-blob://save/${TOKEN}?offset=0&size=5&type=a%2Fb` }, /not an address of a save/],
      [{ url: `sitrova-blob://save/${TOKEN}?offset=3&end=2&size=5&type=a%2Fb` }, /not an address of a save/],
      [{ url: `sitrova-blob://save/${TOKEN}?offset=0&end=6&size=5&type=a%2Fb` }, /not an address of a save/],
      [{ url: `sitrova-blob://save/${TOKEN}?offset=0&end=5&type=a%2Fb` }, /not an address of a save/],
      [{ url: `sitrova-blob://save/${TOKEN}?offset=6&end=6&size=5&type=a%2Fb` }, /not an address of a save/],
      [{ url: `sitrova-blob://save/${TOKEN}?offset=01&end=5&size=5&type=a%2Fb` }, /not an address of a save/],
      [{ url: `sitrova-blob://save/${TOKEN}?offset=-1&end=5&size=5&type=a%2Fb` }, /not an address of a save/],
      [{ url: `sitrova-blob://save/${TOKEN}?offset=0&end=1&size=1e3&type=a%2Fb` }, /not an address of a save/],
      [{ url: `sitrova-blob://save/${TOKEN}?offset=0&end=1&size=99999999999999999&type=a%2Fb` }, /not an address of a save/],
    ];
    for (const [overrides, reason] of cases) {
      const admission = admitUploadPart(request(overrides), inApp);
      assert.ok(!admission.ok, JSON.stringify(overrides));
      assert.match(admission.reason, reason, JSON.stringify(overrides));
    }
  });

  test("the origin is compared as an origin: the host's case and the default port do not matter", () => {
    // Lets every page through, so that only the comparison of origins decides here.
    const anyPage = (url: string | null) => url !== null;
    assert.ok(admitUploadPart(request({ page: "https://Shop.Example.com:443/x", origin: ORIGIN }), anyPage).ok);
    assert.ok(admitUploadPart(request({ page: "http://127.0.0.1:8470/", origin: "http://127.0.0.1:8470" }), anyPage).ok);
  });
});

describe("the parts of one save", () => {
  const part = (offset: number, end: number, size = 10, mimeType = "a/b") => ({ token: TOKEN, offset, end, size, mimeType });

  /** Hands on every part the progress lets through, by its start. */
  const taken = (progress: UploadProgress<number>) => {
    // `next()` hands a part out and removes it, so the loop empties what is ready and stops at the
    // first gap. The tests use each part's start as its item, so the numbers show which parts came
    // out.
    const out: number[] = [];
    for (let next = progress.next(); next !== undefined; next = progress.next()) out.push(next.item);
    return out;
  };

  test("each part must start where the one before ended, belong to the announced blob, and hold what it announced", () => {
    const progress = new UploadProgress<number>(10, "a/b");
    // Null means accepted; a string is the reason for a refusal.
    assert.equal(progress.arrive(part(0, 4), 0), null);
    // The byte due moves on when a part arrives, not when it is written: after 0–4 has arrived,
    // byte 4 is due although nothing has been taken yet.
    assert.match(progress.arrive(part(0, 4), 0) ?? "", /a part at byte 0 where byte 4 was due/, "the next part may come while this one is written");
    assert.match(progress.arrive(part(4, 10, 11), 4) ?? "", /a part of another blob/);
    assert.match(progress.arrive(part(4, 10, 10, "a/c"), 4) ?? "", /a part of another blob/);
    assert.match(progress.arrive(part(4, 4), 4) ?? "", /an empty part/);
    assert.deepEqual(taken(progress), [0]);
    // The refusals before this changed nothing: byte 4 is still due, and the right part is
    // accepted.
    assert.equal(progress.arrive(part(4, 10), 4), null);
    assert.deepEqual(taken(progress), [4]);
    assert.match(progress.arrive(part(10, 10), 10) ?? "", /an empty part/, "nothing comes after the last part");
    assert.equal(progress.written(part(0, 4), 4), null);
    // All 10 bytes have arrived, but only 4 are written. The save is complete only when the
    // written bytes reach the size, 4 + 6 = 10.
    assert.ok(!progress.complete);
    assert.equal(progress.written(part(4, 10), 6), null);
    assert.ok(progress.complete);
  });

  test("parts that arrive out of order are handed on in order; overlaps and one part too many not taken are refused", () => {
    // `refused` is keyed by a part's place in `arrive`; parts without an entry must be accepted.
    // `taken` is read after all arrivals, so it also shows that a refused part did not get in and
    // that parts behind a gap stay held.
    const cases: Array<{ what: string; arrive: Array<[number, number]>; refused: Record<number, RegExp>; taken: number[] }> = [
      { what: "in order", arrive: [[0, 3], [3, 6]], refused: {}, taken: [0, 3] },
      { what: "the second before the first", arrive: [[3, 6], [0, 3]], refused: {}, taken: [0, 3] },
      { what: "a gap waits", arrive: [[6, 10]], refused: {}, taken: [] },
      { what: "a part before the byte due", arrive: [[0, 6], [3, 6]], refused: { 1: /a part at byte 3 where byte 6 was due/ }, taken: [0] },
      {
        what: "one part more than may be on their way",
        arrive: Array.from({ length: PARTS_IN_FLIGHT + 1 }, (_, i): [number, number] => [i, i + 1]),
        refused: { [PARTS_IN_FLIGHT]: new RegExp(`a part while ${PARTS_IN_FLIGHT} before it were not taken yet`) },
        taken: Array.from({ length: PARTS_IN_FLIGHT }, (_, i) => i),
      },
      { what: "the part due overlapping an early one", arrive: [[5, 10], [0, 6]], refused: { 1: /a part at byte 0 overlapping the one at byte 5/ }, taken: [] },
      { what: "two early parts at one place", arrive: [[5, 10], [5, 10]], refused: { 1: /a part at byte 5 overlapping the one at byte 5/ }, taken: [] },
      { what: "an early part overlapping an earlier one", arrive: [[3, 6], [5, 10]], refused: { 1: /a part at byte 5 overlapping the one at byte 3/ }, taken: [] },
    ];
    for (const { what, arrive, refused, taken: expected } of cases) {
      // The size and type match the defaults of `part`, so that no case is refused as belonging to
      // another blob.
      const progress = new UploadProgress<number>(10, "a/b");
      for (const [i, [offset, end]] of arrive.entries()) {
        const misfit = progress.arrive(part(offset, end), offset);
        if (refused[i] === undefined) assert.equal(misfit, null, `${what}: part ${i}`);
        else assert.match(misfit ?? "", refused[i]!, `${what}: part ${i}`);
      }
      assert.deepEqual(taken(progress), expected, what);
    }
  });

  test("a taken part makes room for one more; the parts not taken are given back when the save stops", () => {
    const progress = new UploadProgress<number>(10, "a/b");
    assert.equal(progress.arrive(part(0, 3), 0), null);
    assert.equal(progress.arrive(part(6, 10), 6), null);
    assert.equal(progress.next()?.item, 0);
    // After 0–3 is taken, byte 3 is due and only 6–10 is held, so nothing can be handed on yet.
    assert.ok(!progress.hasNext, "the part at 6 waits for the one at 3");
    assert.equal(progress.arrive(part(3, 6), 3), null);
    assert.ok(progress.hasNext);
    // The parts come back by their start, not by arrival: 6 came before 3. Whoever stops the save
    // needs them all, since the progress gives out none afterwards.
    assert.deepEqual(progress.drop(), [3, 6]);
    assert.equal(progress.next(), undefined);
  });

  test("a part that holds other than it announced is named", () => {
    const progress = new UploadProgress<number>(10, "a/b");
    progress.arrive(part(0, 10), 0);
    // The part announced bytes 0 to 10 but held 12. The length is known only once the part is
    // written, so this check sits in `written` and not in `arrive`.
    assert.equal(progress.written(part(0, 10), 12), "a part of 12 bytes that announced 10");
  });

  test("a zero-length blob is one empty part", () => {
    const progress = new UploadProgress<number>(0, "a/b");
    // An empty part is refused elsewhere, but for a blob of size 0 it is the only part there can
    // be, and its writing completes the save.
    assert.equal(progress.arrive(part(0, 0, 0), 0), null);
    assert.deepEqual(taken(progress), [0]);
    assert.equal(progress.written(part(0, 0, 0), 0), null);
    assert.ok(progress.complete);
  });
});

/** A blob as the scheme hands it over, recording what the save does with it. */
function incoming(mimeType: string, calls: string[], fails = false, pageName: string | null = null): IncomingBlob {
  return {
    mimeType,
    size: 3,
    pageName,
    saveAs: async (dir, name, replace) => {
      // Recorded before the failure is thrown, so a failed write still shows up among the calls.
      calls.push(`write ${dir}/${name} ${replace}`);
      if (fails) throw new Error("disk full");
      return `${dir}/${name}`;
    },
    refuse: (reason) => void calls.push(`refuse ${reason}`),
  };
}

describe("saving a blob a page sends", () => {
  test("it is named by the page, else by the time and the type's usual extension, and written as it arrives, in its turn behind other saves", async () => {
    const p = fakePlatform();
    const queue = new BlobSaveQueue(p);
    // All five are queued without waiting in between. In the expected calls, each picker opens
    // only after the write before it, which shows that the saves take turns.
    const saves = [
      queue.enqueue(["YQ==", "text/a"]),
      queue.enqueueIncoming(incoming("image/svg+xml", p.calls)),
      queue.enqueueIncoming(incoming("", p.calls, false, "budget.json")),
      queue.enqueueIncoming(incoming("", p.calls)),
      queue.enqueueIncoming(incoming("text/plain", p.calls, false, "..\\..\\notes.txt\u200b")),
    ];
    await Promise.all(saves);
    // The fake clock stands still here, so every name made from the time uses this value. The type
    // gives the extension, `svg` for image/svg+xml and `bin` for none. A page's own name loses its
    // folders and the invisible character at its end, which leaves `notes.txt`.
    const t0 = 1_700_000_000_000;
    assert.deepEqual(p.calls, [
      "pickDirectory",
      `save /picked/${t0}.a text/a 1`,
      "pickDirectory",
      `save /picked/${t0}.svg image/svg+xml 3 as it arrives`,
      `write /picked/${t0}.svg true`,
      "pickDirectory",
      "save /picked/budget.json  3 as it arrives",
      "write /picked/budget.json true",
      "pickDirectory",
      `save /picked/${t0}.bin  3 as it arrives`,
      `write /picked/${t0}.bin true`,
      "pickDirectory",
      "save /picked/notes.txt text/plain 3 as it arrives",
      "write /picked/notes.txt true",
    ]);
    assert.ok(p.logs.includes(`info Saved 3 bytes as /picked/${t0}.svg`));
  });

  test("a type not of the form type/subtype, a cancelled picker and a failed write refuse the blob; a failure tells the user why", async () => {
    const badType = fakePlatform();
    // The type could otherwise end up in a file name, as the extension is taken from it. It is
    // checked first, so the user is not asked for a folder in vain.
    await new BlobSaveQueue(badType).enqueueIncoming(incoming("a/../../b", badType.calls));
    assert.deepEqual(badType.calls, ["message Could not save the page's file: its type is not a file type. 6000", "refuse its type is not type/subtype"], "refused before the picker shows");
    assert.ok(badType.logs.includes('warn A page sent a blob of type "a/../../b", not type/subtype; nothing saved'));

    const cancelled = fakePlatform();
    // A picker that returns null was cancelled. The blob is refused so that its sender is
    // released, but no message is shown, as the user made that choice.
    cancelled.directoryPicker.pickDirectory = async () => null;
    await new BlobSaveQueue(cancelled).enqueueIncoming(incoming("text/plain", cancelled.calls));
    assert.deepEqual(cancelled.calls, ["refuse the user cancelled"]);

    const failed = fakePlatform();
    const save = new BlobSaveQueue(failed).enqueueIncoming(incoming("text/plain", failed.calls, true, "flows.json"));
    await flush();
    await save;
    // The last three calls show the order on failure: the write is tried, the blob is refused, and
    // then the user is told, with the file's name and the error's own text.
    assert.deepEqual(failed.calls.slice(-3), ["write /picked/flows.json true", "refuse the save failed", "message Could not save flows.json: disk full 6000"]);
    assert.ok(failed.logs.includes("warn Saving flows.json into /picked failed: disk full"), failed.logs.join("\n"));
  });
});

describe("the log of refused requests", () => {
  test("a flood gets three lines a second and one line counting the rest", async () => {
    const p = fakePlatform();
    const refusals = new RefusalLog(p);
    // The clock does not move during the loop, so all 50 refusals fall within one second: the
    // first three are logged and the others only counted.
    for (let i = 1; i <= 50; i++) refusals.refused(`reason ${i}`);
    const line = (i: number) => `warn Refused a request to the app's blob scheme: reason ${i}`;
    assert.deepEqual(p.logs, [line(1), line(2), line(3)]);
    await p.clock.advance(1000);
    // The count comes when the second is over: 50 - 3 = 47.
    assert.deepEqual(p.logs.slice(3), ["warn 47 more requests to the app's blob scheme refused in the last second"]);
    // A new second starts with this refusal, so it is logged in full at once.
    refusals.refused("reason 51");
    assert.deepEqual(p.logs.slice(4), [line(51)]);
    await p.clock.advance(5000);
    // Three lines, one count and one more line make 5. A second in which nothing was held back
    // ends without a count of zero.
    assert.equal(p.logs.length, 5, "nothing to count");
  });
});
