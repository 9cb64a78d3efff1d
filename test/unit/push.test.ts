/*
 * Follows a push message from arrival to the notification shown, and from a tap to the page
 * loaded. Fake services record what is shown, fetched and loaded, and a manual clock has to be
 * advanced before anything delayed happens, with flush letting pending promises settle in between.
 * Later groups test the parts on their own: the gate that holds messages until the permission
 * answer, the parser for ntfy events, the cutter that makes lines from byte chunks, and the checks
 * on pictures.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { isHttpAddress } from "../../src/core/url/webAddress.ts";
import { PICTURE_MAX_BYTES, showNotification } from "../../src/core/push/showNotification.ts";
import { PICTURE_MAX_PIXELS, pictureFits, pictureFormat } from "../../src/core/push/picture.ts";
import { MAX_STREAM_LINE_BYTES, StreamLines } from "../../src/core/push/streamLines.ts";
import { MAX_WAITING_MESSAGES, MessageGate } from "../../src/core/push/messageGate.ts";
import { FakeController, flush } from "./fakes.ts";
import { homeState, servicePlatform } from "./serviceFakes.ts";

/**
 * Has a notification part by default; tests that need a message without one write the object out
 * themselves.
 */
const message = (data: Record<string, string> = {}) => ({ notification: { title: "Sale", body: "All games -20%" }, data });

describe("showNotification", () => {
  test("details, payload and picture of one notification, shown on the next turn", async () => {
    const p = servicePlatform();
    // The body of this 404 answer is still expected as the picture below, so the HTTP status does
    // not decide whether the bytes are used.
    p.pictureHttp.answer = () => ({ status: 404, body: new Uint8Array([1, 2, 3]) });
    await showNotification(p, message({ redirect_to: "https://shop.test/sale", image: "https://cdn.test/p.png" }), p);
    // Awaiting the call only gets as far as the timer; the notification appears when the clock
    // runs timers due at zero.
    assert.equal(p.notes.shown.length, 0, "shown only after a zero delay");
    await p.clock.advance(0);
    const [shown] = p.notes.shown;
    // The picture is copied into a plain array because a strict comparison treats a Uint8Array and
    // an array as different.
    assert.deepEqual(
      { ...shown, picture: Array.from(shown!.picture!) },
      { id: 0, title: "Sale", body: "All games -20%", picture: [1, 2, 3], payload: "https://shop.test/sale", urgency: "high" },
    );
    assert.deepEqual(p.calls.filter((c) => c.startsWith("ordinary")), ["ordinary 1000"]);
    assert.deepEqual(p.pictureHttp.options[0], { maxBytes: PICTURE_MAX_BYTES, timeoutMs: 10_000 });
    p.notes.setup!.onTap("ignored");
    // A tap while the app runs goes to the home route and does not use the payload, here
    // "ignored", as an address.
    assert.deepEqual(p.routes, ["/home"]);
  });

  test("no notification part: nothing; no picture: plain; unfetchable or non-web picture: shown without it", async () => {
    const p = servicePlatform();
    await showNotification(p, { data: { image: "https://cdn.test/p.png" } }, p);
    await p.clock.advance(0);
    assert.equal(p.notes.shown.length, 0);
    // Without a notification part the picture is not even fetched, although the data names one.
    assert.deepEqual(p.pictureHttp.urls, []);

    p.pictureHttp.answer = () => new Error("timed out");
    // The four rows are no picture, a failing fetch and two addresses that are not web addresses.
    // Each must still show its notification, and only the second may cause a request.
    for (const image of ["", "https://cdn.test/slow.png", "file:///etc/passwd", "javascript:alert(1)"]) {
      await showNotification(p, message({ image }), p);
    }
    await p.clock.advance(0);
    assert.equal(p.notes.shown.length, 4);
    assert.ok(p.notes.shown.every((n) => n.picture === null && n.payload === ""));
    assert.deepEqual(p.pictureHttp.urls, ["https://cdn.test/slow.png"]);
  });
});

