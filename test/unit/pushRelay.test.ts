/*
 * Runs the demo relay on a local address and checks over real HTTP that publishing, polling and
 * streaming give the expected messages in the expected order. One relay, started with an access
 * token, serves all the tests and keeps published messages in its cache. The tests that read
 * messages back therefore use topics of their own; reusing one would let another test's messages
 * into the results. Messages to be read back are mostly published by direct calls on the relay
 * object, then fetched by poll or stream.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { startPushRelay } from "../../demo/pushRelay.mjs";

type Relay = Awaited<ReturnType<typeof startPushRelay>>;
type Line = Record<string, unknown>;

const TOKEN = "tk_relay_test_token";
const auth = { authorization: `Bearer ${TOKEN}` };

/** The lines of a poll (the answer ends by itself). */
async function poll(relay: Relay, path: string): Promise<Line[]> {
  const res = await fetch(relay.url + path, { headers: auth });
  assert.equal(res.status, 200, path);
  // The body ends with a newline, so the split leaves an empty last piece. It has to be filtered
  // out, because JSON.parse throws on an empty text.
  return (await res.text()).split("\n").filter((l) => l !== "").map((l) => JSON.parse(l) as Line);
}

/** Reads a stream's lines until `enough` says so. */
async function stream(relay: Relay, path: string, enough: (lines: Line[]) => boolean, during: () => Promise<void> = async () => {}): Promise<Line[]> {
  // A stream does not end by itself, so the reader has to break it off once it has seen enough.
  const stop = new AbortController();
  const res = await fetch(relay.url + path, { headers: auth, signal: stop.signal });
  assert.equal(res.status, 200);
  const lines: Line[] = [];
  const decoder = new TextDecoder();
  let rest = "";
  const reader = res.body!.getReader();
  // Started only once the response has arrived, and not awaited, so that publishing and reading go
  // on side by side.
  void during();
  while (!enough(lines)) {
    const { value, done } = await reader.read();
    if (done) break;
    // With stream: true the decoder keeps the bytes of a split character for the next chunk, and
    // rest does the same for an unfinished line. After the split, pop() takes that unfinished
    // piece, which is "" when the chunk ended in a newline.
    rest += decoder.decode(value, { stream: true });
    const parts = rest.split("\n");
    rest = parts.pop()!;
    lines.push(...parts.filter((l) => l !== "").map((l) => JSON.parse(l) as Line));
  }
  stop.abort();
  return lines;
}

async function publish(relay: Relay, path: string, init: RequestInit): Promise<{ status: number; body: Line }> {
  // The caller's headers come last and can replace the token. They must be a plain object:
  // spreading a Headers instance would yield no entries. The answer is read as JSON whatever its
  // status, so refusals need a JSON body too.
  const res = await fetch(relay.url + path, { ...init, headers: { ...auth, ...(init.headers as Record<string, string>) } });
  return { status: res.status, body: (await res.json()) as Line };
}

