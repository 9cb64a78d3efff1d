/*
 * Checks how a data: URL, or a task run by the download manager, ends as a saved file, a message
 * or a row of the downloads indicator. The tests drive parseDataUrl, handleDownloadRequest,
 * downloadFile and DownloadList against a fake platform whose calls and logs arrays record what
 * happened, in order. savingPlatform and controllableDownloads swap in the parts a test has to
 * watch or steer. The fake clock makes file names, speeds and refresh intervals exact. A test that
 * steers a running download flushes first, because the manager's callbacks are captured only once
 * its download method has been called.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { parseDataUrl } from "../../src/core/downloads/dataUrl.ts";
import { downloadFile } from "../../src/core/downloads/downloadFile.ts";
import { DownloadList, downloadsIndicatorView, LIST_REFRESH_MS } from "../../src/core/downloads/downloadList.ts";
import { handleDownloadRequest } from "../../src/core/downloads/downloadRequest.ts";
import { pageGivenName } from "../../src/core/downloads/pageNames.ts";
import type { DownloadTask, DownloadsMove, TaskStatus } from "../../src/platform/downloads.ts";
import { FakeController, fakePlatform, flush, table } from "./fakes.ts";

/**
 * Latin-1 maps a byte to the one character with the same code, so binary results compare as
 * strings: the UTF-8 bytes of "é" show as "\xc3\xa9", and 0xff stays "\xff" where a UTF-8 decoder
 * would put a replacement character.
 */
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");

describe("data: URLs", () => {
  test("media type, parameters and bytes of well-formed URLs", () => {
    // In order: URL, media type, parameters, bytes. A URL without a type reads as text/plain and
    // no charset is added to its parameters. Case is ignored in the scheme, the type and the
    // base64 marker. %-escapes are decoded before Base64, so "YQ%3D%3D" becomes "YQ==" and then
    // "a". A fragment is cut off, while "?" and ";" after the comma are data.
    const cases: Array<[string, string, Array<[string, string]>, string]> = [
      ["data:,Hello%2C%20World!", "text/plain", [], "Hello, World!"],
      ["data:text/plain;charset=UTF-8,caf%C3%A9", "text/plain", [["charset", "UTF-8"]], "caf\xc3\xa9"],
      ["data:Image/SVG+XML;base64,PHN2Zy8+", "image/svg+xml", [], "<svg/>"],
      ["data:;base64,SGk=", "text/plain", [], "Hi"],
      ["data:;charset=us-ascii,plain", "text/plain", [["charset", "us-ascii"]], "plain"],
      ["data:text/plain;name=%22a%20b%22;BASE64,YQ%3D%3D", "text/plain", [["name", '"a b"']], "a"],
      ["DATA:application/octet-stream;base64,AAEC/w==", "application/octet-stream", [], "\x00\x01\x02\xff"],
      ["data:text/plain,a b;c=d/e?f#fragment", "text/plain", [], "a b;c=d/e?f"],
      ["data:text/csv,", "text/csv", [], ""],
    ];
    for (const [url, mediaType, parameters, bytes] of cases) {
      const result = parseDataUrl(url);
      // The assertion also narrows the result for the type checker, so that value can be read on
      // the next line.
      assert.ok(result.ok, `${url}: ${result.ok ? "" : result.reason}`);
      assert.deepEqual([result.value.mediaType, result.value.parameters, text(result.value.bytes)], [mediaType, parameters, bytes], url);
    }
  });

  test("malformed URLs are refused with a reason", () => {
    // The pattern ties a URL to the check that must refuse it, so a URL refused for another reason
    // fails the test. In "data:base64,SGk=" the marker lacks its leading ";" and so stands where
    // the media type belongs. A raw space is accepted in plain data but not in a type, a parameter
    // or Base64.
    const cases: Array<[string, RegExp]> = [
      ["data:text/plain", /no ","/],
      ["data:text,hello", /not a media type/],
      ["data:text/plain/x,hi", /not a media type/],
      ["data:te xt/plain,hi", /not a media type/],
      ["data:base64,SGk=", /not a media type/],
      ["data:text/plain;charset,hi", /not a parameter/],
      ["data:text/plain;=x,hi", /not a parameter/],
      ["data:text/plain;charset=a b,hi", /not a parameter/],
      ["data:,100%", /bad %-escape/],
      ["data:,%zz", /bad %-escape/],
      ["data:,caf\u00e9", /no URL holds/],
      ["data:,line\nbreak", /no URL holds/],
      ["data:;base64,Zm9v!mFy", /not valid Base64/],
      ["data:;base64,====", /not valid Base64/],
      ["data:;base64,SGk", /not valid Base64/],
      ["data:;base64,SG k=", /not valid Base64/],
      ["blob:http://h/1", /not a data: URL/],
    ];
    for (const [url, reason] of cases) {
      const result = parseDataUrl(url);
      assert.ok(!result.ok, url);
      assert.match(result.reason, reason, url);
    }
  });
});

