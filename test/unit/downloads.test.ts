/*
 * Checks the path of a download from its name to the stored file: header, URL and page names,
 * Base64, blob saves, the manager's tasks and the script that delays the revocation of blob URLs.
 * The naming and decoding tests are tables run against pure functions. The others use a fake
 * platform whose calls array records pickers, writes, moves and messages in order, so comparing
 * that array also checks the sequence. Pickers wait on the fake clock, so a test has to flush and
 * then advance it before a blob save can finish. The revocation tests run the real script text in
 * a small imitation of a page.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, test } from "node:test";
import { runInNewContext } from "node:vm";
import { decodeBase64 } from "../../src/core/downloads/base64.ts";
import { BlobSaveQueue, downloadBlob, mimeSubtype, saveFileName, savedType } from "../../src/core/downloads/blobSave.ts";
import { blobScript, PARTS_IN_FLIGHT } from "../../src/core/pageScripts/pageContent.ts";
import { fileNameFromContentDisposition } from "../../src/core/downloads/contentDisposition.ts";
import { cookieHeaderValue } from "../../src/core/downloads/cookieHeader.ts";
import { downloadFile, openDownloadedFile, progressLine } from "../../src/core/downloads/downloadFile.ts";
import { handleDownloadRequest } from "../../src/core/downloads/downloadRequest.ts";
import { fileNameFromUrl, safeFileName, suggestedFileName, temporaryFileName, uniqueFileName } from "../../src/core/downloads/fileNames.ts";
import { utf8Length } from "../../src/core/downloads/text.ts";
import { BLOB_OF_KEY, BLOB_READ_KEY, BLOB_REVOCATION_HOLD_SCRIPT } from "../../src/core/pageScripts/scriptTexts.ts";
import type { DownloadTask, DownloadsMove, TaskStatus } from "../../src/platform/downloads.ts";
import type { MessageAction } from "../../src/platform/messages.ts";
import { FakeController, fakePlatform, flush, table } from "./fakes.ts";

describe("Content-Disposition file names", () => {
  // The extended filename* form wins over the plain one, wherever it stands, but only if it can be
  // decoded. The bytes FF FE do not occur in UTF-8 and KOI8-R is not handled, so both cases fall
  // back to filename=. With nothing to fall back on, or with an empty name, the result is null and
  // the caller has to find another name.
  const cases: Array<[string | null, string | null]> = [
    ['attachment; filename="report.pdf"', "report.pdf"],
    ["attachment; filename=report.pdf", "report.pdf"],
    ["attachment; FILENAME=Upper.txt", "Upper.txt"],
    ['attachment; filename="quoted \\"name\\".txt"', 'quoted "name".txt'],
    ['attachment; filename="semi;colon.txt"; size=3', "semi;colon.txt"],
    ["attachment; filename*=UTF-8''na%C3%AFve%20file.txt", "naïve file.txt"],
    ["attachment; filename*=utf-8'en'%E2%82%AC%20rates.csv", "€ rates.csv"],
    ["attachment; filename*=ISO-8859-1''caf%E9.txt", "café.txt"],
    ['attachment; filename="fallback.txt"; filename*=UTF-8\'\'pr%C3%A9f%C3%A9r%C3%A9.txt', "préféré.txt"],
    ["attachment; filename*=UTF-8''bad%FF%FE.txt; filename=plain.txt", "plain.txt"],
    ["attachment; filename*=UTF-8''bad%zz.txt", null],
    ["attachment; filename*=KOI8-R''x.txt; filename=y.txt", "y.txt"],
    ["attachment", null],
    ["inline; filename=", null],
    ['attachment; filename=""', null],
    ["", null],
    [null, null],
    ["filename=no-type.txt", "no-type.txt"],
  ];
  for (const [header, expected] of cases) {
    // A test per header, so a failure shows the header and the expected name in its title.
    test(`${JSON.stringify(header)} → ${JSON.stringify(expected)}`, () => {
      assert.equal(fileNameFromContentDisposition(header), expected);
    });
  }
});

describe("safe file names", () => {
  const long = "a".repeat(300);
  // Both "/" and "\" separate components, and the last usable one is taken: "dir/../" gives "dir"
  // because the empty part and ".." are passed over. Leading dots and control characters go. If
  // nothing is left the name is "download". A .desktop suffix in either case gets ".download"
  // appended, so the file is no longer a launcher.
  const cases: Array<[string, string]> = [
    ["report.pdf", "report.pdf"],
    ["../../etc/passwd", "passwd"],
    ["..\\..\\windows\\win.ini", "win.ini"],
    ["/absolute/path/", "path"],
    [".", "download"],
    ["..", "download"],
    ["", "download"],
    ["   ", "download"],
    [".bashrc", "bashrc"],
    ["...hidden.txt", "hidden.txt"],
    ["a\u0000b\nc\u007fd\u0085.txt", "abcd.txt"],
    ["evil.desktop", "evil.desktop.download"],
    ["EVIL.DESKTOP", "EVIL.DESKTOP.download"],
    ["dir/../", "dir"],
  ];
  for (const [name, expected] of cases) {
    test(`${JSON.stringify(name)} → ${JSON.stringify(expected)}`, () => assert.equal(safeFileName(name), expected));
  }

  test("long names are cut to 255 bytes by whole characters, keeping the extension", () => {
    // 255 bytes less the four of ".pdf" leave 251 for the stem.
    assert.equal(safeFileName(`${long}.pdf`), `${"a".repeat(251)}.pdf`);
    // "é" takes two bytes, so the 251 bytes left for the stem hold 125 of them and the name comes
    // to 254. That is why the check is "at most 255", and a replacement character would betray one
    // cut in half.
    const wide = safeFileName(`${"é".repeat(200)}.txt`);
    assert.ok(utf8Length(wide) <= 255 && wide.endsWith(".txt") && !wide.includes("\ufffd"));
    // "€" takes three bytes, and 85 of them fill the 255 exactly.
    assert.equal(utf8Length(safeFileName("€".repeat(100))), 255);
    // A cut that would leave a launcher name still gets the launcher rule.
    const cut = safeFileName(`${"b".repeat(247)}.desktop${"c".repeat(40)}`);
    // A plain cut at 255 bytes would keep the 247 letters and ".desktop", which is eight bytes.
    // The launcher rule therefore has to run after the cut, and its own suffix must still fit.
    assert.ok(utf8Length(cut) <= 255 && !/\.desktop$/.test(cut), cut);
  });
});

describe("names with characters that change how they display", () => {
  // Each name displays as something else, or hides a suffix, until its format characters go.
  const escaped = (name: string) => JSON.stringify(name).replace(/\p{Cf}/gu, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);
  const cases: Array<[string, string, string]> = [
    ["right-to-left override: shows as invoiceexe.pdf", "invoice\u202efdp.exe", "invoicefdp.exe"],
    ["zero-width space after a launcher suffix", "evil.desktop\u200b", "evil.desktop.download"],
    ["soft hyphen inside a launcher suffix", "evil.desk\u00adtop", "evil.desktop.download"],
    ["zero-width joiner and a space after a launcher suffix", "run.desktop\u200d ", "run.desktop.download"],
    ["byte order mark before a launcher suffix", "evil\ufeff.desktop\u2060", "evil.desktop.download"],
    ["isolates and marks around the stem", "\u2066report\u2069\u200e\u200f.pdf", "report.pdf"],
    ["embeddings and the Arabic letter mark", "\u202a\u202b\u061cname\u202c\u202d.txt", "name.txt"],
    ["a zero-width space before a leading dot", "\u200b.bashrc", "bashrc"],
    ["a path component that is '..' once cleaned", "a/..\u200b", "a"],
    ["a tag character outside the basic plane", "x\u{e0041}.txt", "x.txt"],
    ["nothing but invisible characters", "\u2061\u2062\u2063\u2064\u200c", "download"],
    ["an invisible tail does not push the extension out of a long name", `${"a".repeat(251)}.pdf\u200b`, `${"a".repeat(251)}.pdf`],
  ];
  for (const [what, name, expected] of cases) {
    // The title writes format characters as escapes, since printed raw they would be invisible or
    // reorder the test report.
    test(`${what}: ${escaped(name)} → ${JSON.stringify(expected)}`, () => assert.equal(safeFileName(name), expected));
  }

  test("every source of a name is cleaned: Content-Disposition (both forms), the URL, the blob type", () => {
    // The URL would give the name "x", so the results below can only have come from the header.
    const named = (cd: string) => suggestedFileName({ status: 200, contentDisposition: cd }, "http://h/x");
    assert.equal(named("attachment; filename*=UTF-8''invoice%E2%80%AEfdp.exe"), "invoicefdp.exe");
    assert.equal(named('attachment; filename="invoice\u202efdp.exe"'), "invoicefdp.exe");
    assert.equal(named("attachment; filename*=utf-8''evil.desktop%E2%80%8B"), "evil.desktop.download");
    assert.equal(suggestedFileName(null, "http://h/files/run.desktop%E2%80%8B"), "run.desktop.download");
    assert.equal(suggestedFileName(null, "http://h/files/invoice%E2%80%AEfdp.exe"), "invoicefdp.exe");
    assert.equal(saveFileName("notes.desktop\u200b", 1700000000123, "text/plain"), "notes.desktop.download");
    // Once the invisible character and then the leading dot are gone, "desktop" is a plain name
    // without a suffix, so nothing is appended.
    assert.equal(saveFileName("\u200b.desktop", 1700000000123, "text/plain"), "desktop");
    assert.equal(saveFileName("x\u202egnp.exe", 1700000000123, "text/plain"), "xgnp.exe");
    // A page name that is empty after cleaning counts as no name. The time is used, not the
    // "download" that safeFileName gives for such input.
    assert.equal(saveFileName("\u00ad", 1700000000123, "text/plain"), "1700000000123.txt");
    assert.equal(saveFileName(null, 1700000000123, "application/x-desktop"), "1700000000123");
  });
});

describe("temporary names", () => {
  test("hidden, naming the file they become, and within 255 bytes however long that name is", () => {
    assert.equal(temporaryFileName("report.pdf", "1a2b3c4d"), ".report.pdf.1a2b3c4d");
    // Three names of exactly 255 bytes, made of one-, three- and two-byte characters; the last is
    // 1 + 125 × 2 + 4. The dot in front and the nine-byte tail add ten bytes, so a temporary name
    // has to give up part of the original.
    for (const name of [safeFileName(`1700000000000.${"x".repeat(300)}`), "€".repeat(85), `a${"é".repeat(125)}.txt`]) {
      assert.equal(utf8Length(name), 255, name);
      const temporary = temporaryFileName(name, "1a2b3c4d");
      assert.ok(utf8Length(temporary) <= 255 && temporary.startsWith(".") && temporary.endsWith(".1a2b3c4d"), temporary);
      // Taking off the leading dot and the tail must leave a beginning of the real name, cut
      // between characters.
      assert.ok(!temporary.includes("\ufffd") && name.startsWith(temporary.slice(1, -".1a2b3c4d".length)), temporary);
    }
  });
});

describe("unique names", () => {
  test("report.pdf → report (1).pdf → report (2).pdf; names without extension get the number at the end", () => {
    // Plays the folder: a name handed out is added, so the next request for it has to move on to
    // another number.
    const taken = new Set<string>();
    const next = (name: string) => {
      const n = uniqueFileName(name, (c) => taken.has(c));
      taken.add(n);
      return n;
    };
    assert.deepEqual([next("report.pdf"), next("report.pdf"), next("report.pdf")], ["report.pdf", "report (1).pdf", "report (2).pdf"]);
    assert.deepEqual([next("README"), next("README")], ["README", "README (1)"]);
    // The number goes before the last extension only, so "archive.tar.gz" becomes "archive.tar
    // (1).gz".
    assert.equal(next("archive.tar.gz") + "|" + next("archive.tar.gz"), "archive.tar.gz|archive.tar (1).gz");
  });

  test("a numbered name still fits in 255 bytes", () => {
    const name = `${"x".repeat(251)}.pdf`;
    // Only the unnumbered name is taken, so the search ends at (1). The four bytes of " (1)" are
    // made up by cutting the stem from 251 to 247.
    const n = uniqueFileName(name, (c) => c === name);
    assert.equal(utf8Length(n), 255);
    assert.ok(n.endsWith(" (1).pdf"));
  });
});

describe("names from the name look-up and the URL", () => {
  test("the server's name counts only for statuses 200 to 206; else the URL's last segment", () => {
    const cd = 'attachment; filename="server.csv"';
    assert.equal(suggestedFileName({ status: 200, contentDisposition: cd }, "http://h/a/url.csv"), "server.csv");
    assert.equal(suggestedFileName({ status: 206, contentDisposition: cd }, "http://h/a/url.csv"), "server.csv");
    // A redirect or an error answer does not describe the file itself, so its header is passed
    // over even though it names one.
    assert.equal(suggestedFileName({ status: 302, contentDisposition: cd }, "http://h/a/url.csv"), "url.csv");
    assert.equal(suggestedFileName({ status: 405, contentDisposition: cd }, "http://h/a/url.csv"), "url.csv");
    assert.equal(suggestedFileName(null, "http://h/a/url.csv?x=1#f"), "url.csv");
    // The URL ends in "/" and offers no segment, and the header's name loses its path and its
    // leading dot.
    assert.equal(suggestedFileName({ status: 200, contentDisposition: 'attachment; filename="../../.profile"' }, "http://h/"), "profile");
    assert.equal(suggestedFileName(null, "http://h/"), "download");
  });

  test("URL segments are percent-decoded when that gives UTF-8", () => {
    assert.equal(fileNameFromUrl("http://h/files/na%C3%AFve%20name.txt"), "naïve name.txt");
    // %FF alone is not UTF-8, so the segment stays encoded instead of turning into replacement
    // characters.
    assert.equal(fileNameFromUrl("http://h/files/raw%FF.bin"), "raw%FF.bin");
    // The segment is taken before decoding, so an escaped slash can bring a path back into the
    // result. That is why the value has to go through safeFileName before it names a file, as the
    // next line does.
    assert.equal(fileNameFromUrl("http://h/files/..%2F..%2Fx"), "../../x");
    assert.equal(safeFileName(fileNameFromUrl("http://h/files/..%2F..%2Fx")), "x");
  });
});

describe("cookie header value", () => {
  test("name=value as stored, joined by '; ', empty when there are none", () => {
    // Values go out as they are stored: the "=" and the space in the second one are neither quoted
    // nor escaped.
    assert.equal(cookieHeaderValue([{ name: "session", value: "abc" }, { name: "theme", value: "a=b c" }]), "session=abc; theme=a=b c");
    assert.equal(cookieHeaderValue([]), "");
  });
});

describe("Base64", () => {
  const bytes = (s: string) => Array.from(Buffer.from(s));
  test("decodes padded text and ignores line feeds anywhere", () => {
    const text = Buffer.from("any carnal pleasure.").toString("base64");
    assert.deepEqual(Array.from(decodeBase64(text)!), bytes("any carnal pleasure."));
    // Puts a line feed after three characters at a time, so breaks fall inside the groups of four
    // that Base64 decodes together.
    const broken = text.replace(/(.{3})/g, "$1\n") + "\n";
    assert.deepEqual(Array.from(decodeBase64(broken)!), bytes("any carnal pleasure."));
    assert.deepEqual(Array.from(decodeBase64("Zg==")!), bytes("f"));
    assert.deepEqual(Array.from(decodeBase64("Zm8=")!), bytes("fo"));
    assert.deepEqual(Array.from(decodeBase64("")!), []);
  });

  test("all byte values survive, with and without line feeds every 76 characters", () => {
    // Multiplying by the odd number 7 runs through all 256 values within a block of 256 indexes,
    // and i >> 8 shifts the sequence from block to block. 3000 is divisible by three, so the
    // encoded text has 4000 characters and no padding.
    const all = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7 + (i >> 8)) & 0xff));
    const text = all.toString("base64");
    assert.deepEqual(Buffer.from(decodeBase64(text)!), all);
    assert.deepEqual(Buffer.from(decodeBase64(text.replace(/(.{76})/g, "$1\n"))!), all);
  });

  for (const junk of ["Zm9v\u20acmFy", "Zm9v\u0141mFy", "Zm9v!mFy", "====", "Zm9", "Zg=", "Z===", "Zg==Zg==", "Zm=v", "Zm9v\r\n", "data:text/plain;base64,Zm9v", "Zm9v YmFy", "Zm9vé"]) {
    test(`refuses ${JSON.stringify(junk)}`, () => assert.equal(decodeBase64(junk), null));
  }
});

describe("blob names and types", () => {
  test("anything but exactly one '/' is not a type; no type at all is saved as bytes", () => {
    assert.equal(mimeSubtype("image/svg+xml"), "svg+xml");
    assert.equal(mimeSubtype("text/plain;charset=utf-8"), "plain");
    for (const bad of ["", "text", "a/b/c", "image/svg+xml/x"]) assert.equal(mimeSubtype(bad), null, bad);
    // An empty or blank type is a blob without one and is stored as bytes. A malformed type gives
    // null, which downloadBlob turns into a refusal.
    assert.deepEqual(["", " ", "text/plain", "text", "a/b/c"].map(savedType), ["application/octet-stream", "application/octet-stream", "text/plain", null, null]);
  });

  // A name from the page wins over the type. Without one, known types get their usual extension
  // and image/heic its own subtype. application/x-desktop and the 300-character subtype get none.
  const names: Array<[string | null, string, string]> = [
    // the page's name, the type, the saved name (T: the time)
    ["flows.json", "application/json", "flows.json"],
    ["My Wiki.html", "text/html", "My Wiki.html"],
    ["../../.bashrc", "text/plain", "bashrc"],
    ["run.desktop", "text/plain", "run.desktop.download"],
    ["", "text/plain", "T.txt"],
    [null, "text/plain;charset=utf-8", "T.txt"],
    [null, "TEXT/HTML", "T.html"],
    [null, "image/svg+xml", "T.svg"],
    [null, "image/jpeg", "T.jpg"],
    [null, "application/octet-stream", "T.bin"],
    [null, "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "T.xlsx"],
    [null, "image/heic", "T.heic"],
    [null, "application/x-desktop", "T"],
    [null, `application/${"x".repeat(300)}`, "T"],
  ];
  for (const [pageName, type, expected] of names) {
    test(`a save named ${JSON.stringify(pageName)} of type ${type.slice(0, 40)} is written as ${expected}`, () => {
      // The time passed in has a fraction, .6, which must be cut off and not rounded up to ...124.
      assert.equal(saveFileName(pageName, 1700000000123.6, type), expected.replace("T", "1700000000123"));
    });
  }

  test("the blob URL goes into the script as string content that cannot end the literal", () => {
    // The URL carries quotes and a line separator, which would end the literal or, in older
    // engines, break the line. They come out escaped in both places where the placeholder stands.
    const script = blobScript('var u = "blobUrlPlaceholder"; f("blobUrlPlaceholder");', 'blob:http://h/x";alert(1);"\u2028', "sitrova-blob://save/1");
    assert.equal(script, 'var u = "blob:http://h/x\\";alert(1);\\"\\u2028"; f("blob:http://h/x\\";alert(1);\\"\\u2028");');
  });

  test("the upload address goes in where its placeholder stands; a blob URL naming the placeholder stays as it is", () => {
    const asset = 'var u = "blobUrlPlaceholder", a = "blobUploadAddressPlaceholder";';
    assert.equal(blobScript(asset, "blob:http://h/1", "sitrova-blob://save/ab"), 'var u = "blob:http://h/1", a = "sitrova-blob://save/ab";');
    // The inserted blob URL contains the other placeholder's text. Replacing one placeholder after
    // the other over the whole script would put the upload address inside the URL.
    assert.equal(blobScript(asset, "blob:http://h/blobUploadAddressPlaceholder", "sitrova-blob://save/ab"), 'var u = "blob:http://h/blobUploadAddressPlaceholder", a = "sitrova-blob://save/ab";');
  });

  test("the page's parts on their way are the app's limit, whatever the blob URL says", () => {
    const asset = 'var u = "blobUrlPlaceholder", n = Number("partsInFlightPlaceholder");';
    // The expected text is built from PARTS_IN_FLIGHT, so the limit can change without touching
    // this test. The script holds it as a string and converts it itself.
    assert.equal(blobScript(asset, "blob:http://h/partsInFlightPlaceholder", "sitrova-blob://save/ab"), `var u = "blob:http://h/partsInFlightPlaceholder", n = Number("${PARTS_IN_FLIGHT}");`);
  });
});

/**
 * A platform whose folder picker stays open for 100 ms of fake time. Passing null as pick plays a
 * user who closes the picker without choosing.
 */
