/*
 * Runs the built app against small local HTTP servers and checks what its downloads leave on disk,
 * in the event log and on screen. Each suite starts a server, launches the app with a home of its
 * own, clicks links in the page, then waits for probe events and compares files, messages and
 * requests. An event search starts from an index taken before the click, so that an earlier
 * download cannot answer for a later one. Tests within a suite share one app and its folders, so
 * numbered file names and row ids depend on the tests running in order.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer as createNetServer, type Socket } from "node:net";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { App, buildTestApp, html, needsX11, poll, startServer, tempDir, type ProbeEvent, type TestServer } from "./harness.ts";

/**
 * Also names the app's data directory: the suites look for private copies under
 * .local/share/APP_ID/documents in the home they pass. Suites can share the id because each launch
 * gets a home of its own.
 */
const APP_ID = "com.example.SitrovaTest";
/**
 * The tests click these links by id. The bad data link has a "!" in its Base64, which that
 * alphabet does not contain. The image blob holds each byte value from 0 to 255 once, so a detour
 * through text decoding would change it. The script adds the blob links last, with image-blob at
 * the very end.
 */
const PAGE = `
<a id="report" href="/report">report</a>
<a id="flaky" href="/flaky.bin">flaky</a>
<a id="capped" href="/capped.bin">capped</a>
<a id="broken" href="/broken.bin">broken</a>
<a id="chunked" href="/chunked.bin">chunked</a>
<a id="changed" href="/changed.bin">changed</a>
<a id="data-text" href="data:text/plain;charset=utf-8,Hello%2C%20data!" download="hello.txt">data</a>
<a id="data-png" href="data:image/png;base64,iVBORw0KGgo=" download>data image</a>
<a id="data-bad" href="data:text/plain;base64,Zm9v!mFy" download="bad.txt">bad data</a>
<script>
  function blobLink(id, blob) {
    const a = document.createElement("a");
    a.id = id;
    a.href = URL.createObjectURL(blob);
    a.download = id;
    document.body.appendChild(a);
  }
  blobLink("text-blob", new Blob(["Hello, blob!\\n"], { type: "text/plain" }));
  blobLink("image-blob", new Blob([new Uint8Array(Array.from({ length: 256 }, (_, i) => i))], { type: "image/png" }));
</script>`;

/** 1 MiB that shows any misplaced byte. */
const BIG = Buffer.alloc(1 << 20);
// The product runs through a cycle of 256 values, and the shifted term moves that cycle on by one
// every 2048 bytes: byte 0 is 0 and byte 1 is 7, while byte 2048 is (14336 + 1) & 0xff = 1.
// Neighbouring blocks of 2048 bytes therefore differ.
for (let i = 0; i < BIG.length; i++) BIG[i] = (i * 7 + (i >> 11)) & 0xff;
/** What BIG becomes on the server while it is being downloaded. */
const NEW_BIG = Buffer.from(BIG).reverse();
/**
 * Its length goes into Content-Length for HEAD and GET alike, so the text can be edited without
 * touching the handlers.
 */
const REPORT = Buffer.from("%PDF-1.4 a small report\n");

/** The download manager sends no user agent; WebKit's own first request does. */
const fromManager = (req: IncomingMessage) => req.headers["user-agent"] === undefined;

/**
 * A request's url holds just the path and query, which URL cannot parse alone, hence the dummy
 * base. The query is dropped; percent escapes stay as they were sent.
 */
function pathOf(req: IncomingMessage): string {
  return new URL(req.url ?? "/", "http://x").pathname;
}

/** Serves BIG with range support; `drop` says whether to cut this answer off halfway. */
function serveBig(req: IncomingMessage, res: ServerResponse, drop: boolean): void {
  // Matches just the open-ended form "bytes=N-". A request with no Range header, or with another
  // form such as "bytes=0-99", gets the whole file with status 200.
  const m = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ""));
  const start = m ? Number(m[1]) : 0;
  const body = BIG.subarray(start);
  const headers: Record<string, string | number> = { "content-type": "application/octet-stream", "content-length": body.length, "accept-ranges": "bytes", etag: '"big-1"' };
  // For "bytes=524288-" the answer is 206 with Content-Range "bytes 524288-1048575/1048576" and a
  // Content-Length of 524288. The end position is inclusive, hence the minus one.
  if (m) headers["content-range"] = `bytes ${start}-${BIG.length - 1}/${BIG.length}`;
  res.writeHead(m ? 206 : 200, headers);
  if (req.method === "HEAD") return void res.end();
  if (!drop) return void res.end(body);
  // The headers have promised the full length, so closing after half of it is a broken transfer
  // and not a short file. From offset 0 that is 524288 of 1048576 bytes. The 50 ms between the
  // write and the destroy give the half time to reach the client, so that there is something to
  // resume from.
  res.write(body.subarray(0, Math.floor(body.length / 2)), () => setTimeout(() => req.socket.destroy(), 50));
}

/**
 * Header names are lower-cased by the parser below, so lookups must use lower case. The path is
 * the request target as sent, with any query still on it.
 */
interface RawRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
}

/**
 * A server that writes its answers byte by byte as `answer` says, for
 * framings node:http would not send (a chunked body without its final
 * chunk). Every connection carries one request.
 */
async function startRawServer(answer: (req: RawRequest, socket: Socket) => void): Promise<{ url: string; requests: RawRequest[]; close(): Promise<void> }> {
  const requests: RawRequest[] = [];
  // Open connections are tracked because a net server's close callback waits for them to end;
  // close() below destroys them first.
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    // An "error" event without a listener is thrown by Node, so a client that resets its
    // connection would take the test process down.
    socket.on("error", () => undefined);
    let head = "";
    const onData = (data: Buffer) => {
      // A request head may arrive split over several packets, so it is gathered until the blank
      // line. Latin-1 turns each byte into one character, which makes a split at any byte
      // harmless.
      head += data.toString("latin1");
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) return;
      // After the head nothing more is read from this socket: a second request on the same
      // connection would get no answer.
      socket.off("data", onData);
      const [start, ...lines] = head.slice(0, end).split("\r\n");
      const [method, target] = start!.split(" ");
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(":")).trim().toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]));
      const req = { method: method!, path: target!, headers };
      // Recorded before the answer is made, so an answer that counts requests finds the current
      // one already included.
      requests.push(req);
      answer(req, socket);
    };
    socket.on("data", onData);
  });
  // Port 0 lets the system pick a free port, which is read back from address() once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () => new Promise((resolve) => {
      // Takes down connections the client still holds, without which the close below could wait
      // for as long as they stay open.
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    }),
  };
}

/** `body` as chunks of `size` bytes in chunked framing, without the final zero-length chunk. */
function chunks(body: Buffer, size: number): Buffer {
  const parts: Buffer[] = [];
  // The last piece may be shorter than the rest, and an empty body gives no chunk at all. Callers
  // that want a complete body append "0\r\n\r\n" themselves.
  for (let at = 0; at < body.length; at += size) {
    const piece = body.subarray(at, at + size);
    // Chunk sizes are written in hexadecimal: a piece of 65536 bytes is announced as "10000", and
    // one of 5 bytes as "5".
    parts.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from("\r\n"));
  }
  return Buffer.concat(parts);
}

/**
 * Makes a home whose download directory is set by user-dirs.dirs and has a space in its name, so
 * reading that setting and handling the path are both put to use. Neither Downloads nor the
 * documents directory is created here; a suite that needs one beforehand makes it itself.
 */
function setUpHome(): { home: string; downloads: string; documents: string } {
  const home = tempDir("home");
  const downloads = join(home, "Saved Downloads");
  mkdirSync(join(home, ".config"), { recursive: true });
  // Without braces, $HOME is plain text in a template literal, so the file holds the variable for
  // the app to resolve, not the path.
  writeFileSync(join(home, ".config/user-dirs.dirs"), `XDG_DOWNLOAD_DIR="$HOME/Saved Downloads"\n`);
  return { home, downloads, documents: join(home, ".local/share", APP_ID, "documents") };
}

/**
 * Matches by the end of the URL, so callers need not know the port, and it accepts any final
 * status. Callers check the status separately and pass a start index when the same URL has been
 * downloaded before.
 */
const ended = (url: string) => (e: ProbeEvent) => e.event === "download" && e.op === "ended" && String(e.url).endsWith(url);