function savingPlatform() {
  const p = fakePlatform();
  // Puts folder, name, type, content and replace flag into one call entry, so a single comparison
  // covers the whole write and its place after the picker.
  p.directoryPicker.saveFile = async (b, dir, name, type, replace) => (p.calls.push(`save ${dir}/${name} ${type} ${text(b)} ${replace}`), `${dir}/${name}`);
  return p;
}

describe("data: URL downloads", () => {
  const cookies = { getCookies: async () => [] };

  test("are saved into the picked folder under the page's name, else the time and the type's usual extension", async () => {
    // A blank page name counts as none. Of a name with a path only the last component stays, and a
    // launcher suffix gets ".download" appended. The charset parameter is not part of the type as
    // saved, and a type without a known extension leaves the bare time as the name.
    const cases: Array<[string, string | null, string, string]> = [
      // URL, the name the page gave, the file's name (T: the time), type and content as saved
      ["data:application/json,%5B%5D", "flows.json", "flows.json", "application/json []"],
      ["data:text/html,<p>wiki</p>", "../../wiki.html", "wiki.html", "text/html <p>wiki</p>"],
      ["data:text/plain,x", "run.desktop", "run.desktop.download", "text/plain x"],
      ["data:text/plain;charset=utf-8,Hello%2C%20data!", null, "T.txt", "text/plain Hello, data!"],
      ["data:image/svg+xml;base64,PHN2Zy8+", null, "T.svg", "image/svg+xml <svg/>"],
      ["data:application/x-thing,x", "  ", "T", "application/x-thing x"],
    ];
    for (const [url, pageName, name, saved] of cases) {
      const p = savingPlatform();
      await handleDownloadRequest(table(), p, new FakeController(), cookies, url, { pageName });
      // The clock is not advanced during the request, so reading it afterwards gives the time used
      // in the name. No other expected name holds a capital T, which replace would otherwise
      // change.
      const file = name.replace("T", String(p.clock.nowMs()));
      assert.deepEqual(p.calls, ["pickDirectory", `save /picked/${file} ${saved} true`], url);
    }
  });

  test("the log names a saved URL by its type and size, never its content", async () => {
    const p = savingPlatform();
    // 25 ASCII characters repeated 80 times make 2000 bytes. Escaping turns the four spaces of a
    // repeat into "%20", so the URL carries 2640 characters; the log must give the 2000 decoded
    // bytes.
    const secret = "a page's exported secret ".repeat(80);
    await handleDownloadRequest(table(), p, new FakeController(), cookies, `data:text/plain,${encodeURIComponent(secret)}`, { pageName: "export.txt" });
    assert.ok(p.logs.includes(`info Saving a data: URL of type text/plain, ${secret.length} bytes`), p.logs.join("\n"));
    // Looks through the whole log, so content leaking into a line other than the expected one
    // fails too.
    assert.ok(!p.logs.some((l) => l.includes("secret")), p.logs.join("\n"));
  });

  test("a URL that cannot be read gets a log line and a message; no picker, nothing written", async () => {
    const p = savingPlatform();
    // The text has eight characters, a valid Base64 length, so it is the "!" that makes it
    // unreadable.
    await handleDownloadRequest(table(), p, new FakeController(), cookies, "data:text/plain;base64,Zm9v!mFy");
    // Comparing the full list proves that neither the picker nor a write was reached; the trailing
    // 6000 is the message's display time in milliseconds.
    assert.deepEqual(p.calls, ["message Could not save the page's file: its data cannot be read. 6000"]);
    assert.ok(p.logs.some((l) => /^warn A data: URL download cannot be read \(the data is not valid Base64\); nothing saved$/.test(l)), p.logs.join("\n"));
  });

  test("a write that fails tells the user which file and why", async () => {
    const p = savingPlatform();
    // Replaces the recording saveFile, hence no "save" entry below. The text of the thrown error
    // becomes the reason in the message.
    p.directoryPicker.saveFile = async () => {
      throw new Error("No space left on device");
    };
    await handleDownloadRequest(table(), p, new FakeController(), cookies, "data:,x", { pageName: "notes.txt" });
    assert.deepEqual(p.calls, ["pickDirectory", "message Could not save notes.txt: No space left on device 6000"]);
  });

  test("with in-app downloading off a data: or file: URL goes to no other app; others go to the launcher", async () => {
    const p = savingPlatform();
    const off = table({ allow_in_app_file_downloading: "0" });
    await handleDownloadRequest(off, p, new FakeController(), cookies, "data:,secret");
    await handleDownloadRequest(off, p, new FakeController(), cookies, "file:///etc/passwd");
    await handleDownloadRequest(off, p, new FakeController(), cookies, "https://h/f.zip");
    // One launch for three requests: the data: and file: URLs end without a launch, a picker or a
    // message.
    assert.deepEqual(p.calls, ["launch https://h/f.zip"]);
    // "secret" is six bytes long, so the size in the log comes from the content while the content
    // itself stays out.
    assert.ok(p.logs.some((l) => l.startsWith("info Not handing the download of a data: URL of type text/plain, 6 bytes to another app")), p.logs.join("\n"));
    assert.ok(!p.logs.some((l) => l.includes("secret")), p.logs.join("\n"));
  });
});