function blobContext(pick: string | null = "/picked") {
  const p = fakePlatform();
  let open = 0;
  let maxOpen = 0;
  p.directoryPicker = {
    isSupported: async () => true,
    pickDirectory: async () => {
      open++;
      // Keeps the highest number of pickers open at once, which the queue test needs after they
      // have all closed.
      maxOpen = Math.max(maxOpen, open);
      p.calls.push(`pick at ${p.clock.now}`);
      // Nothing after this runs until the test advances the clock, so awaiting a save that reaches
      // the picker without doing so would hang.
      await p.clock.delay(100);
      open--;
      return pick;
    },
    saveFile: async (b, dir, name, type, replace) => (p.calls.push(`save ${dir}/${name} ${type} ${Buffer.from(b).toString()} ${replace}`), `${dir}/${name}`),
  };
  return { p, maxOpen: () => maxOpen };
}

describe("downloadBlob", () => {
  test("saves the decoded bytes under the time and the type's usual extension, replacing a file of that name", async () => {
    const { p } = blobContext();
    // The arguments arrive as the list a page would send: data, type, and an extra entry that is
    // passed over. The line feed inside the Base64 is skipped.
    const done = downloadBlob(["aGVs\nbG8=", "text/plain", "ignored"], p);
    // The picker has to be open and waiting on the clock before the advance; otherwise there would
    // be no delay to release.
    await flush();
    await p.clock.advance(100);
    await done;
    // The write happens 100 ms later, yet the name has the starting time: it is fixed before the
    // picker opens.
    assert.deepEqual(p.calls, ["pick at 1700000000000", "save /picked/1700000000000.txt text/plain hello true"]);
  });

  test("bad input is refused before any picker shows, with a log line and a message", async () => {
    const unreadable = "message Could not save the page's file: its data cannot be read. 6000";
    // Wrong argument types and undecodable data share one message, while a malformed type has its
    // own.
    const inputs: Array<[unknown[], string]> = [
      [[42, "text/plain"], unreadable],
      [["aGk=", 7], unreadable],
      [["aGk=", "a/b/c"], "message Could not save the page's file: its type is not a file type. 6000"],
      [["aGk!", "text/plain"], unreadable],
      [[["aGk="], "text/plain"], unreadable],
    ];
    for (const [args, message] of inputs) {
      const { p } = blobContext();
      // The clock is not advanced here, so an input that wrongly opened the picker would leave
      // this await waiting.
      await downloadBlob(args, p);
      assert.deepEqual(p.calls, [message], JSON.stringify(args));
      assert.equal(p.logs.filter((l) => l.startsWith("warn")).length, 1, JSON.stringify(args));
    }
  });

  test("blob data without a type is saved as bytes", async () => {
    const { p } = blobContext();
    const done = downloadBlob(["aGk=", ""], p);
    await flush();
    await p.clock.advance(100);
    await done;
    assert.deepEqual(p.calls, ["pick at 1700000000000", "save /picked/1700000000000.bin application/octet-stream hi true"]);
  });

  test("refused storage, an unsupported picker and a cancelled picker save nothing", async () => {
    const denied = blobContext();
    // The platform asks for storage permission and the user refuses. That was the user's own
    // choice, so not even a message follows.
    denied.p.deviceInfo = { needsStoragePermission: async () => true };
    denied.p.permissions = { request: async () => "denied", status: async () => "denied" };
    await downloadBlob(["aGk=", "text/plain"], denied.p);
    assert.deepEqual(denied.p.calls, []);

    const unsupported = blobContext();
    // Here the user did nothing to stop the save, so in contrast to a refusal it is explained in a
    // message.
    unsupported.p.directoryPicker.isSupported = async () => false;
    await downloadBlob(["aGk=", "text/plain"], unsupported.p);
    assert.ok(unsupported.p.logs.includes("warn Picking directory not supported"));
    assert.deepEqual(unsupported.p.calls, ["message Could not save the page's file: no folder can be picked here. 6000"]);

    const cancelled = blobContext(null);
    const done = downloadBlob(["aGk=", "text/plain"], cancelled.p);
    await flush();
    await cancelled.p.clock.advance(100);
    await done;
    // The picker did open, so its entry is expected in the calls; what must be absent is a write.
    assert.ok(!cancelled.p.calls.some((c) => c.startsWith("save")));
  });

  test("a page calling the handler in a loop gets one picker at a time, each save in its turn", async () => {
    const { p, maxOpen } = blobContext();
    const queue = new BlobSaveQueue(p);
    // The second request has no arguments. It is dropped without a picker or a message and must
    // not block the two behind it.
    const saves = [queue.enqueue(["YQ==", "text/a"]), queue.enqueue([]), queue.enqueue(["Yg==", "text/b"]), queue.enqueue(["Yw==", "text/cc"])];
    // Three rounds for the three valid requests. A flush lets the next picker open, and the
    // advance closes it.
    for (let i = 0; i < 3; i++) {
      await flush();
      await p.clock.advance(100);
    }
    await Promise.all(saves);
    assert.equal(maxOpen(), 1);
    const t0 = 1_700_000_000_000;
    // The names contain t0, t0 + 100 and t0 + 200, so the time is read when a save gets its turn,
    // not when it was queued.
    assert.deepEqual(p.calls, [
      `pick at ${t0}`,
      `save /picked/${t0}.a text/a a true`,
      `pick at ${t0 + 100}`,
      `save /picked/${t0 + 100}.b text/b b true`,
      `pick at ${t0 + 200}`,
      `save /picked/${t0 + 200}.cc text/cc c true`,
    ]);
  });
});