describe("push listeners", () => {
  test("a new home screen replaces the listeners of the one before: each message is shown once", async () => {
    const p = servicePlatform();
    // Both home screens share one platform, as when the screen is built again. Advancing 10
    // seconds with flushes around it lets the delayed push set-up finish before the next round.
    for (let i = 0; i < 2; i++) {
      homeState(p);
      await flush();
      await p.clock.advance(10_000);
      await flush();
    }
    // Two rounds leave one listener in each set; a second foreground listener would show the
    // message below twice.
    assert.equal(p.pushClient.foreground.size, 1);
    assert.equal(p.pushClient.opened.size, 1);
    p.pushClient.deliver(message());
    await flush();
    await p.clock.advance(0);
    assert.equal(p.notes.shown.length, 1);
  });

  test("refused permission: no foreground listener and no background handler", async () => {
    const p = servicePlatform();
    // Set before the home screen is created, so the set-up already meets the refusal.
    p.permission = "permanentlyDenied";
    homeState(p);
    await p.clock.advance(10_000);
    await flush();
    assert.equal(p.pushClient.foreground.size, 0);
    assert.equal(p.pushClient.background, null);
    assert.equal(p.pushClient.refused, 1, "the push client was not told to drop the messages that wait");
  });

  test("the background handler only initialises the push client", async () => {
    const p = servicePlatform();
    homeState(p);
    await p.clock.advance(10_000);
    await flush();
    // The message has a notification part and a redirect, so an empty list of shown notifications
    // means the handler ignores its content.
    await p.pushClient.background!(message({ redirect_to: "https://shop.test/x" }));
    assert.equal(p.pushClient.initialized, 1);
    assert.equal(p.notes.shown.length, 0);
  });
});

describe("opening from a notification", () => {
  // Runs setup before the home screen exists, because the launch details and the initial message
  // are read while it starts. The controller is attached before the clock moves, so delayed loads
  // find a web view.
  async function opened(setup: (p: ReturnType<typeof servicePlatform>) => void, overrides: Record<string, string> = {}) {
    const p = servicePlatform();
    setup(p);
    const state = homeState(p, overrides);
    const controller = new FakeController();
    state.onWebViewCreated(controller);
    await flush();
    return { p, state, controller };
  }

  test("a launch by a tap loads its payload 1 second after the launch details are read", async () => {
    const { p, controller } = await opened((p) => (p.notes.launch = { launchedFromNotification: true, payload: "https://shop.test/sale" }));
    // One millisecond short of the delay nothing has loaded; the next single millisecond brings
    // the load.
    await p.clock.advance(999);
    assert.deepEqual(controller.calls, []);
    await p.clock.advance(1);
    assert.deepEqual(controller.calls, ["load https://shop.test/sale"]);
  });

  test("the initial message and opened messages load their redirect_to after 1 second; empty ones load nothing", async () => {
    const { p, controller } = await opened((p) => (p.pushClient.initial = message({ redirect_to: "https://shop.test/first" })));
    await p.clock.advance(1000);
    assert.deepEqual(controller.calls, ["load https://shop.test/first"]);
    // Three messages are opened but only the first names a page; the missing and the empty
    // redirect_to both end without a load.
    p.pushClient.open(message({ redirect_to: "http://shop.test/second" }));
    p.pushClient.open(message({}));
    p.pushClient.open(message({ redirect_to: "" }));
    await p.clock.advance(1000);
    assert.deepEqual(controller.calls, ["load https://shop.test/first", "load http://shop.test/second"]);
  });

  test("only http and https pages are loaded", async () => {
    const { p, controller } = await opened(() => {});
    for (const url of ["javascript:document.title='x'", "file:///etc/passwd", "data:text/html,hi", "https:no-host", " https://x.test/"]) {
      p.pushClient.open(message({ redirect_to: url }));
    }
    await p.clock.advance(1000);
    assert.deepEqual(controller.calls, []);
    // Each of the five refusals is logged, so a message that opens no page leaves a trace.
    assert.equal(p.logs.filter((l) => l.includes("only http and https")).length, 5);
    // The scheme may be in capitals, and a path, query or fragment may follow or be missing.
    for (const ok of ["https://x.test/a?b#c", "HTTP://x.test"]) assert.ok(isHttpAddress(ok), ok);
  });

  test("push off: the launch details are still read, the push client is not asked", async () => {
    // Both sources are filled with different addresses, so the one that loads tells which was
    // read: the tapped payload loads and the push client's initial message does not.
    const { p, controller } = await opened((p) => {
      p.pushClient.initial = message({ redirect_to: "https://shop.test/first" });
      p.notes.launch = { launchedFromNotification: true, payload: "https://shop.test/tapped" };
    }, { module_status_firebase: "0" });
    await p.clock.advance(1000);
    await flush();
    assert.deepEqual(controller.calls, ["load https://shop.test/tapped"]);
    assert.equal(p.pushClient.opened.size, 0);
  });
});