describe("the name a page gave a blob or data: download", () => {
  // A web view may build a suggestion from the URL itself, and such a name must give null. For
  // "data:text/plain,hi" the text after the last "/" is "plain,hi". In the JSON case the last "/"
  // lies inside the Base64, which leaves "Lw==" plus an extension. Without a "/" the whole URL is
  // used, with ":" turned into "_" and escapes decoded. The 3000-character case shows that length
  // does not hide the match.
  const cases: Array<[string, string, string | null]> = [
    // URL, the web view's suggestion, the page's name
    ["blob:http://h/0f1e", "", null],
    ["blob:http://h/0f1e", "my notes.txt", "my notes.txt"],
    ["data:application/json,{}", "flows.json", "flows.json"],
    ["data:application/pdf,x", "report.pdf", "report.pdf"],
    // Made by the web view from the URL's own text.
    ["data:text/plain,hi", "plain,hi", null],
    ["data:application/json;base64,e30/Lw==", "Lw==.json", null],
    ["data:,hello%20there", "data_,hello there", null],
    ["data:text/html,<p>a/b.html", "b.html", null],
    ["data:text/plain,%E2%9C%93 done", "plain,✓ done", null],
    ["data:text/plain,hi#top", "plain,hi", null],
    [`data:application/octet-stream;base64,${"A".repeat(3000)}`, `octet-stream;base64,${"A".repeat(3000)}`, null],
  ];
  // A test per case lets a failure name its URL; the slices keep the very long case from flooding
  // the title.
  for (const [url, suggested, expected] of cases) {
    test(`${url.slice(0, 50)} suggested as ${JSON.stringify(suggested.slice(0, 30))}: ${JSON.stringify(expected)}`, () => {
      assert.equal(pageGivenName(url, suggested), expected);
    });
  }
});

/** A download manager whose task runs until the test ends it, as a cancel or a status. */
function controllableDownloads(
  p: ReturnType<typeof fakePlatform>,
  moved: DownloadsMove = { ok: true, path: "/home/u/Downloads/big.bin", name: "big.bin" },
) {
  // These three stay null until download runs. Calling the returned progress or end before that
  // throws, so tests flush after starting downloadFile.
  let report: ((status: TaskStatus) => Promise<void>) | null = null;
  let progress: ((received: number, total: number | null) => void) | null = null;
  let end: ((status: TaskStatus) => void) | null = null;
  p.downloads = {
    suggestFilename: async (task) => ({ ...task, filename: "big.bin" }),
    download: (task, onStatus, onProgress) =>
      new Promise((resolve) => {
        report = async (s) => void (await onStatus(s));
        progress = onProgress;
        // The download promise resolves only after the status callback has settled, so
        // downloadFile has finished handling the final status before its own await continues.
        end = (s) => void report!(s).then(() => resolve(s));
        // Reported while the promise is being built, so the download counts as enqueued before
        // download returns.
        void onStatus("enqueued");
      }),
    // Ends the task with the "canceled" status, which lets the waiting downloadFile finish without
    // a further step in the test.
    cancel: (task: DownloadTask) => {
      p.calls.push(`cancel ${task.filename}`);
      end!("canceled");
    },
    moveToDownloads: async () => moved,
    clearLeftovers: async () => {},
    openFile: async (path) => (p.calls.push(`open ${path}`), "noApp" as const),
  };
  // Wrappers look the callbacks up at call time. Returning the variables themselves would hand out
  // the nulls they hold now.
  return { progress: (received: number, total: number | null) => progress!(received, total), end: (s: TaskStatus) => end!(s) };
}