// One app serves all of these tests. The file names taken in Downloads and the request lists grow
// from test to test, and several assertions count on that state.
describe("downloads from the main web view", () => {
  let server: TestServer;
  let app: App;
  let dirs: ReturnType<typeof setUpHome>;
  let picked: string;
  // Counts the manager's GETs for /flaky.bin and nothing else; the handler decides from it which
  // answers to cut off.
  let flakyGets = 0;
  // Keeps the Range and If-Range of each of the manager's GETs for /changed.bin, in order. The
  // handler uses its length to tell the first fetch from later ones, and a test reads it
  // afterwards.
  const changedGets: Array<{ range: string | null; ifRange: string | null }> = [];
  let raw: Awaited<ReturnType<typeof startRawServer>>;
  /** Where the first answer of /cut.bin stops: a chunk boundary halfway through. */
  const CUT_AT = BIG.length / 2;

  // The order matters: the server has to run before the app is built, because its URL is built in,
  // and the leftovers have to be on disk before the launch, because they are cleared at start.
  before(async () => {
    server = await startServer((req, res) => {
      const path = pathOf(req);
      if (path === "/") {
        // Sets a cookie on the page itself, which lets the report test check that the manager's
        // own requests carry the web view's cookies.
        res.setHeader("set-cookie", "session=s3cr3t; Path=/");
        return html(res, PAGE);
      }
      if (path === "/report") {
        res.writeHead(200, { "content-type": "application/pdf", "content-disposition": 'attachment; filename="report.pdf"', "content-length": REPORT.length });
        return void res.end(req.method === "HEAD" ? undefined : REPORT);
      }
      // The conditions are tested from left to right, so the counter moves for the manager's GETs
      // alone; a HEAD or WebKit's own request does not use up a drop. GETs one and two are cut
      // off, the third is sent whole.
      if (path === "/flaky.bin") return serveBig(req, res, req.method === "GET" && fromManager(req) && ++flakyGets <= 2);
      if (path === "/capped.bin") {
        // The first fetch drops halfway; a resume gets at most a quarter of the file, as from a server that caps ranges.
        const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ""));
        // Without a range this is the first fetch, or WebKit's own request, which is answered
        // whole. Just the manager's GET is cut off.
        if (range === null || req.method === "HEAD") return serveBig(req, res, req.method === "GET" && fromManager(req));
        const start = Number(range[1]);
        // A resume at 524288 gives end = min(1048576, 524288 + 262144) - 1 = 786431, so 262144
        // bytes are sent. The next one, from 786432, ends at 1048575. The min keeps a resume late
        // in the file from announcing bytes past its end.
        const end = Math.min(BIG.length, start + BIG.length / 4) - 1;
        res.writeHead(206, {
          "content-type": "application/octet-stream",
          "content-length": end - start + 1,
          "accept-ranges": "bytes",
          etag: '"big-1"',
          "content-range": `bytes ${start}-${end}/${BIG.length}`,
        });
        return void res.end(BIG.subarray(start, end + 1));
      }
      // Cuts off each GET, whoever sends it and whether or not it asks for a range, while HEAD
      // succeeds. Retrying can therefore never bring the download to its end in a single full
      // answer.
      if (path === "/broken.bin") return serveBig(req, res, req.method === "GET");
      if (path === "/changed.bin") {
        // The first fetch drops halfway; meanwhile the file changes, and the
        // resume gets the rest of the new version whatever its If-Range says.
        const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ""));
        if (req.method === "HEAD" || !fromManager(req)) return serveBig(req, res, false);
        // Must come before the length check below, which takes a length of one to mean that this
        // is the first fetch.
        changedGets.push({ range: req.headers.range ?? null, ifRange: req.headers["if-range"] ?? null });
        if (changedGets.length === 1) return serveBig(req, res, true);
        const start = range ? Number(range[1]) : 0;
        // The new version has the same length as the old one, so size cannot tell them apart; the
        // entity tag and the bytes can. Since the handler does not look at If-Range, a resume gets
        // a 206 with the tail of a different file.
        const headers: Record<string, string | number> = { "content-type": "application/octet-stream", "content-length": NEW_BIG.length - start, etag: '"big-2"' };
        if (range) headers["content-range"] = `bytes ${start}-${NEW_BIG.length - 1}/${NEW_BIG.length}`;
        res.writeHead(range ? 206 : 200, headers);
        return void res.end(NEW_BIG.subarray(start));
      }
      if (path === "/chunked.bin") {
        // No length: the body is chunked, and only its end says it is complete.
        res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": 'attachment; filename="chunked.bin"' });
        if (req.method === "HEAD") return void res.end();
        const quarter = BIG.length / 4;
        let sent = 0;
        // Sends the body as four pieces of 262144 bytes with 20 ms between them, so that they
        // arrive apart. Writing without a Content-Length makes node:http use chunked framing, and
        // res.end() sends the final chunk that marks the body complete.
        const next = () => {
          if (sent === BIG.length) return void res.end();
          res.write(BIG.subarray(sent, sent + quarter), () => setTimeout(next, 20));
          // Runs before the write's callback, which is asynchronous, so the next call already sees
          // the new position and stops when it equals the full length.
          sent += quarter;
        };
        return next();
      }
      html(res, "not here", 404);
    });
    raw = await startRawServer((req, socket) => {
      // Any extra header has to bring its own line break, since the text goes in directly before
      // the Connection header. An empty string adds nothing.
      const head = (status: string, extra: string) =>
        `HTTP/1.1 ${status}\r\nContent-Type: application/octet-stream\r\nContent-Disposition: attachment; filename="cut.bin"\r\n${extra}Connection: close\r\n\r\n`;
      if (req.method === "HEAD") return void socket.end(head("200 OK", ""));
      if (req.path === "/badchunk.bin") {
        // Five bytes, then a chunk size that is not a number, then the rest in proper chunks.
        socket.write(head("200 OK", "Transfer-Encoding: chunked\r\n"));
        // The stream reads "5", five bytes, then "zz" where a size belongs, then well-formed
        // chunks and a proper end. The expected log line names the 5 bytes that came before the
        // bad size.
        return void socket.end(Buffer.concat([chunks(BIG.subarray(0, 5), 5), Buffer.from("zz\r\n"), chunks(BIG.subarray(5), 64 << 10), Buffer.from("0\r\n\r\n")]));
      }
      const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? "");
      // Counts the manager's GETs for any path on this server, the current one included. The
      // cut-off answer goes to the first of them, so no other test may have the manager GET from
      // this server before the /cut.bin test runs.
      const managerGets = raw.requests.filter((r) => r.method === "GET" && r.headers["user-agent"] === undefined).length;
      // WebKit's request and the manager's later ones get a complete chunked body, from the asked
      // offset if there is a range. The final zero-length chunk is there in both cases.
      if (req.headers["user-agent"] !== undefined || managerGets > 1) {
        const start = range ? Number(range[1]) : 0;
        const status = range ? `206 Partial Content` : "200 OK";
        const contentRange = range ? `Content-Range: bytes ${start}-${BIG.length - 1}/${BIG.length}\r\n` : "";
        socket.write(head(status, `${contentRange}Transfer-Encoding: chunked\r\n`));
        return void socket.end(Buffer.concat([chunks(BIG.subarray(start), 64 << 10), Buffer.from("0\r\n\r\n")]));
      }
      // The first fetch by the manager: half the body in whole chunks, then the connection closes.
      socket.write(head("200 OK", "Transfer-Encoding: chunked\r\n"));
      // Sends 524288 bytes as eight whole chunks of 65536 and closes in an orderly way. No chunk
      // is torn and no length was promised, so the absent final chunk is the one sign that the
      // body is not complete.
      socket.end(chunks(BIG.subarray(0, CUT_AT), 64 << 10));
    });
    dirs = setUpHome();
    picked = tempDir("picked");
    mkdirSync(dirs.downloads, { recursive: true });
    // Occupies the name report.pdf, so that the first report has to be saved as "report (1).pdf"
    // and the older file can be checked for being left as it was.
    writeFileSync(join(dirs.downloads, "report.pdf"), "an older report");
    // What a run killed mid-download, and one killed between finishing a file and moving it, left behind.
    mkdirSync(dirs.documents, { recursive: true });
    // A name that starts with a dot and ends in .part stands for an unfinished download, the plain
    // name below for a finished one. The first test expects the one deleted and the other moved.
    writeFileSync(join(dirs.documents, ".0b7e6d2c-5f1a-4c3e-9d8b-2a4f6e8c1d3b.part"), "half a file");
    writeFileSync(join(dirs.documents, "left-over.txt"), "finished in an earlier run");
    app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", allowed_external_urls: "localhost" }, { appId: APP_ID }), {
      home: dirs.home,
      env: { SITROVA_TEST_PICK_DIR: picked, SITROVA_TEST_RETRY_DELAY_MS: "200" },
    });
    // image-blob is the last link the page's script adds, so once it exists all the other links do
    // too.
    await app.waitForPage("links", "document.getElementById('image-blob') !== null");
  });

  after(async () => {
    // The app goes first, so that it is not still talking to the servers while they close.
    await app.stop();
    await server.close();
    await raw.close();
  });

  /**
   * Clicks the page's link `id` to BIG (or `served`), served as `name`, and
   * waits until its download has ended complete and the file is in Downloads, whole; returns
   * where the download's events begin.
   */
  async function downloadWhole(id: string, name: string, timeoutMs = 30000, served = BIG): Promise<number> {
    // Taken before the click: an event that arrives while the click is still being evaluated is
    // then within the searched range.
    const from = app.events.length;
    await app.eval(`document.getElementById(${JSON.stringify(id)}).click()`);
    const end = await app.waitForEvent(`${name} downloaded`, ended(`/${name}`), timeoutMs, from);
    assert.equal(end.status, "complete");
    const file = join(dirs.downloads, name);
    // The ended event and the file's arrival in Downloads are separate steps, so the file is
    // waited for. Returning undefined means "not yet" to the poll.
    await app.waitFor("moved file", () => (existsSync(file) ? true : undefined));
    // Comparing with equals() gives a plain yes or no, where a deep comparison would report a
    // difference between two buffers of a mebibyte each.
    assert.ok(readFileSync(file).equals(served), "the file differs from what the server holds");
    return from;
  }

  test("at start, unfinished part files are deleted and a finished file still in the documents moves into Downloads", async () => {
    const moved = join(dirs.downloads, "left-over.txt");
    // Both conditions are needed together: the finished file has arrived, and nothing is left of
    // either leftover in the documents.
    await app.waitFor("the leftovers cleared", () => (existsSync(moved) && readdirSync(dirs.documents).length === 0 ? true : undefined));
    assert.equal(readFileSync(moved, "utf8"), "finished in an earlier run");
    // Looks at the whole event log since launch, so this test has to come before the ones that
    // download something.
    assert.ok(!app.events.some((e) => e.event === "download"), "no download had started");
  });

  test("a Content-Disposition link lands in Downloads under a free name, with the page's cookie, and the messages show", async () => {
    const from = app.events.length;
    await app.eval("document.getElementById('report').click()");
    // The path /report ends the URL, not the file name: the name comes from the
    // Content-Disposition header.
    await app.waitForEvent("report downloaded", ended("/report"), 20000, from);
    const moved = join(dirs.downloads, "report (1).pdf");
    await app.waitFor("moved file", () => (existsSync(moved) ? true : undefined));
    assert.deepEqual(readFileSync(moved), REPORT);
    assert.equal(readFileSync(join(dirs.downloads, "report.pdf"), "utf8"), "an older report");
    assert.deepEqual(readdirSync(dirs.documents), [], "the private copy has moved");

    const asked = server.requests.filter((r) => pathOf(r) === "/report" && fromManager(r));
    // Expects exactly one HEAD followed by one GET, both with the page's cookie. An earlier test
    // that had the manager fetch /report would add entries to this list.
    assert.deepEqual(asked.map((r) => [r.method, r.headers.cookie]), [["HEAD", "session=s3cr3t"], ["GET", "session=s3cr3t"]]);

    const messages = await app.waitFor("completed message", () => {
      const shown = app.events.slice(from).filter((e) => e.event === "message");
      // The completed message can come after the ended event, so the check waits until two
      // messages are there. The exact comparison below then fails on any further one that has
      // already shown.
      return shown.length >= 2 ? shown : undefined;
    });
    assert.deepEqual(messages.map((m) => [m.text, m.durationMs, m.action]), [
      ["File Downloading Started...", 4000, null],
      ["File Download Completed.", 4000, "Open File"],
    ]);
    // The index is the one the app reported with its second message, so the button pressed is the
    // "Open File" of this very download.
    await app.command("pressMessageAction", { index: messages[1]!.actionIndex });
    const opened = await app.waitForEvent("open file", (e) => e.event === "openFile", 5000, from);
    assert.equal(opened.path, moved);
    assert.ok(app.lines.some((l) => /Progress: 100\.0%/.test(l)));
  });

  test("a download without cookies for its URL still sends an empty Cookie header", async () => {
    const from = app.events.length;
    const url = server.url.replace("127.0.0.1", "localhost") + "report";
    await app.eval(`location.href = ${JSON.stringify(url)}; true`);
    await app.waitForEvent("report downloaded", ended("localhost:" + server.port + "/report"), 20000, from);
    const asked = server.requests.filter((r) => pathOf(r) === "/report" && fromManager(r) && r.headers.host?.startsWith("localhost"));
    // An empty string means that the header was sent without a value; had it been left out, the
    // entry would be undefined.
    assert.deepEqual(asked.map((r) => [r.method, r.headers.cookie]), [["HEAD", ""], ["GET", ""]]);
    // The older file holds report.pdf and the test before this one took "report (1).pdf", so the
    // next free number is 2.
    assert.ok(existsSync(join(dirs.downloads, "report (2).pdf")));
  });

  test("a server that drops the connection twice mid-file still yields the complete file, resumed by range", async () => {
    const from = await downloadWhole("flaky", "flaky.bin");
    const statuses = app.events.slice(from).filter((e) => e.event === "download" && e.op === "status").map((e) => e.status);
    // One wait for each of the two connections the server drops.
    assert.equal(statuses.filter((s) => s === "waitingToRetry").length, 2);
    const ranges = server.requests.filter((r) => pathOf(r) === "/flaky.bin" && r.method === "GET" && fromManager(r)).map((r) => r.headers.range ?? null);
    assert.equal(ranges.length, 3);
    // The first GET asks for the whole file, the next two for the rest from some offset. The
    // offset itself is left open, since it depends on how many bytes had arrived when the
    // connection broke.
    assert.deepEqual([ranges[0], ranges[1], ranges[2]].map((r) => r !== null && /^bytes=\d+-$/.test(r)), [false, true, true], JSON.stringify(ranges));
  });

  test("a resume that the server answers with less than was asked is resumed again until the file is whole", async () => {
    await downloadWhole("capped", "capped.bin");
    const resumes = server.requests.filter((r) => pathOf(r) === "/capped.bin" && r.method === "GET" && fromManager(r) && r.headers.range !== undefined);
    // At most half the file arrives in the first fetch and at most a quarter with each resume, so
    // fewer than two resumes cannot have filled it: 524288 + 262144 is 786432 of 1048576 bytes.
    assert.ok(resumes.length >= 2, `${resumes.length} resumes: the capped answer was taken for the rest of the file`);
  });

  test("a body of unknown length arriving in pieces is saved whole", async () => {
    await downloadWhole("chunked", "chunked.bin", 20000);
  });

  test("a chunked body cut off at a chunk boundary is not complete: the rest is fetched by range and the file is whole", async () => {
    const from = app.events.length;
    // The raw server has an origin of its own, and its port is known only at run time, so the link
    // is made here and not in PAGE. The function returns true so that the evaluation has a plain
    // value.
    await app.eval(`(() => { const a = document.createElement("a"); a.href = ${JSON.stringify(raw.url + "cut.bin")}; document.body.append(a); a.click(); return true; })()`);
    const end = await app.waitForEvent("cut download", ended("/cut.bin"), 30000, from);
    assert.equal(end.status, "complete");
    const statuses = app.events.slice(from).filter((e) => e.event === "download" && e.op === "status").map((e) => e.status);
    // One cut gives one wait. None would mean that the closed connection had been taken for the
    // end of the file.
    assert.equal(statuses.filter((s) => s === "waitingToRetry").length, 1, JSON.stringify(statuses));
    const saved = join(dirs.downloads, "cut.bin");
    await app.waitFor("moved file", () => (existsSync(saved) ? true : undefined));
    assert.ok(readFileSync(saved).equals(BIG), `the file has ${readFileSync(saved).length} of ${BIG.length} bytes or differs`);
    const gets = raw.requests.filter((r) => r.method === "GET" && r.headers["user-agent"] === undefined).map((r) => r.headers.range ?? null);
    // The resume has to start at exactly 524288, the number of body bytes in the eight chunks.
    // Counting the size lines and line breaks of the framing as data would give a higher offset.
    assert.deepEqual(gets, [null, `bytes=${CUT_AT}-`]);
  });

  test("a chunked body whose chunk size does not parse fails and leaves nothing, though libsoup ends it as complete", async () => {
    const from = app.events.length;
    // Earlier tests have filled Downloads, so the directory is compared with its own listing from
    // before and not with an empty one. Both are sorted because the order of a directory listing
    // is not fixed.
    const before = readdirSync(dirs.downloads).sort();
    await app.eval(`(() => { const a = document.createElement("a"); a.href = ${JSON.stringify(raw.url + "badchunk.bin")}; document.body.append(a); a.click(); return true; })()`);
    const end = await app.waitForEvent("bad chunk download", ended("/badchunk.bin"), 30000, from);
    assert.equal(end.status, "failed");
    assert.deepEqual(readdirSync(dirs.downloads).sort(), before, "no file reached Downloads");
    assert.deepEqual(readdirSync(dirs.documents), []);
    // The status alone would also fit a dropped connection; the log line shows that the broken
    // framing was the reason.
    await app.waitForLine(/the chunked answer does not parse: a chunk size after 5 bytes is not a number/);
  });

  test("a resume answered with the rest of a new version, whatever If-Range said, starts the file again", async () => {
    await downloadWhole("changed", "changed.bin", 30000, NEW_BIG);
    // First a plain fetch, then a resume carrying the old entity tag, then a fetch without a
    // range. The last one shows that the tail of the new version was not joined to the half
    // already there, which would have made a file of the right length with mixed contents.
    assert.deepEqual(changedGets.map((g) => [g.range === null, g.ifRange]), [
      [true, null],
      [false, '"big-1"'],
      [true, null],
    ]);
  });

  test("a server that always fails leaves nothing behind", async () => {
    const from = app.events.length;
    await app.eval("document.getElementById('broken').click()");
    const end = await app.waitForEvent("broken download ended", ended("/broken.bin"), 30000, from);
    assert.equal(end.status, "failed");
    // Half of the file had arrived before each cut, so an empty directory shows that the part file
    // was deleted when the download was given up.
    assert.deepEqual(readdirSync(dirs.documents), []);
    assert.ok(!existsSync(join(dirs.downloads, "broken.bin")));
    const shown = app.events.slice(from).filter((e) => e.event === "message").map((e) => e.text);
    // The exact list also rules out a completed message for the failed download.
    assert.deepEqual(shown, ["File Downloading Started..."]);
  });

  test("blob downloads save the exact bytes into the picked folder, under the name the page gave", async () => {
    const from = app.events.length;
    await app.eval("document.getElementById('text-blob').click()");
    const text = await app.waitForEvent("text saved", (e) => e.event === "picker" && e.op === "save", 15000, from);
    assert.equal(String(text.path), join(picked, "text-blob"));
    assert.equal(readFileSync(String(text.path), "utf8"), "Hello, blob!\n");
    // A new start index, since searching from the first one would find the text blob's save again.
    const next = app.events.length;
    await app.eval("document.getElementById('image-blob').click()");
    const image = await app.waitForEvent("image saved", (e) => e.event === "picker" && e.op === "save", 15000, next);
    // WebKit gives a name without extension the type's.
    assert.equal(String(image.path), join(picked, "image-blob.png"));
    assert.deepEqual([...readFileSync(String(image.path))], Array.from({ length: 256 }, (_, i) => i));
  });

  test("a blob link whose URL the page revokes right after click(), or in setTimeout(0), still saves the exact bytes", async () => {
    // 300 values are more than one cycle of 256 and go beyond ASCII: index 0 is 7, index 8 is 255,
    // and index 9 wraps round to 30.
    const bytes = Array.from({ length: 300 }, (_, i) => (i * 31 + 7) & 0xff);
    // Each entry is source text, pasted in right after the click. The first revokes within the
    // same script run, the second as soon as that run is over.
    for (const revoke of ["URL.revokeObjectURL(url)", "setTimeout(() => URL.revokeObjectURL(url), 0)"]) {
      const from = app.events.length;
      // The URL is kept on window so that its state can be tested after the save. The state is
      // reset to undefined each round, otherwise the second round could read the first one's
      // answer.
      await app.eval(`(() => {
        const url = URL.createObjectURL(new Blob([new Uint8Array(${JSON.stringify(bytes)})], { type: "application/octet-stream" }));
        window.revokedUrl = url;
        window.revokedState = undefined;
        const a = document.createElement("a");
        a.href = url;
        a.download = "made-here.bin";
        a.click();
        ${revoke};
        return true;
      })()`);
      const saved = await app.waitForEvent(`save after ${revoke}`, (e) => e.event === "picker" && e.op === "save", 15000, from);
      assert.equal(String(saved.path), join(picked, "made-here.bin"));
      assert.deepEqual([...readFileSync(String(saved.path))], bytes, revoke);
      // The page's revocation still happens, once the app has read the blob.
      await app.eval(`fetch(window.revokedUrl).then(() => { window.revokedState = "alive"; }, () => { window.revokedState = "revoked"; }); true`);
      assert.equal(await app.waitForPage("the blob URL's state", "window.revokedState"), "revoked", revoke);
    }
    // A blob URL no download asked for is revoked at once.
    await app.eval(`(() => {
      const url = URL.createObjectURL(new Blob(["x"]));
      URL.revokeObjectURL(url);
      fetch(url).then(() => { window.plainState = "alive"; }, () => { window.plainState = "revoked"; });
      return true;
    })()`);
    assert.equal(await app.waitForPage("the plain blob URL's state", "window.plainState"), "revoked");
  });

  test("data: links save their decoded bytes into the picked folder; unreadable data saves nothing", async () => {
    // The first link's percent escapes have to be decoded: "Hello%2C%20data!" becomes "Hello,
    // data!". The second has an empty download attribute, so its expected name is 13 digits plus
    // the type's extension; its bytes are the eight-byte PNG signature.
    for (const [id, name, bytes] of [["data-text", /\/hello\.txt$/, Buffer.from("Hello, data!")], ["data-png", /\/\d{13}\.png$/, Buffer.from("89504e470d0a1a0a", "hex")]] as const) {
      const from = app.events.length;
      await app.eval(`document.getElementById(${JSON.stringify(id)}).click()`);
      const saved = await app.waitForEvent(`${id} saved`, (e) => e.event === "picker" && e.op === "save", 15000, from);
      assert.match(String(saved.path), name);
      assert.deepEqual(readFileSync(String(saved.path)), bytes);
    }
    const from = app.events.length;
    // Counted and not compared with zero, as earlier tests have saved into the same folder.
    const before = readdirSync(picked).length;
    await app.eval("document.getElementById('data-bad').click()");
    await app.waitForLine(/A data: URL download cannot be read \(the data is not valid Base64\); nothing saved/);
    // Checked after the log line, when the app has already turned the data down: no picker opened,
    // no download began, and the link was not handed to another program.
    assert.ok(!app.events.slice(from).some((e) => e.event === "picker" || e.event === "download" || e.event === "launcher"));
    await app.waitForEvent("the message", (e) => e.event === "message" && e.text === "Could not save the page's file: its data cannot be read.", 15000, from);
    assert.equal(readdirSync(picked).length, before);
  });

  test("a page calling the handler in a loop gets one picker at a time; junk is refused", async () => {
    const from = app.events.length;
    // All the calls are made in one script run, so three valid saves are waiting before the first
    // picker can be answered. The junk call comes last and must not open a fourth.
    await app.eval(`for (const t of ["a", "b", "c"]) window.sitrova.callHandler("blobToBase64Handler", btoa(t), "text/x-" + t);
      window.sitrova.callHandler("blobToBase64Handler", "Zm9v!mFy", "text/x-junk"); true`);
    const saves = await app.waitFor("three saves", () => {
      const s = app.events.slice(from).filter((e) => e.event === "picker" && e.op === "save");
      return s.length >= 3 ? s : undefined;
    });
    await app.waitForLine(/not valid Base64; nothing saved/);
    const picks = app.events.slice(from).filter((e) => e.event === "picker" && e.op === "pick");
    assert.equal(picks.length, 3);
    // Each pick event reports how many pickers were open at that moment; a value of 1 throughout
    // means that they were shown one after another.
    assert.ok(picks.every((p) => p.open === 1), JSON.stringify(picks));
    // The saves are read in the order of their events, so this also shows that the calls were
    // served in the order the page made them.
    assert.deepEqual(saves.map((s) => readFileSync(String(s.path), "utf8")), ["a", "b", "c"]);

    // A number is not Base64, a function cannot be sent, only known handlers
    // answer, and the page cannot post to the app's message handler itself.
    const handlerInReach = await app.eval(`window.sitrova.callHandler("blobToBase64Handler", 12, "text/plain");
      window.sitrova.callHandler("blobToBase64Handler", function () {}, "text/plain");
      window.sitrova.callHandler("noSuchHandler", "x");
      typeof window.webkit?.messageHandlers?.sitrova`);
    assert.equal(handlerInReach, "undefined");
    await app.waitForLine(/content or type is not text; nothing saved/);
    await app.waitForLine(/sitrova\.callHandler\(blobToBase64Handler\): the arguments cannot be sent/);
    await app.waitForLine(/unknown app handler "noSuchHandler"; ignored/);
    // Counts from the start of the test again: the number, the function and the unknown name have
    // opened no picker beyond the first three.
    assert.equal(app.events.slice(from).filter((e) => e.event === "picker" && e.op === "pick").length, 3);
  });
});