describe("messages before the notification answer", () => {
  function gate() {
    const p = servicePlatform();
    const handled: string[] = [];
    // The handler receives dropped messages too, with false, so the list shows the fate of each
    // message and not just the shown ones.
    const g = new MessageGate<string>(p.log, (m, allowed) => handled.push(`${m} ${allowed ? "shown" : "dropped"}`));
    return { p, g, handled };
  }

  test("wait, in order, until the answer; then go with it, as do later ones; a later answer holds for what follows", () => {
    // In the third row, a and b are dropped at the first answer and the later yes does not bring
    // them back; only c, offered after it, is shown.
    const cases: Array<[answers: boolean[], expected: string[]]> = [
      [[true], ["a shown", "b shown", "c shown"]],
      [[false], ["a dropped", "b dropped", "c dropped"]],
      [[false, true], ["a dropped", "b dropped", "c shown"]],
    ];
    // The first answer is taken apart from the rest because it alone releases the messages that
    // were waiting.
    for (const [[first, ...later], expected] of cases) {
      const { g, handled } = gate();
      g.offer("a");
      g.offer("b");
      assert.deepEqual(handled, []);
      g.answer(first!);
      for (const answer of later) g.answer(answer);
      g.offer("c");
      assert.deepEqual(handled, expected, String([first, ...later]));
    }
  });

  test("at most a hundred wait: the oldest goes first, with a warning", () => {
    const { p, g, handled } = gate();
    // Offers 102 messages, "0" to "101". The two oldest are pushed out, so the first one handled
    // is "2" and the last is "101", with one warning for each of the two lost.
    for (let i = 0; i < MAX_WAITING_MESSAGES + 2; i++) g.offer(String(i));
    g.answer(true);
    assert.equal(handled.length, MAX_WAITING_MESSAGES);
    assert.deepEqual([handled[0], handled.at(-1)], ["2 shown", `${MAX_WAITING_MESSAGES + 1} shown`]);
    assert.equal(p.logs.filter((l) => l.startsWith("warn") && l.includes("the oldest is not shown")).length, 2);
    assert.equal(MAX_WAITING_MESSAGES, 100);
  });
});