const MOVED: DownloadsMove = { ok: true, path: "/home/u/Downloads/report.pdf", name: "report.pdf" };

/**
 * A manager that runs to its end by itself: it reports progress twice, then the given statuses in
 * order, and returns the last. The list must not be empty, since that last entry is the result.
 * The move's result is given separately, because it can fail after a complete download.
 */
function fakeDownloads(p: ReturnType<typeof fakePlatform>, statuses: TaskStatus[], moved: DownloadsMove = MOVED) {
  const tasks: DownloadTask[] = [];
  p.downloads = {
    suggestFilename: async (task) => ({ ...task, filename: "report.pdf" }),
    download: async (task, onStatus, onProgress) => {
      tasks.push(task);
      onProgress(1_000_000, 2_000_000);
      onProgress(2_000_000, 2_000_000);
      // Awaiting the callback keeps the handling of one status from overlapping the next.
      for (const s of statuses) await onStatus(s);
      return statuses[statuses.length - 1]!;
    },
    cancel: () => {},
    moveToDownloads: async (task) => (p.calls.push(`move ${task.filename}`), moved),
    clearLeftovers: async () => {},
    openFile: async (path) => (p.calls.push(`open ${path}`), "noApp" as const),
  };
  const actions: MessageAction[] = [];
  // Records text, duration and button label, and keeps the action so that a test can press it
  // later.
  p.messages = { show: (text, ms, action) => (p.calls.push(`message ${text} ${ms}${action ? ` [${action.label}]` : ""}`), action && actions.push(action)) };
  return { tasks, actions };
}