describe("the push relay, a stand-in of an ntfy server", () => {
  let relay: Relay;
  before(async () => {
    // A short keep-alive interval lets the stream test, which waits for two of them, finish
    // quickly.
    relay = await startPushRelay({ keepaliveMs: 50, accessToken: TOKEN });
  });
  after(() => relay.close());

  test("publishing by headers, with or without X-, or by a JSON body; the answer is the stored message", async () => {
    const byHeaders = await publish(relay, "/alpha", {
      method: "PUT",
      headers: { Title: "Sale", "X-Priority": "high", Tags: "tada, game_die", "X-Click": "https://shop.test/sale", Attach: "https://cdn.test/a/p%20x.png", Icon: "https://cdn.test/i.png" },
      body: "All games -20%",
    });
    assert.equal(byHeaders.status, 200);
    // These three values differ from run to run, so they are checked by form and by distance: 12 ×
    // 3600 = 43,200 seconds between time and expiry.
    const { id, time, expires, ...rest } = byHeaders.body;
    assert.match(String(id), /^[A-Za-z0-9]{12}$/);
    assert.equal(Number(expires) - Number(time), 12 * 3600);
    // The word "high" is stored as 4, the tags are split at commas and trimmed, and the
    // attachment's name is the decoded last part of its path: p%20x.png becomes "p x.png" while
    // the URL keeps its escapes.
    assert.deepEqual(rest, {
      event: "message",
      topic: "alpha",
      message: "All games -20%",
      title: "Sale",
      priority: 4,
      tags: ["tada", "game_die"],
      click: "https://shop.test/sale",
      attachment: { name: "p x.png", url: "https://cdn.test/a/p%20x.png" },
      icon: "https://cdn.test/i.png",
    });
    const byJson = await publish(relay, "/", {
      method: "POST",
      body: JSON.stringify({ topic: "beta", message: "Hi", title: "T", priority: 1, tags: ["a"], click: "https://c.test/", attach: "https://c.test/f.pdf" }),
    });
    assert.deepEqual(
      { ...byJson.body, id: undefined, time: undefined, expires: undefined },
      { id: undefined, time: undefined, expires: undefined, event: "message", topic: "beta", message: "Hi", title: "T", priority: 1, tags: ["a"], click: "https://c.test/", attachment: { name: "f.pdf", url: "https://c.test/f.pdf" } },
    );
    // An empty body is not an error; the relay stores a fixed text in its place.
    const empty = await publish(relay, "/beta", { method: "POST", body: "" });
    assert.equal(empty.body.message, "triggered");
  });

  test("bad publications and requests are refused, saying why", async () => {
    const cases: Array<[string, RequestInit, number, RegExp]> = [
      ["/alpha", { method: "POST", headers: { Priority: "9" }, body: "x" }, 400, /priority "9"/],
      ["/", { method: "POST", body: "{oops" }, 400, /not JSON/],
      ["/", { method: "POST", body: "[1]" }, 400, /JSON object/],
      ["/", { method: "POST", body: '{"message":"no topic"}' }, 400, /no valid topic/],
      ["/alpha", { method: "POST", headers: { Attach: "not a url" }, body: "x" }, 400, /not a URL/],
      ["/bad%20topic/json", { method: "GET" }, 400, /invalid topic/],
      ["/alpha/sse", { method: "GET" }, 404, /not found/],
    ];
    for (const [path, init, status, why] of cases) {
      const res = await publish(relay, path, init);
      assert.equal(res.status, status, path);
      assert.match(String(res.body.error), why, path);
    }
    // No token at all and a wrong token are told apart: 401 for the first, 403 for the second.
    for (const [authorization, status] of [[undefined, 401], ["Bearer wrong", 403]] as const) {
      const res = await fetch(`${relay.url}/alpha/json?poll=1`, { headers: authorization === undefined ? {} : { authorization } });
      assert.equal(res.status, status);
    }
  });

  test("since= an id, a Unix time, a duration or all, over one topic or several; poll=1 ends after the cache", async () => {
    const a1 = relay.publish("one", { message: "a1" });
    relay.publish("two", { message: "b1" });
    const a2 = relay.publish("one", { message: "a2" });
    // An expiry of 1 lies one second after the Unix epoch, long past, so this message must not
    // appear in any poll below.
    relay.publish("one", { message: "gone", expires: 1 });
    const texts = (lines: Line[]) => lines.map((l) => l.message);
    assert.deepEqual(texts(await poll(relay, "/one/json?poll=1")), ["a1", "a2"]);
    assert.deepEqual(texts(await poll(relay, "/one/json?poll=1&since=all")), ["a1", "a2"]);
    assert.deepEqual(texts(await poll(relay, `/one/json?poll=1&since=${a1.id}`)), ["a2"]);
    // An id counts as a position in the order of publishing, even across topics: after a1 come b1
    // and a2. A time, in contrast, includes its own second, so a1.time still returns a1.
    assert.deepEqual(texts(await poll(relay, `/one,two/json?poll=1&since=${a1.id}`)), ["b1", "a2"]);
    assert.deepEqual(texts(await poll(relay, `/one/json?poll=1&since=${a1.time}`)), ["a1", "a2"]);
    assert.deepEqual(texts(await poll(relay, "/one/json?poll=1&since=10m")), ["a1", "a2"]);
    assert.deepEqual(texts(await poll(relay, "/one/json?poll=1&since=unknownid")), []);
    assert.deepEqual(texts(await poll(relay, `/one/json?poll=1&since=${Number(a2.time) + 3600}`)), []);
  });

  test("a stream opens first, then sends what since= asks for, then keep-alives and new messages of its topics only", async () => {
    const before = relay.publish("three", { message: "before" });
    const lines = await stream(
      relay,
      "/three,four/json?since=all",
      (l) => l.some((e) => e.message === "live") && l.filter((e) => e.event === "keepalive").length >= 2,
      async () => {
        // Published before "live", so if the relay mixed up topics this message would stand ahead
        // of it in the collected lines.
        relay.publish("five", { message: "other topic" });
        relay.publish("four", { message: "live" });
        relay.pollRequest("four");
      },
    );
    assert.equal(lines[0]!.event, "open");
    assert.equal(lines[0]!.topic, "three,four");
    assert.deepEqual(lines[1], before);
    // Keep-alives arrive by timer and can fall between other events, so they are removed before
    // the order is compared.
    const events = lines.slice(2).filter((e) => e.event !== "keepalive");
    assert.deepEqual(events.map((e) => [e.event, e.message ?? null]), [["message", "live"], ["poll_request", null]]);
    for (const e of lines) assert.deepEqual([typeof e.id, typeof e.time], ["string", "number"]);
  });
});