describe("ntfy stream lines", () => {
  // Lines as an ntfy server writes them on "/<topic>/json", and what the client makes of each.
  const T = 1_700_000_000;
  // The given fields are spread last, so a case can replace the id, time or topic as well as add
  // to them.
  const line = (fields: Record<string, unknown>) => JSON.stringify({ id: "m1", time: T, topic: "tk", ...fields });
  const msg = (fields: Record<string, unknown>) => line({ event: "message", ...fields });
  // The id is fixed because each message case keeps the default "m1"; expires is null unless a
  // case sets it.
  const shown = (message: Record<string, unknown>, expires: number | null = null) => ({ event: "message", id: "m1", expires, message });

  test("events: open, keep-alive, poll request, messages; unknown events and fields are passed over", async () => {
    const { parseRelayEvent } = await import("../../src/core/push/relayEvent.ts");
    // A time that is a string or negative becomes null without spoiling the event. The address's
    // ending is judged without regard to case or query, so "photo.JPG?s=2" is a picture, and an
    // attached picture wins over the icon. Priorities 0 and 2.5 are left out. In the app's own
    // shape data values become strings: 5 turns into "5", an object into its JSON text, and null
    // is omitted.
    const cases: Array<[string, unknown]> = [
      [line({ event: "open" }), { event: "open", id: "m1", time: T }],
      [line({ event: "keepalive" }), { event: "keepalive", id: "m1", time: T }],
      [line({ event: "open", time: "1700000000" }), { event: "open", id: "m1", time: null }],
      [line({ event: "keepalive", time: -5 }), { event: "keepalive", id: "m1", time: null }],
      [line({ event: "poll_request", message: "ignored" }), { event: "poll_request", id: "m1" }],
      [line({ event: "message_delete" }), { event: "other", id: "m1", name: "message_delete" }],
      [JSON.stringify({ event: "open" }), { event: "open", id: null, time: null }],
      [msg({ title: "Sale", message: "All games -20%" }), shown({ notification: { title: "Sale", body: "All games -20%" }, data: {} })],
      // No title: the notification shows the text alone.
      [msg({ message: "Just text" }), shown({ notification: { title: "", body: "Just text" }, data: {} })],
      [msg({}), shown({ data: {} })],
      [
        msg({ message: "m", click: "https://shop.test/sale", priority: 5, tags: ["warning", "skull"], expires: T + 60 }),
        shown({ notification: { title: "", body: "m" }, data: { redirect_to: "https://shop.test/sale" }, priority: 5 }, T + 60),
      ],
      [
        msg({ message: "m", attachment: { name: "p.png", url: "https://cdn.test/p", type: "image/png", size: 99, expires: T } }),
        shown({ notification: { title: "", body: "m" }, data: { image: "https://cdn.test/p" } }),
      ],
      // A named type decides; without one, the address's ending does.
      [msg({ message: "m", attachment: { url: "https://cdn.test/report.png", type: "application/pdf" } }), shown({ notification: { title: "", body: "m" }, data: {} })],
      [msg({ message: "m", attachment: { url: "https://cdn.test/a/photo.JPG?s=2" } }), shown({ notification: { title: "", body: "m" }, data: { image: "https://cdn.test/a/photo.JPG?s=2" } })],
      [msg({ message: "m", attachment: { url: "https://cdn.test/file.zip" } }), shown({ notification: { title: "", body: "m" }, data: {} })],
      [msg({ message: "m", icon: "https://cdn.test/icon.png" }), shown({ notification: { title: "", body: "m" }, data: { image: "https://cdn.test/icon.png" } })],
      [
        msg({ message: "m", icon: "https://cdn.test/icon.png", attachment: { url: "https://cdn.test/big.gif" } }),
        shown({ notification: { title: "", body: "m" }, data: { image: "https://cdn.test/big.gif" } }),
      ],
      // Optional fields of the wrong type count as absent; unknown ones change nothing.
      [
        msg({ message: "m", priority: "high", click: 7, tags: "x", attachment: "p.png", icon: {}, expires: "soon", actions: [{ action: "view" }], data: { redirect_to: "x" }, extra: 1 }),
        shown({ notification: { title: "", body: "m" }, data: {} }),
      ],
      [msg({ message: "m", priority: 0 }), shown({ notification: { title: "", body: "m" }, data: {} })],
      [msg({ message: "m", priority: 2.5 }), shown({ notification: { title: "", body: "m" }, data: {} })],
      // The app's own message shape in the text: its data, and no notification part unless it has one.
      [
        msg({ title: "ignored", message: JSON.stringify({ notification: { title: "Sale", body: "Now" }, data: { redirect_to: "https://shop.test/a", coupon: "X1", n: 5, o: { a: 1 }, z: null } }) }),
        shown({ notification: { title: "Sale", body: "Now" }, data: { redirect_to: "https://shop.test/a", coupon: "X1", n: "5", o: '{"a":1}' } }),
      ],
      [msg({ message: '{"data":{"coupon":"X1"}}', click: "https://shop.test/c" }), shown({ data: { coupon: "X1", redirect_to: "https://shop.test/c" } })],
      // Named in the text, the page and picture win over click and attachment.
      [
        msg({ message: '{"notification":{"body":"b"},"data":{"redirect_to":"https://a.test/","image":"https://a.test/i.png"}}', click: "https://b.test/", attachment: { url: "https://b.test/i.png" } }),
        shown({ notification: { body: "b" }, data: { redirect_to: "https://a.test/", image: "https://a.test/i.png" } }),
      ],
      // JSON that is not that shape is text to show.
      ...['{"price": 5}', '{"data":[1]}', '{"data":{},"more":1}', "{}", "{not json"].map(
        (text): [string, unknown] => [msg({ message: text }), shown({ notification: { title: "", body: text }, data: {} })],
      ),
    ];
    for (const [input, expected] of cases) assert.deepEqual(parseRelayEvent(input), expected, input);
  });

  test("lines that are no event are refused, saying why", async () => {
    const { parseRelayEvent } = await import("../../src/core/push/relayEvent.ts");
    // Broken JSON, JSON that is no object, and an object without a textual event name give
    // different reasons. Title and message are stricter than the optional fields: a wrong type
    // there refuses the whole line and is not treated as absent.
    const cases: Array<[string, RegExp]> = [
      ["", /JSON/],
      ["{oops", /JSON/],
      ["[1]", /not a JSON object/],
      ["null", /not a JSON object/],
      ["{}", /no event name/],
      ['{"event":5}', /no event name/],
      [msg({ title: 5, message: "m" }), /title is not a text/],
      [msg({ message: ["m"] }), /message is not a text/],
    ];
    for (const [input, why] of cases) assert.throws(() => parseRelayEvent(input), why, input);
  });

  test("a message has expired once its expiry time has come; without one it never does", async () => {
    const { hasExpired } = await import("../../src/core/push/relayEvent.ts");
    // The first argument is the expiry time and the second the present. Equality already counts as
    // expired, and null means no expiry.
    assert.deepEqual(
      [hasExpired(T, T - 1), hasExpired(T, T), hasExpired(T, T + 1), hasExpired(null, T)],
      [false, true, true, false],
    );
  });

  test("a stream resumes only from an id of ntfy's form or a Unix time: nothing else goes into since=", async () => {
    const { isStreamPosition } = await import("../../src/core/push/relayEvent.ts");
    // An id is exactly twelve letters or digits: eleven, thirteen, or twelve with a hyphen fail. A
    // string of digits such as "1767225600" passes as a time, but "0" does not. The "&" row would
    // add parameters of its own if it went into the query.
    const cases: Array<[string, boolean]> = [
      ["Xk3mP9qR2sT7", true],
      ["1767225600", true],
      ["x".repeat(20_000), false],
      ["Xk3mP9qR2sT", false],
      ["Xk3mP9qR2sT7a", false],
      ["Xk3mP9-R2sT7", false],
      ["a&poll=1&b=c", false],
      ["0", false],
      ["", false],
    ];
    // The texts are cut to 20 characters for the comparison only, so a failure does not print the
    // 20,000-character row; the check itself gets the full text.
    assert.deepEqual(cases.map(([text]) => [text.slice(0, 20), isStreamPosition(text)]), cases.map(([text, ok]) => [text.slice(0, 20), ok]));
  });

  test("the sender's priority sets the notification's urgency; the usual one is high", async () => {
    const { notificationUrgency } = await import("../../src/core/push/urgency.ts");
    // A missing priority gives the same urgency as 3, and 4 adds nothing to it; only 5 goes above
    // high.
    assert.deepEqual(
      ([undefined, 1, 2, 3, 4, 5] as const).map((p) => notificationUrgency(p)),
      ["high", "low", "normal", "high", "high", "urgent"],
    );
  });
});