describe("downloadFile", () => {
  const args = ["File Downloading Started...", "File Download Completed.", "Open File"] as const;

  test("builds the task, shows started and completed messages, moves the file and opens it on the action", async () => {
    const p = fakePlatform();
    const { tasks, actions } = fakeDownloads(p, ["enqueued", "running", "complete"]);
    await downloadFile("http://h/r", "a=1", p, true, ...args);
    assert.deepEqual(tasks, [{
      url: "http://h/r", headers: { Cookie: "a=1" }, directory: "", filename: "report.pdf", retries: 5,
    }]);
    // The move stands before the completed message, so the user is told the file is there only
    // once it really is in Downloads.
    assert.deepEqual(p.calls, ["message File Downloading Started... 4000", "move report.pdf", "message File Download Completed. 4000 [Open File]"]);
    assert.ok(p.logs.includes("info Progress: 50.0% of report.pdf (1.0 of 2.0 MB)") && p.logs.includes("info Progress: 100.0% of report.pdf (2.0 of 2.0 MB)"), p.logs.join("\n"));
    // onPress hands back nothing to wait for, so a flush lets the opening finish before the calls
    // are read.
    actions[0]!.onPress();
    await flush();
    assert.deepEqual(p.calls.slice(3), ["open /home/u/Downloads/report.pdf", "message No application found to open the file. 4000"]);
  });

  test("with the flag off nothing is shown, yet the file is moved", async () => {
    const off = fakePlatform();
    fakeDownloads(off, ["enqueued", "complete"]);
    await downloadFile("http://h/r", "", off, false, ...args);
    // The flag silences the messages only; the file still has to reach Downloads.
    assert.deepEqual(off.calls, ["move report.pdf"]);
  });

  test("a failed move tells the user the file and the reason instead of the completed message, whatever the flag", async () => {
    const failed: DownloadsMove = { ok: false, reason: "No space left on device" };
    // Pairs the flag with the messages expected before the move. The failure message follows in
    // both cases, because a lost file matters even to a user who gets no notifications.
    for (const [flag, started] of [[true, ["message File Downloading Started... 4000"]], [false, []]] as const) {
      const p = fakePlatform();
      const { actions } = fakeDownloads(p, ["enqueued", "complete"], failed);
      await downloadFile("http://h/r", "", p, flag, ...args);
      assert.deepEqual(p.calls, [...started, "move report.pdf", "message report.pdf could not be saved in Downloads: No space left on device 4000"], String(flag));
      // No open button is offered, as there is no file in Downloads to open.
      assert.equal(actions.length, 0);
    }
  });

  test("the completed message's action opens the file under the name it was saved as", async () => {
    const p = fakePlatform();
    const { actions } = fakeDownloads(p, ["enqueued", "complete"], { ok: true, path: "/home/u/Downloads/report (1).pdf", name: "report (1).pdf" });
    await downloadFile("http://h/r", "", p, true, ...args);
    actions[0]!.onPress();
    await flush();
    // Entries 0 to 2 are the started message, the move and the completed message, so the opening
    // is entry 3.
    assert.equal(p.calls[3], "open /home/u/Downloads/report (1).pdf");
  });

  test("failed, not found and cancelled downloads show nothing after the start", async () => {
    for (const end of ["failed", "notFound", "canceled"] as const) {
      const p = fakePlatform();
      fakeDownloads(p, ["enqueued", "running", "waitingToRetry", end]);
      await downloadFile("http://h/r", "", p, true, ...args);
      // There is no "move" entry either: a download that did not complete leaves nothing to bring
      // to Downloads.
      assert.deepEqual(p.calls, ["message File Downloading Started... 4000"], end);
    }
  });

  test("refused storage permission leaves no trace", async () => {
    const p = fakePlatform();
    p.deviceInfo = { needsStoragePermission: async () => true };
    p.permissions = { request: async () => "denied", status: async () => "denied" };
    const { tasks } = fakeDownloads(p, ["enqueued", "complete"]);
    await downloadFile("http://h/r", "", p, true, ...args);
    // Permission is asked before the task is built, so the manager receives nothing and not even
    // the started message shows.
    assert.deepEqual([tasks, p.calls], [[], []]);
  });

  test("progress lines give the percentage to a tenth, cut down, with the bytes, and the bytes alone without a size", () => {
    // Cutting down keeps the line from claiming more than has arrived: 999,999 of 1,000,000 is
    // 99.9999% and shows as 99.9%, with 0.9 MB. 180,499,795 of 200,000,000 is 90.24...% and shows
    // as 90.2%. The total sets the unit for both figures, as in "0.0 of 1.0 kB".
    for (const [received, total, line] of [
      [0, 1000, "Progress: 0.0% of f.bin (0.0 of 1.0 kB)"],
      [500_000, 1_000_000, "Progress: 50.0% of f.bin (0.5 of 1.0 MB)"],
      [180_499_795, 200_000_000, "Progress: 90.2% of f.bin (180 of 200 MB)"],
      [1, 3, "Progress: 33.3% of f.bin (1 of 3 bytes)"],
      [999_999, 1_000_000, "Progress: 99.9% of f.bin (0.9 of 1.0 MB)"],
      [12_345_678, null, "Progress: 12.3 MB of f.bin"],
    ] as const) {
      assert.equal(progressLine("f.bin", received, total), line);
    }
  });

  test("opening a file that is no longer in Downloads says so, and one no app takes says that", async () => {
    for (const [answer, message] of [
      ["gone", ["message report (1).pdf is no longer in Downloads: it was moved or deleted. 4000"]],
      ["noApp", ["message No application found to open the file. 4000"]],
      ["opened", []],
    ] as const) {
      const p = fakePlatform();
      p.downloads.openFile = async () => answer;
      // The message takes the file's name from the last part of this path. Opening goes on in the
      // background, hence the flush.
      openDownloadedFile(p, "/home/u/Downloads/report (1).pdf");
      await flush();
      assert.deepEqual(p.calls, message, answer);
    }
  });
});