describe("the downloads indicator", () => {
  const args = ["Started", "Done!", "Open It"] as const;

  function setUp() {
    const p = fakePlatform();
    let changes = 0;
    // Opening a row pushes its path to p.calls through the list's own callback, not through
    // p.downloads.openFile, so no "noApp" message follows in these tests.
    const list = new DownloadList(() => changes++, (path) => p.calls.push(`open ${path}`), p.clock);
    const manager = controllableDownloads(p);
    const view = () => downloadsIndicatorView(list, "Open It");
    // changes is a function because a plain number would be fixed at its value during set-up.
    return { p, list, manager, view, changes: () => changes };
  }

  test("shows a running download with its progress, then the open action once it is in Downloads", async () => {
    const { p, list, manager, view } = setUp();
    assert.equal(view(), null);
    const done = downloadFile("http://h/big.bin", "", { ...p, downloadList: list }, false, ...args);
    // Lets downloadFile get through its awaited steps up to the manager's download call, where the
    // row and the callbacks exist.
    await flush();
    assert.deepEqual(view(), {
      rows: [{ id: 1, name: "big.bin", fraction: null, statusText: "Downloading…", canCancel: true, openLabel: null }],
      running: 1,
      fraction: null,
      canClear: false,
    });
    // 85.2 of 200 MB is a fraction of 0.426. No time has passed on the clock yet, so there is no
    // speed to show.
    manager.progress(85_200_000, 200_000_000);
    assert.deepEqual([view()!.rows[0]!.statusText, view()!.fraction], ["85.2 of 200 MB", 0.426]);
    // The speed shows once a second has been measured.
    await p.clock.advance(1000);
    // 8 MB more in one second gives 8 MB/s.
    manager.progress(93_200_000, 200_000_000);
    assert.equal(view()!.rows[0]!.statusText, "93.2 of 200 MB, 8 MB/s");
    await p.clock.advance(2000);
    // 0.9 MB in two seconds is 450 kB/s. The speed covers the time since the last measurement; an
    // average over the whole download would be near 3 MB/s.
    manager.progress(94_100_000, 200_000_000);
    assert.equal(view()!.rows[0]!.statusText, "94.1 of 200 MB, 450 kB/s");
    manager.end("complete");
    await done;
    assert.deepEqual(view()!.rows, [{ id: 1, name: "big.bin", fraction: 1, statusText: "Done", canCancel: false, openLabel: "Open It" }]);
    assert.deepEqual([view()!.running, view()!.canClear], [0, true]);
    // The path comes from the move's result. The notification flag is false, so no started or
    // completed message stands in the calls.
    list.open(1);
    assert.deepEqual(p.calls, ["open /home/u/Downloads/big.bin"]);
    // Removing the ended row empties the list, and an empty list gives a null view, as at the
    // start.
    list.clearFinished();
    assert.equal(view(), null);
  });

  test("once in Downloads the row shows the name the file was saved under, not the one asked for", async () => {
    const p = fakePlatform();
    const list = new DownloadList(() => {}, (path) => p.calls.push(`open ${path}`), p.clock);
    // Stands for a folder that already holds a big.bin, where the move picks a numbered name.
    const manager = controllableDownloads(p, { ok: true, path: "/home/u/Downloads/big (1).bin", name: "big (1).bin" });
    const done = downloadFile("http://h/big.bin", "", { ...p, downloadList: list }, false, ...args);
    await flush();
    assert.equal(downloadsIndicatorView(list, "Open It")!.rows[0]!.name, "big.bin");
    manager.end("complete");
    await done;
    assert.deepEqual(downloadsIndicatorView(list, "Open It")!.rows.map((r) => [r.name, r.statusText]), [["big (1).bin", "Done"]]);
    list.open(1);
    assert.deepEqual(p.calls, ["open /home/u/Downloads/big (1).bin"]);
  });

  test("the cancel action stops the download in the manager and the row says so", async () => {
    const { p, list, view } = setUp();
    const done = downloadFile("http://h/big.bin", "", { ...p, downloadList: list }, false, ...args);
    await flush();
    // The cancel travels from the row to the manager, whose fake reports "canceled" back; that
    // status is what changes the row.
    list.cancel(1);
    await done;
    assert.deepEqual(p.calls, ["cancel big.bin"]);
    assert.deepEqual(view()!.rows[0], { id: 1, name: "big.bin", fraction: null, statusText: "Cancelled", canCancel: false, openLabel: null });
    list.cancel(1);
    assert.deepEqual(p.calls, ["cancel big.bin"], "an ended download is not cancelled again");
  });

  test("failed downloads and failed moves end as failed; progress of ended rows is ignored", async () => {
    for (const end of ["failed", "notFound"] as const) {
      const { p, list, manager, view } = setUp();
      const done = downloadFile("http://h/big.bin", "", { ...p, downloadList: list }, false, ...args);
      await flush();
      manager.end(end);
      await done;
      // Without the guard for ended rows, 5 of 10 would set the fraction to 0.5.
      manager.progress(5, 10);
      assert.deepEqual([view()!.rows[0]!.statusText, view()!.rows[0]!.fraction], ["Failed", null], end);
    }
    const { p, list, manager, view } = setUp();
    // Spreading p copies the reference to downloads, so downloadFile sees this replacement. The
    // manager reports "complete", yet the row must end as failed because the file never reached
    // Downloads.
    p.downloads.moveToDownloads = async () => ({ ok: false, reason: "No space left on device" });
    const done = downloadFile("http://h/big.bin", "", { ...p, downloadList: list }, false, ...args);
    await flush();
    manager.end("complete");
    await done;
    assert.deepEqual([view()!.rows[0]!.statusText, view()!.rows[0]!.openLabel], ["Failed", null]);
  });

  test("a size the server does not tell shows what has arrived", async () => {
    const { p, list, manager, view } = setUp();
    // Not awaited, because this test leaves the download running and the promise does not settle.
    void downloadFile("http://h/big.bin", "", { ...p, downloadList: list }, false, ...args);
    await flush();
    manager.progress(512, null);
    assert.deepEqual([view()!.rows[0]!.statusText, view()!.rows[0]!.fraction, view()!.fraction], ["512 bytes", null, null]);
    await p.clock.advance(1000);
    // 2,500,000 bytes arrived in one second; the speed appears as 2 MB/s, without its fraction.
    manager.progress(2_500_512, null);
    assert.equal(view()!.rows[0]!.statusText, "2.5 MB, 2 MB/s");
  });

  test("however many downloads report, the screen is rebuilt at most once per interval, the first change on the next turn", async () => {
    const { p, list, changes } = setUp();
    // 200 adds in one turn must share one pending refresh instead of causing 200 rebuilds.
    for (let n = 0; n < 200; n++) list.add(`f${n}.bin`, () => {});
    assert.equal(changes(), 0, "nothing is rebuilt while the adds come in");
    // Advancing by zero runs timers that are already due, so the first change reaches the screen
    // without waiting for an interval.
    await p.clock.advance(0);
    assert.equal(changes(), 1);
    // Ids run from 1 to 200 in the order of adding. A tick changes the figures of all 200 rows,
    // yet the count rises by one: from 1 after the adds to 5 after four ticks.
    for (let tick = 1; tick <= 4; tick++) {
      for (let n = 1; n <= 200; n++) list.progress(n, tick * 1000, 10_000);
      await p.clock.advance(LIST_REFRESH_MS - 1);
      assert.equal(changes(), tick, "no rebuild before the interval has passed");
      await p.clock.advance(1);
      assert.equal(changes(), tick + 1);
    }
    // The same figures again change nothing.
    for (let n = 1; n <= 200; n++) list.progress(n, 4000, 10_000);
    await p.clock.advance(LIST_REFRESH_MS);
    assert.equal(changes(), 5);
    // Unchanged figures leave no timer behind, so an idle list does not keep waking the app.
    assert.equal(p.clock.pending, 0);
  });
});