describe("push stream lines", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  const text = (line: Uint8Array) => new TextDecoder().decode(line);

  test("lines cut at newlines, whatever the chunks; a character split between chunks comes out whole", () => {
    // Has an empty line, characters of two and three bytes, and a last line without a newline.
    const stream = "ab\n\ncafé ✓\nrest";
    const whole = bytes(stream);
    // Cuts are byte offsets. The "é" takes bytes 7 and 8, so a cut at 8 splits it, and cuts at 7
    // and 8 put its first byte in a chunk alone. Cuts at 2 and 3 isolate a newline, and the last
    // entry sends every byte by itself.
    for (const cuts of [[], [1], [2, 3], [7, 8], [8], Array.from({ length: whole.length - 1 }, (_, i) => i + 1)]) {
      const lines = new StreamLines(64);
      const got: string[] = [];
      let from = 0;
      // The full length is added as a final cut so that the remaining bytes are pushed too; with
      // no cuts, the whole stream goes in as one chunk.
      for (const at of [...cuts, whole.length]) {
        const { lines: complete, tooLong } = lines.push(whole.subarray(from, at));
        assert.equal(tooLong, false);
        got.push(...complete.map(text));
        from = at;
      }
      // The text after the last newline comes out only here, since push returns complete lines
      // alone. A second end() returns null because the first took the remainder.
      const rest = lines.end();
      assert.deepEqual([...got, rest === null ? null : text(rest)], ["ab", "", "café ✓", "rest"], `cuts ${cuts}`);
      assert.equal(lines.end(), null);
    }
  });

  test("a line may be as long as the bound; one byte more drops the stream, after the lines before it", () => {
    // With a bound of 8, the newline is not counted, so "12345678\n" passes. A ninth byte is
    // enough to fail even before a newline arrives, and the length adds up over chunks. In the
    // last row "after" is lost because nothing past the long line is read.
    const cases: Array<[chunks: string[], lines: string[], tooLong: boolean]> = [
      [["12345678\n"], ["12345678"], false],
      [["1234", "5678", "\n"], ["12345678"], false],
      [["123456789\n"], [], true],
      [["ok\n123456789"], ["ok"], true],
      [["ok\n1234", "5678", "9"], ["ok"], true],
      [["12345678", "9\nafter\n"], [], true],
    ];
    for (const [chunks, expected, tooLong] of cases) {
      const lines = new StreamLines(8);
      const got: string[] = [];
      let last = false;
      for (const chunk of chunks) {
        const r = lines.push(bytes(chunk));
        got.push(...r.lines.map(text));
        // Keeping the flag of the last push is enough, because once a line was too long each later
        // push reports it again.
        last = r.tooLong;
      }
      assert.deepEqual(got, expected, JSON.stringify(chunks));
      assert.equal(last, tooLong, JSON.stringify(chunks));
      // A complete short line no longer gets through: the splitter stays refused and does not pick
      // up again at the next newline.
      if (tooLong) assert.deepEqual(lines.push(bytes("more\n")), { lines: [], tooLong: true });
    }
    assert.equal(MAX_STREAM_LINE_BYTES, 1024 * 1024);
  });
});