describe("download requests", () => {
  // The URL decides which answer comes back, so one fake serves the requests with and without
  // cookies.
  const cookies = { getCookies: async (url: string) => (url.includes("nocookie") ? [] : [{ name: "s", value: "1" }, { name: "t", value: "2" }]) };

  test("in-app downloading off hands every URL (blob ones too) to the launcher; a refusal raises", async () => {
    const p = fakePlatform();
    const settings = table({ allow_in_app_file_downloading: "0" });
    // The setting is looked at before the kind of URL, so even a blob URL goes to the launcher and
    // its script does not run.
    await handleDownloadRequest(settings, p, new FakeController(), cookies, "blob:http://h/1");
    await handleDownloadRequest(settings, p, new FakeController(), cookies, "http://h/f.zip");
    assert.deepEqual(p.calls, ["launch blob:http://h/1", "launch http://h/f.zip"]);
    // A launcher that answers false must surface as a rejected promise, so the caller can tell
    // that nothing was opened.
    p.launcher.launchExternal = async () => false;
    await assert.rejects(handleDownloadRequest(settings, p, new FakeController(), cookies, "http://h/f.zip"), /^Error: Could not launch url$/);
  });

  test("blob URLs run the asset script in the reporting page, with a new upload address each, and never reach the download manager", async () => {
    const p = fakePlatform();
    const controller = new FakeController();
    // The text repeats the path it was asked for, so the expected script below also proves which
    // asset was read.
    p.assets = { readText: async (path) => `read("blobUrlPlaceholder", "blobUploadAddressPlaceholder") // ${path}` };
    await handleDownloadRequest(table(), p, controller, cookies, "blob:http://h/abc");
    await handleDownloadRequest(table(), p, controller, cookies, "blob:http://h/abc");
    // The fake platform numbers its addresses in turn, padded to 32 digits. Two requests for the
    // same blob must get different ones, so their uploads cannot be mixed up.
    const address = (n: number) => `sitrova-blob://save/${String(n).padStart(32, "0")}`;
    assert.deepEqual(controller.calls, [
      `eval read("blob:http://h/abc", "${address(1)}") // assets/base64.js`,
      `eval read("blob:http://h/abc", "${address(2)}") // assets/base64.js`,
    ]);
    assert.deepEqual(p.calls, []);
  });

  test("other URLs go to the manager with the page's cookies, an empty header when there are none", async () => {
    for (const [url, header] of [["http://h/f.zip", "s=1; t=2"], ["http://h/nocookie.zip", ""]] as const) {
      const p = fakePlatform();
      const { tasks } = fakeDownloads(p, ["enqueued", "complete"]);
      await handleDownloadRequest(table(), p, new FakeController(), cookies, url);
      // Without cookies the header is still there, with an empty value.
      assert.deepEqual(tasks[0]!.headers, { Cookie: header });
      assert.equal(tasks[0]!.url, url);
    }
  });

  test("the started and completed messages show only with enable_file_download_notification exactly \"1\"", async () => {
    // The value is compared as text, without trimming or reading it as a boolean: "true" and " 1"
    // both count as off.
    for (const [flag, shown] of [["1", true], ["0", false], ["true", false], [" 1", false]] as const) {
      const p = fakePlatform();
      fakeDownloads(p, ["enqueued", "complete"]);
      const settings = table({
        enable_file_download_notification: flag,
        file_download_notification_started_text: "Started",
        file_download_notification_completed_text: "Done",
      });
      await handleDownloadRequest(settings, p, new FakeController(), cookies, "http://h/f.zip");
      // The filter leaves out the "move" entry, which is there whatever the flag says.
      assert.deepEqual(p.calls.filter((c) => c.startsWith("message")), shown ? ["message Started 4000", "message Done 4000 [Open File]"] : [], flag);
    }
  });
});