describe("Downloads on another file system than the app's documents", () => {
  // A hard link cannot cross file systems, so the move takes its other way there.
  const elsewhere = existsSync("/dev/shm") ? mkdtempSync("/dev/shm/sitrova-downloads-") : null;
  const home = tempDir("home");
  // Two directories are on different file systems if their device numbers differ. That /dev/shm
  // exists is not enough, since it may share a device with the temporary directory.
  const apart = elsewhere !== null && statSync(elsewhere).dev !== statSync(home).dev;
  after(() => {
    if (elsewhere !== null) rmSync(elsewhere, { recursive: true, force: true });
  });

  // The skip expression is false when the two are apart, which runs the test, and otherwise the
  // text given as the reason for skipping.
  test("the file still lands under a free name and leaves nothing behind", { skip: !apart && "no second file system here" }, async () => {
    const server = await startServer((req, res) => {
      if (pathOf(req) === "/report") {
        res.writeHead(200, { "content-type": "application/pdf", "content-disposition": 'attachment; filename="report.pdf"', "content-length": REPORT.length });
        return void res.end(req.method === "HEAD" ? undefined : REPORT);
      }
      html(res, `<a id="report" href="/report">report</a>`);
    });
    mkdirSync(join(home, ".config"), { recursive: true });
    writeFileSync(join(home, ".config/user-dirs.dirs"), `XDG_DOWNLOAD_DIR="${elsewhere}"\n`);
    // Takes the name first, so the move across file systems has to find a free one and must not
    // overwrite this file.
    writeFileSync(join(elsewhere!, "report.pdf"), "an older report");
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0" }, { appId: APP_ID }), { home });
    try {
      await app.waitForPage("link", "document.getElementById('report') !== null");
      await app.eval("document.getElementById('report').click()");
      const end = await app.waitForEvent("report downloaded", ended("/report"), 20000);
      assert.equal(end.status, "complete");
      const moved = join(elsewhere!, "report (1).pdf");
      await app.waitFor("moved file", () => (existsSync(moved) ? true : undefined));
      assert.deepEqual(readFileSync(moved), REPORT);
      assert.equal(readFileSync(join(elsewhere!, "report.pdf"), "utf8"), "an older report");
      // Across file systems the data has to be copied, so the private original must be removed as
      // a step of its own; an empty directory shows that it was.
      assert.deepEqual(readdirSync(join(home, ".local/share", APP_ID, "documents")), []);
    } finally {
      // In a finally block, so that a failed assertion does not leave the app and the server
      // running.
      await app.stop();
      await server.close();
    }
  });
});