describe("notification pictures", () => {
  test("formats by their signature; anything else is none", () => {
    // The fourth row is the first cut after seven bytes and gives null, so part of a signature is
    // not enough. SVG text and empty input also have no format.
    const cases: Array<[number[], string | null]> = [
      [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0], "png"],
      [[0xff, 0xd8, 0xff, 0xe0], "jpeg"],
      [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], "gif"],
      [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a], null],
      [[0x42, 0x4d, 0x36, 0, 0, 0], null],
      [[...new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')], null],
      [[], null],
    ];
    for (const [bytes, format] of cases) assert.equal(pictureFormat(new Uint8Array(bytes)), format, String(bytes));
  });

  test("at most 4096 × 4096 pixels in all, in any shape", () => {
    // The product counts, not the sides: 16,777,216 × 1 is exactly 4096 × 4096 and fits, while
    // 4096 × 4097 is 4096 pixels over. A side of 0 is refused although its product is below the
    // limit.
    const cases: Array<[number, number, boolean]> = [
      [4096, 4096, true],
      [4096, 4097, false],
      [16 * 1024 * 1024, 1, true],
      [30000, 30000, false],
      [0, 10, false],
      [1, 1, true],
    ];
    for (const [w, h, fits] of cases) assert.equal(pictureFits(w, h), fits, `${w} × ${h}`);
    assert.equal(PICTURE_MAX_PIXELS, 4096 * 4096);
  });
});