/** The revocation hold in a page of small fakes: links, the window's click listeners, URL. */
function holdPage() {
  // Holds the revocations that reached the page's own revokeObjectURL. A URL whose revocation is
  // being held back is not in it yet.
  const revoked: string[] = [];
  const listeners: Array<(event: unknown) => void> = [];
  class Element {
    constructor(readonly attributes: Record<string, string>, readonly isConnected: boolean) {}
    get href() {
      return this.attributes.href ?? "";
    }
    get protocol() {
      return this.href.slice(0, this.href.indexOf(":") + 1);
    }
    getAttribute(name: string) {
      return this.attributes[name] ?? null;
    }
    hasAttribute(name: string) {
      return name in this.attributes;
    }
    /**
     * Ignores the selector and answers for the element alone, which is enough because the links
     * here have no parents or children.
     */
    closest() {
      return "href" in this.attributes ? this : null;
    }
  }
  class HTMLElement extends Element {
    /**
     * Does nothing by itself. A detached link sends no event to the window, so the script can
     * notice its click only by wrapping this method.
     */
    click() {}
  }
  // Needs no content: it only has to differ from the other things createObjectURL accepts.
  class Blob {}
  let made = 0;
  const URL = {
    createObjectURL: () => `blob:http://h/${++made}`,
    revokeObjectURL: (url: string) => void revoked.push(url),
  } as { createObjectURL(object: unknown): string; revokeObjectURL(url: string): void; [key: symbol]: (url: string) => unknown };
  // Keeps click listeners registered for the capture phase and drops others. In a page, that phase
  // on the window comes before handlers further down that might stop the event.
  const window = { addEventListener: (type: string, fn: (event: unknown) => void, capture: boolean) => type === "click" && capture && listeners.push(fn) };
  // Runs the script in a separate context that has just these globals. They are passed by
  // reference, so what the script replaces on URL or on the prototypes takes effect for the
  // helpers below.
  runInNewContext(BLOB_REVOCATION_HOLD_SCRIPT, { URL, window, Element, HTMLElement, Blob });
  const link = (attributes: Record<string, string>, connected = false) => new HTMLElement(attributes, connected);
  return {
    revoked,
    link,
    /** A click as the page makes it: click() on a detached link, or a click event on one in the document. */
    click: (a: HTMLElement) => (a.isConnected ? listeners.forEach((l) => l({ composedPath: () => [a] })) : a.click()),
    // Looks the method up at the moment of the call, so it reaches the script's replacement and
    // not the plain function above.
    revoke: (url: string) => URL.revokeObjectURL(url),
    // Symbol.for uses a registry shared between contexts, so the key made here is the one the
    // script used.
    readDone: (url: string) => URL[Symbol.for(BLOB_READ_KEY)]!(url),
    Blob,
    create: (object: unknown) => URL.createObjectURL(object),
    blobOf: (url: string) => URL[Symbol.for(BLOB_OF_KEY)]!(url),
  };
}