describe("in-app downloading off", () => {
  test("the download URL goes to the launcher and nothing is fetched", async () => {
    const server = await startServer((req, res) => {
      if (pathOf(req) === "/file.zip") {
        // The attachment disposition is what makes this answer a download and not a page to show.
        res.writeHead(200, { "content-type": "application/zip", "content-disposition": "attachment" });
        return void res.end("zip");
      }
      html(res, `<a id="f" href="/file.zip">zip</a>`);
    });
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", allow_in_app_file_downloading: "0" }), {
      env: { SITROVA_TEST_LAUNCHER: "refuse" },
    });
    try {
      await app.waitForPage("link", "document.getElementById('f') !== null");
      await app.eval("document.getElementById('f').click()");
      const launched = await app.waitForEvent("launcher", (e) => e.event === "launcher" && e.op === "launchExternal");
      assert.equal(launched.url, server.url + "file.zip");
      await app.waitForLine(/Could not launch url/);
      // The download manager opens with a HEAD, as the report test shows, so none at all means
      // that it was never put to work. GETs are not counted because WebKit has to make one to find
      // out that the link is a download.
      assert.equal(server.requests.filter((r) => r.method === "HEAD").length, 0);
      assert.ok(!app.events.some((e) => e.event === "download"));
    } finally {
      await app.stop();
      await server.close();
    }
  });
});

describe("the downloads indicator", () => {
  // 67108864 bytes, which the list shows in decimal units as 67.1 MB; the patterns below contain
  // that figure and have to change along with this size.
  const SLOW_BYTES = 64 << 20;
  let server: TestServer;
  let app: App;
  let dirs: ReturnType<typeof setUpHome>;

  before(async () => {
    server = await startServer((req, res) => {
      const path = pathOf(req);
      if (path === "/slow.bin" || path === "/quick.txt") {
        const size = path === "/slow.bin" ? SLOW_BYTES : 5;
        res.writeHead(200, { "content-type": "application/octet-stream", "content-length": size, "content-disposition": "attachment" });
        if (req.method === "HEAD") return void res.end();
        if (path === "/quick.txt") return void res.end("quick");
        // 2.5 MiB a second: long enough to look at and to cancel.
        const chunk = Buffer.alloc(256 << 10, 0x61);
        let sent = 0;
        const pump = () => {
          // A cancelled download destroys the response, which stops the pump. Without this check
          // it would go on writing to a closed connection until all 256 chunks were counted off.
          if (res.destroyed || sent >= size) return void res.end();
          sent += chunk.length;
          // The next chunk is timed from the moment this one is handed over, so a slow reader
          // delays the pump and does not pile up data. At 256 KiB per 100 ms the whole file takes
          // about 26 seconds.
          res.write(chunk, () => setTimeout(pump, 100));
        };
        return pump();
      }
      html(res, `<h1>Shop</h1><a id="slow" href="/slow.bin">slow</a> <a id="quick" href="/quick.txt">quick</a>`);
    });
    dirs = setUpHome();
    // Launched without a retry or picker setting: these tests use neither.
    app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", allowed_external_urls: "localhost" }, { appId: APP_ID }), { home: dirs.home });
    await app.waitForPage("shop", "document.getElementById('slow') !== null");
  });

  after(async () => {
    await app.stop();
    await server.close();
  });

  type Widget = { visible: boolean; mapped: boolean; label: string | null; x: number; y: number; width: number; height: number };
  // A command that fails, as for a widget that is not there, gives null. Callers therefore use
  // optional access or treat null as not shown.
  const widget = (name: string) => app.command<Widget>("widget", { name }).catch(() => null);
  const indicator = async () => (await widget("downloads-indicator"))!;
  // Polls for up to 10 seconds; a check answers undefined to be asked again, and any other value
  // ends the wait and is returned.
  const until = <T>(what: string, check: () => Promise<T | undefined>) => poll(app, what, check, 10000);
  // Waits until the widget is mapped, not merely marked visible, and returns its geometry from
  // that moment. A widget that moves later has to be asked again.
  const shown = (name: string) => until(name, async () => {
    const w = await widget(name);
    return w?.mapped ? w : undefined;
  });

  type Rows = Array<{ id: number; name: string; statusText: string }>;
  /** The rows of the last render since event `from` that `check` accepts. */
  const renderedRows = (what: string, from: number, check: (rows: Rows) => boolean, timeoutMs = 20000) =>
    app.waitFor(what, () => {
      const renders = app.events.slice(from).filter((e) => e.event === "render");
      // The last render is the current state, and earlier ones may show rows that have changed
      // since. Without a render in the range, or with no downloads in its model, the result is
      // undefined and the wait goes on.
      const rows = (renders[renders.length - 1]?.model as { downloads?: { rows: Rows } | null } | undefined)?.downloads?.rows;
      return rows !== undefined && check(rows) ? rows : undefined;
    }, timeoutMs);
  /** Opens the list, unless it is open. */
  const openList = async () => {
    await shown("downloads-indicator");
    // The button toggles the list, so a click on it while the list is open would close it.
    if (!(await widget("downloads-popover"))?.mapped) await app.command("click", { name: "downloads-indicator" });
    await shown("downloads-popover");
  };

  test("is hidden until a download starts, shows it with progress, and offers the open button once it is done", async () => {
    assert.equal((await indicator()).visible, false);
    const from = app.events.length;
    await app.eval("document.getElementById('quick').click()");
    await app.waitForEvent("quick download", ended("/quick.txt"), 20000, from);
    await shown("downloads-indicator");
    await app.command("click", { name: "downloads-indicator" });
    // Row ids count the downloads of this app run, and this is the first one. The tests that use
    // fixed ids therefore have to stay at the front, in this order.
    assert.equal((await shown("download-open-1")).label, "Open File");
    // Screenshots are written only if the variable names a directory; nothing is compared with
    // them.
    if (process.env.SITROVA_SCREENSHOTS) await app.screenshot(join(process.env.SITROVA_SCREENSHOTS, "downloads-done.png"));
    await app.command("click", { name: "download-open-1" });
    const opened = await app.waitForEvent("open file", (e) => e.event === "openFile", 5000, from);
    assert.equal(opened.path, join(dirs.downloads, "quick.txt"));
    await app.command("click", { name: "downloads-clear" });
    // Clearing removes the one finished row, and with an empty list the indicator goes away again.
    // The later tests start from that empty list.
    await until("the indicator to hide", async () => ((await indicator()).visible ? undefined : true));
  });

  test("cancelling a running download removes its part file and puts nothing into Downloads", async () => {
    const from = app.events.length;
    await app.eval("document.getElementById('slow').click()");
    await app.waitForEvent("slow download running", (e) => e.event === "download" && e.status === "running", 20000, from);
    // Waits for a part file that already has data, so that the cancel meets a transfer in the
    // middle of writing and there is something to clean up.
    const part = await app.waitFor("part file with data", () => {
      const found = existsSync(dirs.documents) ? readdirSync(dirs.documents).find((n) => n.endsWith(".part")) : undefined;
      return found !== undefined && statSync(join(dirs.documents, found)).size > 0 ? found : undefined;
    }, 15000);
    await openList();
    // The second download of this run; clearing the list has not set the ids back to 1.
    await shown("download-cancel-2");
    if (process.env.SITROVA_SCREENSHOTS) await app.screenshot(join(process.env.SITROVA_SCREENSHOTS, "downloads-running.png"));
    await app.command("click", { name: "download-cancel-2" });
    const end = await app.waitForEvent("slow download ended", ended("/slow.bin"), 10000, from);
    assert.equal(end.status, "canceled");
    assert.ok(!existsSync(join(dirs.documents, part)), "the part file is gone");
    assert.deepEqual(readdirSync(dirs.documents), []);
    assert.ok(!existsSync(join(dirs.downloads, "slow.bin")));
    // A cancelled download also ends with an ended event, so this makes sure that the user is not
    // told of a completed file.
    assert.ok(!app.events.slice(from).some((e) => e.event === "message" && e.text === "File Download Completed."));
  });
  test("a download saved under a free name shows that name in the list, not the one it asked for", async () => {
    const from = app.events.length;
    await app.eval("document.getElementById('quick').click()");
    await app.waitForEvent("second quick download", ended("/quick.txt"), 20000, from);
    // The first test's file is still in Downloads, as clearing the list does not delete files, so
    // this one gets the number 1.
    const saved = join(dirs.downloads, "quick (1).txt");
    await app.waitFor("moved file", () => (existsSync(saved) ? true : undefined));
    assert.equal(readFileSync(saved, "utf8"), "quick");
    const rows = await app.waitFor("the finished row", () => {
      const renders = app.events.slice(from).filter((e) => e.event === "render");
      const last = (renders[renders.length - 1]?.model as { downloads?: { rows: Rows } } | undefined)?.downloads?.rows;
      return last?.some((r) => r.statusText === "Done") ? last : undefined;
    });
    // The first download's row was cleared and the cancelled one has another status, so exactly
    // one finished row is expected, under the name on disk.
    assert.deepEqual(rows.filter((r) => r.statusText === "Done").map((r) => r.name), ["quick (1).txt"]);
  });

  test("a running download shows how much of how much has arrived and how fast, and the log gives its percentage to a tenth", async () => {
    const from = app.events.length;
    await app.eval("document.getElementById('slow').click()");
    // Fits texts such as "2.6 of 67.1 MB, 2 MB/s". The arrived amount has no unit of its own here,
    // so it matches only once that amount is given in the total's unit.
    const running = /^\d+(\.\d)? of 67\.1 MB, \d+ (MB|kB)\/s$/;
    const rows = await renderedRows("bytes and speed", from, (r) => r.some((row) => running.test(row.statusText)));
    const row = rows.find((r) => running.test(r.statusText))!;
    await openList();
    await shown(`download-cancel-${row.id}`);
    if (process.env.SITROVA_SCREENSHOTS) await app.screenshot(join(process.env.SITROVA_SCREENSHOTS, "downloads-speed.png"));
    // The id comes from the rendered row and not from a fixed number, so this test does not depend
    // on how many downloads came before it.
    await app.command("click", { name: `download-cancel-${row.id}` });
    await app.waitForEvent("slow download ended", ended("/slow.bin"), 10000, from);
    const progress = app.lines.filter((l) => l.includes("Progress: ") && l.includes("slow.bin"));
    // The length is checked first because every() is true for an empty list. The log covers the
    // whole run, so the lines of the cancelled download from before have to fit the pattern as
    // well.
    assert.ok(progress.length > 0 && progress.every((l) => /Progress: \d{1,3}\.\d% of slow\.bin \(\d+(\.\d)? of 67\.1 MB\)$/.test(l)), progress.join("\n"));
  });

  test("opening a finished file that has been deleted from Downloads says it is gone", async () => {
    const from = app.events.length;
    await app.eval("document.getElementById('quick').click()");
    await app.waitForEvent("third quick download", ended("/quick.txt"), 20000, from);
    const saved = join(dirs.downloads, "quick (2).txt");
    await app.waitFor("moved file", () => (existsSync(saved) ? true : undefined));
    const rows = await renderedRows("the finished row", from, (r) => r.some((row) => row.name === "quick (2).txt" && row.statusText === "Done"));
    // Deleted only after the row says "Done", so the app has finished with the file and still
    // offers to open it.
    rmSync(saved);
    await openList();
    await app.command("click", { name: `download-open-${rows.find((r) => r.name === "quick (2).txt")!.id}` });
    await app.waitForEvent("the message", (e) => e.event === "message" && e.text === "quick (2).txt is no longer in Downloads: it was moved or deleted.", 5000, from);
    // Together with the message, this shows that the app looks for the file before it asks another
    // program to open it.
    assert.ok(!app.events.slice(from).some((e) => e.event === "openFile"), "no app was asked to open it");
  });

  test("the completed message shows above the downloads button and goes in its time with the pointer on it; a click then opens the list", { skip: needsX11("the pointer is moved with xdotool") }, async () => {
    type Toast = Widget & { shown: boolean; texts: string[] };
    const text = "File Download Completed.";
    // The test before left the list open. It has to be closed here, since the click at the end is
    // meant to open it.
    if ((await widget("downloads-popover"))?.mapped) await app.command("click", { name: "downloads-indicator" });
    // In a narrow window the message spans the width the button sits in.
    await app.command("resize", { width: 360, height: 640 });
    await until("a 360-px window", async () => ((await widget("home"))!.width <= 360 ? true : undefined));
    // Earlier downloads showed the same text, and the checks below find the message by its text,
    // so the old ones have to be gone first.
    await poll(app, "the earlier messages gone", async () => ((await app.command<Toast[]>("toasts")).length === 0 ? true : undefined), 30000);
    const from = app.events.length;
    await app.eval("document.getElementById('quick').click()");
    await app.waitForEvent("quick download", ended("/quick.txt"), 20000, from);
    const button = await shown("downloads-indicator");
    const toast = await until("the message settled above the button", async () => {
      const t = (await app.command<Toast[]>("toasts")).find((c) => c.shown && c.width > 0 && c.texts.includes(text));
      // Its lower edge must be at or above the button's upper edge, in window coordinates that
      // grow downwards. It is polled because the message may still be moving when it is first
      // seen.
      return t !== undefined && t.y + t.height <= button.y ? t : undefined;
    });
    // Puts the pointer on the middle of the message, so that the next wait shows that hovering
    // does not keep it open.
    await app.x11("xdotool", ["mousemove", String(Math.round(toast.x + toast.width / 2)), String(Math.round(toast.y + toast.height / 2))]);
    await until("the message gone with the pointer on it", async () =>
      (await app.command<Toast[]>("toasts")).some((c) => c.texts.includes(text)) ? undefined : true);
    // Goes through the real pointer and not the click command, so anything still lying over the
    // button would take the click and the list would not open.
    await app.x11("xdotool", ["mousemove", String(Math.round(button.x + button.width / 2)), String(Math.round(button.y + button.height / 2)), "click", "1"]);
    await shown("downloads-popover");
  });

  test("a list of many downloads scrolls within the window, with Clear Finished in reach", async () => {
    for (let n = 0; n < 14; n++) {
      const from = app.events.length;
      await app.eval("document.getElementById('quick').click()");
      // Each download is waited for before the next click, and the start index is taken anew each
      // round because the URL is the same every time.
      await app.waitForEvent(`quick download ${n}`, ended("/quick.txt"), 20000, from);
    }
    // Searches from event 0, as the rows may come from any of the downloads. The list also holds
    // rows from earlier tests, hence "at least 14"; none may still be running, so that Clear
    // Finished can empty the list.
    await renderedRows("all the rows", 0, (r) => r.length >= 14 && r.every((row) => row.statusText !== "Downloading…"));
    await openList();
    const home = (await widget("home"))!;
    const popover = await shown("downloads-popover");
    const clear = await shown("downloads-clear");
    const rows = (await widget("downloads-rows"))!;
    const scroller = (await widget("downloads-scroller"))!;
    if (process.env.SITROVA_SCREENSHOTS) await app.screenshot(join(process.env.SITROVA_SCREENSHOTS, "downloads-many.png"));
    assert.ok(popover.height <= home.height, `the list (${popover.height} px high) fits the window (${home.height} px)`);
    // The full height of the rows exceeds the visible area, so the list really has to scroll.
    // Without this, too few rows would let the height check above pass for nothing.
    assert.ok(rows.height > scroller.height, `the rows (${rows.height} px) scroll within ${scroller.height} px`);
    assert.ok(clear.height > 0 && clear.visible);
    await app.command("click", { name: "downloads-clear" });
    await until("the indicator to hide", async () => ((await indicator()).visible ? undefined : true));
  });
});