describe("the revocation hold", () => {
  const url = "blob:http://h/4f1c";

  test("a blob URL clicked into a download is revoked only once the app's read of it is done, once per click", () => {
    for (const connected of [false, true]) {
      const page = holdPage();
      const a = page.link({ href: url, download: "x.txt" }, connected);
      page.click(a);
      page.click(a);
      // Two clicks mean two reads are due. The page's revocation is remembered instead of carried
      // out.
      page.revoke(url);
      assert.deepEqual(page.revoked, [], "held while two reads are due");
      page.readDone(url);
      assert.deepEqual(page.revoked, []);
      // The second read brings the count to zero, and the postponed revocation happens once
      // although two reads were waiting.
      page.readDone(url);
      assert.deepEqual(page.revoked, [url], connected ? "in the document" : "detached");
      // One report too many must neither revoke again nor push the count below zero; the
      // revocation after it goes straight through.
      page.readDone(url);
      page.revoke(url);
      assert.deepEqual(page.revoked, [url, url], "after the reads, revocation is immediate again");
    }
  });

  test("a read that ends before the page revokes leaves the later revocation immediate", () => {
    const page = holdPage();
    page.click(page.link({ href: url, download: "" }));
    // The count is back at zero before the page revokes, so there is nothing left to wait for.
    page.readDone(url);
    page.revoke(url);
    assert.deepEqual(page.revoked, [url]);
  });

  test("only clicks that download a blob URL hold it", () => {
    // The boolean tells whether the click holds the URL. A download attribute does so whatever the
    // target. Without one, the link must stay in its own window: no target, "_self" or "_top", in
    // either case. Links to "_blank" or a named window do not count, nor do URLs other than blob:
    // ones.
    const cases: Array<[Record<string, string>, boolean]> = [
      [{ href: url, download: "" }, true],
      [{ href: url }, true],
      [{ href: url, target: "_self" }, true],
      [{ href: url, target: "_TOP" }, true],
      [{ href: url, target: "_blank" }, false],
      [{ href: url, target: "_blank", download: "a" }, true],
      [{ href: url, target: "named" }, false],
      [{ href: "http://h/file.txt", download: "" }, false],
      [{}, false],
    ];
    for (const [attributes, held] of cases) {
      const page = holdPage();
      page.click(page.link(attributes));
      page.revoke(url);
      // No read is reported in this test, so a held URL leaves the list empty.
      assert.deepEqual(page.revoked, held ? [] : [url], JSON.stringify(attributes));
    }
  });

  test("the Blob behind a blob URL is kept until the URL is revoked, or its held revocation happens", () => {
    const page = holdPage();
    const blob = new page.Blob();
    const url = page.create(blob);
    page.create("a media source");
    assert.equal(page.blobOf(url), blob);
    assert.equal(page.blobOf("blob:http://h/2"), undefined, "only Blobs are kept");
    page.revoke(url);
    assert.equal(page.blobOf(url), undefined);

    const held = page.create(blob);
    page.click(page.link({ href: held, download: "" }));
    page.revoke(held);
    // The page has already asked for the revocation. Dropping the Blob at that point would leave
    // the read that is still due with nothing to take.
    assert.equal(page.blobOf(held), blob, "held for the read");
    page.readDone(held);
    assert.equal(page.blobOf(held), undefined);
    // The first URL was revoked at once and the second only after its read, both through the
    // page's own function.
    assert.deepEqual(page.revoked, [url, held]);
  });

  test("the blob script tells the hold when its read is done, and takes the Blob it keeps", () => {
    const asset = readFileSync(new URL("../../assets/base64.js", import.meta.url), "utf8");
    // The asset is plain script text and cannot import the constants, so it repeats the keys. If
    // one side changed alone, the script would look up a symbol that nobody set.
    assert.ok(asset.includes(`URL[Symbol.for(${JSON.stringify(BLOB_READ_KEY)})]`));
    assert.ok(asset.includes(`URL[Symbol.for(${JSON.stringify(BLOB_OF_KEY)})]`));
  });
});