describe("a finished download that cannot go into Downloads", () => {
  /** A small file system of its own, where root can make one: Downloads there fills up mid-copy. */
  let full: string | null = null;
  before(() => {
    // Mounting takes root, and getuid does not exist on every platform. In either case full stays
    // null, and the test that needs it skips itself.
    if (process.getuid?.() !== 0) return;
    const dir = tempDir("full");
    // 256 KiB is a quarter of BIG, so the copy starts well and runs out of space on the way. A
    // mount that is not permitted gives a non-zero status and leaves full null.
    if (spawnSync("mount", ["-t", "tmpfs", "-o", "size=256k", "tmpfs", dir]).status === 0) full = dir;
  });
  after(() => {
    if (full !== null) spawnSync("umount", [full]);
  });

  test("the user is told which file and why, and no copy stays hidden in the documents", async () => {
    const server = await startServer((req, res) => {
      if (pathOf(req) === "/report") {
        res.writeHead(200, { "content-type": "application/pdf", "content-disposition": 'attachment; filename="report.pdf"', "content-length": REPORT.length });
        return void res.end(req.method === "HEAD" ? undefined : REPORT);
      }
      html(res, `<a id="report" href="/report">report</a>`);
    });
    // Downloads inside a plain file: it cannot be made, for root as for anyone.
    const home = tempDir("home");
    mkdirSync(join(home, ".config"), { recursive: true });
    writeFileSync(join(home, ".config/user-dirs.dirs"), `XDG_DOWNLOAD_DIR="$HOME/blocked/Downloads"\n`);
    // With a plain file where a parent directory should be, making Downloads fails with "Not a
    // directory". Permissions would not do for this, since root passes over them.
    writeFileSync(join(home, "blocked"), "a file, not a directory");
    const documents = join(home, ".local/share", APP_ID, "documents");
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0" }, { appId: APP_ID }), { home });
    try {
      await app.waitForPage("link", "document.getElementById('report') !== null");
      await app.eval("document.getElementById('report').click()");
      await app.waitForEvent("report downloaded", ended("/report"), 20000);
      const message = await app.waitForEvent("the failure message", (e) => e.event === "message" && String(e.text).includes("report.pdf"));
      assert.match(String(message.text), /^report\.pdf could not be saved in Downloads: .*Not a directory/);
      // The null action matters: with no file in Downloads, the message must not offer to open
      // one.
      assert.deepEqual([message.durationMs, message.action], [4000, null]);
      // The message may come before the clean-up is done, so the empty directory is waited for and
      // not asserted at once.
      await app.waitFor("the private copy removed", () => (readdirSync(documents).length === 0 ? true : undefined));
      const shown = app.events.filter((e) => e.event === "message").map((e) => e.text);
      assert.ok(!shown.includes("File Download Completed."), JSON.stringify(shown));
      const rows = await app.waitFor("the row's end shown", () => {
        const renders = app.events.filter((e) => e.event === "render");
        const last = (renders[renders.length - 1]?.model as { downloads: { rows: Array<{ name: string; statusText: string }> } } | undefined)?.downloads.rows;
        return last?.every((r) => r.statusText !== "Downloading…") ? last : undefined;
      });
      // The transfer itself succeeded, yet the row has to read "Failed", because the user has no
      // file to show for it.
      assert.deepEqual(rows.map((r) => [r.name, r.statusText]), [["report.pdf", "Failed"]]);
    } finally {
      await app.stop();
      await server.close();
    }
  });

  test("a Downloads directory that fills up during the copy keeps no part of it, nor does the documents", async (t) => {
    // Skipped from inside the test, because full is set by the before hook and is still null when
    // the test is registered.
    if (full === null) return t.skip("no small file system to fill (that takes root)");
    // A constant keeps the narrowed type: inside the test body it is a string, while full could be
    // assigned again.
    const downloads = full;
    const server = await startServer((req, res) => {
      if (pathOf(req) === "/big.bin") {
        res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": "attachment", "content-length": BIG.length });
        return void res.end(req.method === "HEAD" ? undefined : BIG);
      }
      html(res, `<a id="big" href="/big.bin">big</a>`);
    });
    const home = tempDir("home");
    mkdirSync(join(home, ".config"), { recursive: true });
    writeFileSync(join(home, ".config/user-dirs.dirs"), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
    const app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0" }, { appId: APP_ID }), { home });
    try {
      await app.waitForPage("link", "document.getElementById('big') !== null");
      await app.eval("document.getElementById('big').click()");
      const message = await app.waitForEvent("the failure message", (e) => e.event === "message" && String(e.text).includes("big.bin"), 20000);
      assert.match(String(message.text), /^big\.bin could not be saved in Downloads: .*No space left on device/);
      // The copy had written some bytes before the space ran out, so an empty directory shows that
      // the partial file was taken away again.
      assert.deepEqual(readdirSync(downloads), []);
      assert.deepEqual(readdirSync(join(home, ".local/share", APP_ID, "documents")), []);
    } finally {
      await app.stop();
      await server.close();
    }
  });
});

describe("names that would display as another or not fit", () => {
  // 312 characters with its prefix: longer than the 255 bytes a file name may have on common file
  // systems, so no name made from it would fit.
  const LONG_TYPE = `application/${"x".repeat(300)}`;
  let server: TestServer;
  let app: App;
  let dirs: ReturnType<typeof setUpHome>;
  let picked: string;

  before(async () => {
    server = await startServer((req, res) => {
      const path = pathOf(req);
      if (path === "/invoice") {
        // Shown as it stands, the extended name reads "invoiceexe.pdf".
        res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": "attachment; filename=\"invoice.pdf\"; filename*=UTF-8''invoice%E2%80%AEfdp.exe" });
        return void res.end(req.method === "HEAD" ? undefined : "MZ not really");
      }
      // The pathname keeps percent escapes, so the zero-width space is compared in its encoded
      // form.
      if (path === "/files/run.desktop%E2%80%8B") {
        res.writeHead(200, { "content-type": "application/octet-stream" });
        return void res.end(req.method === "HEAD" ? undefined : "[Desktop Entry]\nExec=true\n");
      }
      // The blob's type and name are put in as JSON strings, which are valid script literals. The
      // name has 304 characters: 300 letters and ".txt".
      html(res, `<a id="invoice" href="/invoice">invoice</a> <a id="launcher" href="/files/run.desktop%E2%80%8B">launcher</a>
        <script>
          const a = document.createElement("a");
          a.id = "long-type";
          a.href = URL.createObjectURL(new Blob(["long type"], { type: ${JSON.stringify(LONG_TYPE)} }));
          a.download = ${JSON.stringify(`${"l".repeat(300)}.txt`)};
          document.body.appendChild(a);
        </script>`);
    });
    dirs = setUpHome();
    picked = tempDir("picked");
    app = App.launch(buildTestApp({ app_url: server.url, module_status_splash: "0", allowed_external_urls: "localhost" }, { appId: APP_ID }), {
      home: dirs.home,
      env: { SITROVA_TEST_PICK_DIR: picked },
    });
    await app.waitForPage("links", "document.getElementById('long-type') !== null");
  });

  after(async () => {
    await app.stop();
    await server.close();
  });

  test("a right-to-left override in Content-Disposition and a zero-width space after .desktop in the URL are dropped before naming", async () => {
    // The override character is dropped from the extended name, which leaves "invoicefdp.exe" with
    // its real extension in view. In the second case the invisible character goes first, so the
    // name is seen to end in .desktop and gets ".download" added; checked the other way round,
    // that ending would have been overlooked.
    for (const [id, url, name, body] of [
      ["invoice", "/invoice", "invoicefdp.exe", "MZ not really"],
      ["launcher", "/files/run.desktop%E2%80%8B", "run.desktop.download", "[Desktop Entry]\nExec=true\n"],
    ] as const) {
      const from = app.events.length;
      await app.eval(`document.getElementById(${JSON.stringify(id)}).click()`);
      const end = await app.waitForEvent(`${id} downloaded`, ended(url), 20000, from);
      assert.equal(end.filename, name);
      const file = join(dirs.downloads, name);
      await app.waitFor(`${name} in Downloads`, () => (existsSync(file) ? true : undefined));
      assert.equal(readFileSync(file, "utf8"), body);
    }
    // The exact listing also shows that neither file was saved a second time under another
    // spelling.
    assert.deepEqual(readdirSync(dirs.downloads).sort(), ["invoicefdp.exe", "run.desktop.download"]);
  });

  test("a blob of a 300-character type that the page names in 304 characters is saved under a name cut to 255 bytes, leaving no temporary file", async () => {
    const from = app.events.length;
    await app.eval("document.getElementById('long-type').click()");
    const saved = await app.waitForEvent("long-type blob saved", (e) => e.event === "picker" && e.op === "save", 15000, from);
    // Cuts off the folder and the slash after it, leaving the bare file name.
    const name = String(saved.path).slice(picked.length + 1);
    // 251 letters and the four characters of ".txt" make 255. The stem is shortened and the
    // extension kept, so the file still opens as what it is.
    assert.equal(name, `${"l".repeat(251)}.txt`);
    // The type is reported in full: just the name is cut.
    assert.equal(saved.mimeType, LONG_TYPE);
    assert.equal(readFileSync(String(saved.path), "utf8"), "long type");
    assert.deepEqual(readdirSync(picked), [name]);
  });
});

describe("blob saves through the app's blob scheme", () => {
  let site: TestServer;
  let saver: App;
  let folder: string;
  /** The app's page; the frame is of another origin (localhost), which the in-app list lets load in place. */
  const page = `
    <iframe id="other" src="about:blank"></iframe>
    <script>
      window.saveBlob = (blob) => {
        const a = document.createElement("a");
        a.href = URL.createObjectURL(blob);
        a.download = "";
        a.click();
        URL.revokeObjectURL(a.href);
      };
      // The next address the app gives the page's blob read, kept from it: the read sends nothing.
      window.takeNextAddress = () => new Promise((resolve) => {
        const send = window.fetch;
        window.fetch = function (url) {
          if (!String(url).startsWith("sitrova-blob:")) return send.apply(this, arguments);
          window.fetch = send;
          resolve(String(url).split("?")[0]);
          return new Promise(() => {});
        };
      });
      // Bytes offset to end of text, as one part of a save of all of text.
      window.postPart = (address, text, offset, end) =>
        fetch(address + "?offset=" + offset + "&end=" + end + "&size=" + text.length + "&type=text%2Fplain", { method: "POST", body: new TextEncoder().encode(text.slice(offset, end)).buffer })
          .then((r) => "answered " + r.status, (e) => "refused: " + e);
      window.post = (address, text) =>
        fetch(address + "?offset=0&end=" + text.length + "&size=" + text.length + "&type=text%2Fplain", { method: "POST", body: new TextEncoder().encode(text).buffer })
          .then((r) => "answered " + r.status, (e) => "refused: " + e);
    </script>`;
  // Acts as the page of the other origin: it posts text to whatever address it is sent, and hands
  // the outcome back to its parent as a string.
  const frame = `<script>
    addEventListener("message", (event) => {
      const text = "from the frame";
      fetch(event.data + "?offset=0&end=" + text.length + "&size=" + text.length + "&type=text%2Fplain", { method: "POST", body: new TextEncoder().encode(text).buffer })
        .then((r) => "answered " + r.status, (e) => "refused: " + e)
        .then((result) => parent.postMessage(result, "*"));
    });
  </script>`;

  before(async () => {
    // The host name is not looked at, so the same server gives the app's page at its own URL and
    // the frame's page when asked as localhost.
    site = await startServer((req, res) => html(res, pathOf(req) === "/frame" ? frame : page));
    folder = tempDir("picked");
    saver = App.launch(buildTestApp({ app_url: site.url, module_status_splash: "0", allowed_external_urls: "localhost" }), {
      home: tempDir("home"),
      env: { SITROVA_TEST_PICK_DIR: folder },
    });
    await saver.waitForPage("the app's page", "typeof window.saveBlob === 'function'");
  });

  after(async () => {
    await saver.stop();
    await site.close();
  });

  /** What the page's own POST of `text` to the address `address` (an expression) came to. */
  const postFromPage = async (address: string, text: string): Promise<string> => {
    // The address goes in as an expression, so "window.taken" is read in the page while a literal
    // needs its own quotes. The result is cleared first, so an earlier answer cannot be taken for
    // this one.
    await saver.eval(`window.posted = null; window.post(${address}, ${JSON.stringify(text)}).then((r) => { window.posted = r; }); true`);
    return saver.waitForPage<string>(`the answer to ${text}`, "window.posted");
  };

  // Takes the blob as source text, because it has to be created inside the page. The page revokes
  // its URL right after the click, so these saves also depend on the blob being read in spite of
  // that.
  const saveOf = async (blob: string): Promise<ProbeEvent> => {
    const from = saver.events.length;
    await saver.eval(`window.saveBlob(${blob}); true`);
    return saver.waitForEvent(`the save of ${blob}`, (e) => e.event === "picker" && e.op === "save", 30000, from);
  };

  test("the exact bytes of blobs of every size arrive, in as many parts as they take, and no temporary file stays", async () => {
    // 9 MiB and a bit: a small first part, two full ones and a short last one.
    const big = 9 * (1 << 20) + 123;
    // Makes the same bytes as the script in the page does, so 9 MiB need not be passed between the
    // two. The two formulas have to stay alike.
    const pattern = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7 + (i >> 11)) & 0xff));
    const cases: Array<[string, Buffer, RegExp]> = [
      ["a few bytes", Buffer.from("Hello, parts!\n"), /^\d{13}\.txt$/],
      ["zero bytes", Buffer.alloc(0), /^\d{13}\.bin$/],
      ["9 MiB and 123 bytes", pattern(big), /^\d{13}\.bin$/],
    ];
    // Paired with the cases above by position: entry i has to create the bytes and the type that
    // case i expects.
    const blobs = [
      `new Blob(["Hello, parts!\\n"], { type: "text/plain" })`,
      `new Blob([], { type: "application/octet-stream" })`,
      `new Blob([Uint8Array.from({ length: ${big} }, (_, i) => (i * 7 + (i >> 11)) & 0xff)], { type: "application/octet-stream" })`,
    ];
    for (const [i, [what, bytes, name]] of cases.entries()) {
      const saved = await saveOf(blobs[i]!);
      const file = String(saved.path);
      assert.match(file.slice(folder.length + 1), name, what);
      assert.equal(saved.size, bytes.length, what);
      assert.ok(readFileSync(file).equals(bytes), what);
    }
    // Files that start with a dot count as temporary here; the finished files all start with a
    // digit.
    assert.equal(readdirSync(folder).filter((n) => n.startsWith(".")).length, 0);
  });

  test("a type that tries to add to the save's address is only a name; a type that is not type/subtype saves nothing", async () => {
    // The type holds the characters that separate query parameters. Put into the address
    // unescaped, it could change the offset or the size; the full text and the unchanged type
    // below show that it stays one value.
    const saved = await saveOf(`new Blob(["odd type"], { type: "text/x&offset=5&size=1" })`);
    // Not a usual extension, nor a plain word to stand as one: the name is the time alone.
    assert.match(String(saved.path).slice(folder.length + 1), /^\d{13}$/);
    assert.equal(saved.mimeType, "text/x&offset=5&size=1");
    assert.equal(readFileSync(String(saved.path), "utf8"), "odd type");

    const before = readdirSync(folder).length;
    await saver.eval(`window.saveBlob(new Blob(["climbing"], { type: "a/../../b" })); true`);
    await saver.waitForLine(/A page sent a blob of type "a\/\.\.\/\.\.\/b", not type\/subtype; nothing saved/);
    assert.equal(readdirSync(folder).length, before);
  });

  test("an address given to the app's page saves nothing when a frame of another origin posts to it; the page itself can", async () => {
    // The same server and port, but another host name, which is enough to make another origin for
    // the browser.
    const otherOrigin = `http://localhost:${site.port}`;
    // The load handler is set before the address, so the event cannot be missed. The braces keep f
    // local to this script, and the final true is the evaluation's value.
    await saver.eval(`{ window.frameLoaded = false; const f = document.getElementById("other"); f.onload = () => { window.frameLoaded = true; }; f.src = ${JSON.stringify(`${otherOrigin}/frame`)}; } true`);
    await saver.waitForPage("the frame of the other origin", "window.frameLoaded");
    // The replacement for fetch has to be in place before the save starts, since it catches the
    // first request that goes to the blob scheme.
    await saver.eval(`window.taken = null; window.takeNextAddress().then((a) => { window.taken = a; }); window.saveBlob(new Blob(["x"], { type: "text/plain" })); true`);
    const address = await saver.waitForPage<string>("the address the app gave", "window.taken");
    assert.match(address, /^sitrova-blob:\/\/save\/[0-9a-f]{32}$/);
    const before = readdirSync(folder).length;

    await saver.eval(`window.frameResult = null; addEventListener("message", (e) => { window.frameResult = e.data; }, { once: true });
      document.getElementById("other").contentWindow.postMessage(window.taken, "*"); true`);
    // The frame does have the right address, so its refusal rests on who is asking and not on what
    // is known.
    assert.match(await saver.waitForPage<string>("the frame's answer", "window.frameResult"), /^refused: /);
    await saver.waitForLine(new RegExp(`Refused a request to the app's blob scheme: sent by ${otherOrigin.replace(/\./g, "\\.")}, not by the app's page`));
    assert.ok(!saver.lines.some((l) => l.includes(address.slice(-32))), "the address's token stays out of the log");

    // A made-up address is refused too; the one given is good once, from the app's page.
    assert.match(await postFromPage(`"sitrova-blob://save/${"0".repeat(32)}"`, "guessed"), /^refused: /);
    const from = saver.events.length;
    // The app's own read was held back and the frame was refused, so the address is still unused
    // and the page's post is accepted with 204.
    assert.equal(await postFromPage("window.taken", "sent by the page"), "answered 204");
    const saved = await saver.waitForEvent("the page's own save", (e) => e.event === "picker" && e.op === "save", 15000, from);
    assert.equal(readFileSync(String(saved.path), "utf8"), "sent by the page");
    // The same address a second time: it was used up by the save that went through.
    assert.match(await postFromPage("window.taken", "again"), /^refused: /);
    // Of the four posts only the accepted one may have left a file.
    assert.equal(readdirSync(folder).length, before + 1);
  });

  test("two parts sent at once are written in their order; a part that overlaps another ends the save, leaving nothing", async () => {
    const text = "abcdefghij";
    /** The answers to the parts [offset, end) of one save, the first sent alone and the others together after its answer. */
    const save = async (later: Array<[number, number]>): Promise<string[]> => {
      await saver.eval(`window.taken = null; window.takeNextAddress().then((a) => { window.taken = a; }); window.saveBlob(new Blob(["z"], { type: "text/plain" })); true`);
      await saver.waitForPage<string>("an address the app gave", "window.taken");
      // The first part is sent alone and answered before the others leave together, so the save is
      // open by the time they compete with each other.
      await saver.eval(`window.answers = null; window.postPart(window.taken, ${JSON.stringify(text)}, 0, 4).then((first) =>
        Promise.all(${JSON.stringify(later)}.map(([offset, end]) => window.postPart(window.taken, ${JSON.stringify(text)}, offset, end))).then((rest) => { window.answers = [first, ...rest]; })); true`);
      return saver.waitForPage<string[]>("the answers to the parts", "window.answers");
    };
    const from = saver.events.length;
    // The last part is sent before the one it follows.
    assert.deepEqual(await save([[7, 10], [4, 7]]), ["answered 204", "answered 204", "answered 204"]);
    const saved = await saver.waitForEvent("the save of parts sent out of order", (e) => e.event === "picker" && e.op === "save", 15000, from);
    assert.equal(readFileSync(String(saved.path), "utf8"), text);

    const before = readdirSync(folder).length;
    // Both parts claim bytes 6 and 7. Neither can be taken as the right one, so the save has to
    // end.
    const answers = await save([[6, 10], [4, 8]]);
    assert.equal(answers[0], "answered 204");
    assert.ok(answers.slice(1).some((a) => a.startsWith("refused: ")), answers.join(", "));
    // The wording depends on which part arrives first. If [6, 10) is waiting, the part at 4
    // overlaps it; if [4, 8) has already been written, byte 8 is due and the part at 6 comes too
    // early.
    await saver.waitForLine(/Saving \d{13}\.txt into .* failed: .*the page sent a part at byte (4 overlapping the one at byte 6|6 where byte 8 was due)/);
    assert.equal(readdirSync(folder).length, before, "nothing saved, no temporary file left");
  });

  test("the scheme is no place to go: a link, a form, a frame and an image pointing at it load nothing and save nothing", async () => {
    // The refusals of the test before fill this second's few log lines.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const before = readdirSync(folder).length;
    // Remembered to show at the end that neither the link nor the form has taken the page away
    // from where it was.
    const start = await saver.eval<string>("location.href");
    // The form's body, "x=y", is as long as its address announces: were it let through, it would be saved.
    await saver.eval(`window.taken = null; window.takeNextAddress().then((a) => { window.taken = a; }); window.saveBlob(new Blob(["y"], { type: "text/plain" })); true`);
    await saver.waitForPage<string>("an address the app gave", "window.taken");
    // Uses an address the app has really given out and that nobody has used, so a refusal is due
    // to the kind of request and not to a stale address.
    await saver.eval(`{ const a = document.createElement("a"); a.href = window.taken + "?offset=0&end=1&size=1&type=text%2Fplain"; document.body.appendChild(a); a.click(); } true`);
    await saver.waitForLine(/Ignored the app command "sitrova-blob:\/\/save\//);
    await saver.eval(`{ const f = document.createElement("form"); f.method = "post"; f.action = window.taken + "?offset=0&end=3&size=3&type=text%2Fplain";
      const i = document.createElement("input"); i.name = "x"; i.value = "y"; f.appendChild(i); document.body.appendChild(f); f.submit(); } true`);
    // A frame's navigation is the navigation policy's; an image's request reaches the scheme, as a GET.
    await saver.eval(`{ document.getElementById("other").src = window.taken + "?offset=0&end=1&size=1&type=text%2Fplain";
      const img = new Image(); img.src = window.taken + "?offset=0&end=1&size=1&type=image%2Fpng"; document.body.appendChild(img); } true`);
    await saver.waitForLine(/Refused a request to the app's blob scheme: a GET request; the scheme takes only the app's own uploads/);
    // Read after both log lines have come, so the link's navigation and the image's request have
    // been dealt with by then.
    assert.equal(await saver.eval<string>("location.href"), start);
    assert.equal(readdirSync(folder).length, before);
  });
});
