/*
 * Drives BridgeGate, which decides for each message from a page whether an app handler may run:
 * admit returns the handler's name, or null for a refusal. A fake clock stands in for time, so the
 * gate's one-second window ends only when a test advances it or disposes the gate. Within a window
 * the gate caps the calls it admits and the warnings it writes, and what goes beyond either is
 * counted into one summary line.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { BRIDGE_CALLS_PER_SECOND, BridgeGate, type BridgeMessage } from "../../src/core/webview/pageBridge.ts";
import { FakeClock } from "./fakes.ts";

const SECRET = "5f0c9a";
const APP_PAGE = "https://shop.test/cart";

/**
 * Builds a gate together with the clock and the log array it uses. Each log entry starts with its
 * level, so the tests check level and text in one comparison.
 */
function gate() {
  const clock = new FakeClock();
  const logs: string[] = [];
  const log = { info: (m: string) => logs.push(`info ${m}`), warn: (m: string) => logs.push(`warn ${m}`), error: (m: string) => logs.push(`error ${m}`) };
  const g = new BridgeGate({
    secret: SECRET,
    clock,
    log,
    // The slash after the host matters: without it, a longer host name that begins with shop.test
    // would match too. A blob: address fails the check because its text starts with the blob
    // scheme.
    isInAppPage: (url) => url !== null && url.startsWith("https://shop.test/"),
    hasHandler: (name) => name === "blobToBase64Handler",
  });
  return { g, clock, logs };
}

/**
 * A message that passes every check by default. The overrides are spread last, so a null in them
 * replaces the good value and a row can break one condition alone.
 */
const call = (over: Partial<BridgeMessage> = {}): BridgeMessage => ({
  secret: SECRET,
  page: APP_PAGE,
  dropped: null,
  handler: "blobToBase64Handler",
  hasArgs: true,
  ...over,
});

describe("the app side of the page bridge", () => {
  test("only a call with the secret, from an app page the view shows, to a known handler runs", () => {
    // The page that sent the message and the page the view shows (top) are separate inputs, and
    // both must belong to the app. A null warning marks the row that is admitted.
    const cases: Array<[what: string, message: BridgeMessage, top: string | null, warning: RegExp | null]> = [
      ["a call from the app's page", call(), APP_PAGE, null],
      ["without the secret", call({ secret: null }), APP_PAGE, /from outside the app's bridge script; ignored$/],
      ["with another secret", call({ secret: "5f0c9b" }), APP_PAGE, /from outside the app's bridge script/],
      ["from a third-party page", call({ page: "http://localhost:8000/" }), APP_PAGE, /not one of the app's \(http:\/\/localhost:8000\/\) called the app bridge; ignored$/],
      ["from a blob: page", call({ page: "blob:https://shop.test/1" }), "blob:https://shop.test/1", /not one of the app's/],
      ["while the view shows a third-party page", call(), "http://localhost:8000/", /not one of the app's/],
      ["while the view shows nothing", call(), null, /not one of the app's/],
      ["without a handler name", call({ handler: null }), APP_PAGE, /not a handler call; ignored$/],
      ["without arguments", call({ hasArgs: false }), APP_PAGE, /not a handler call/],
      ["to an unknown handler", call({ handler: "toString" }), APP_PAGE, /unknown app handler "toString"; ignored$/],
    ];
    for (const [what, message, top, warning] of cases) {
      // A new gate for each row, because warnings are limited per window and earlier rows would
      // use up the allowance of later ones.
      const { g, logs } = gate();
      const answer = g.admit(message, top);
      if (warning === null) {
        assert.equal(answer, "blobToBase64Handler", what);
        assert.deepEqual(logs, [], what);
      } else {
        assert.equal(answer, null, what);
        assert.equal(logs.length, 1, what);
        assert.match(logs[0]!, warning, what);
      }
    }
  });

  test("beyond the rate a second, calls are dropped and summed up in one line with what the page dropped", async () => {
    const { g, clock, logs } = gate();
    // Sends n good calls at the same instant and counts those admitted.
    const run = (n: number) => Array.from({ length: n }, () => g.admit(call(), APP_PAGE)).filter((a) => a !== null).length;
    assert.equal(run(BRIDGE_CALLS_PER_SECOND + 40), BRIDGE_CALLS_PER_SECOND);
    // This message only reports what the page itself dropped. With the 40 calls over the cap the
    // summary becomes 40 + 9950 = 9990, so the report itself is not counted as a call.
    assert.equal(g.admit(call({ handler: null, hasArgs: false, dropped: 9950 }), APP_PAGE), null);
    assert.deepEqual(logs, [], "nothing before the second is over");
    await clock.advance(1000);
    assert.deepEqual(logs, ["warn 9990 bridge calls ignored in the last second"]);
    assert.equal(run(1), 1, "the next second lets calls through again");
    // The admitted call above opened a new window, but nothing was dropped in it, so no summary
    // with a zero follows.
    await clock.advance(5000);
    assert.deepEqual(logs.length, 1, "a quiet second writes nothing");
  });

  test("disposed with its web view, it writes the summary that is due at once and leaves no timer", async () => {
    const { g, clock, logs } = gate();
    for (let i = 0; i < BRIDGE_CALLS_PER_SECOND + 3; i++) g.admit(call(), APP_PAGE);
    // The one pending timer is the one that would write the summary. dispose has to cancel it as
    // well as write the line, or the advance below would log a second time.
    assert.equal(clock.pending, 1);
    g.dispose();
    assert.equal(clock.pending, 0);
    assert.deepEqual(logs, ["warn 3 bridge calls ignored in the last second"]);
    await clock.advance(1000);
    assert.equal(logs.length, 1);
  });

  test("refusals show a few warnings a second; the rest only count", async () => {
    const { g, clock, logs } = gate();
    for (let i = 0; i < 10; i++) g.admit(call({ handler: `h${i}` }), APP_PAGE);
    g.admit(call({ secret: "x" }), APP_PAGE);
    await clock.advance(1000);
    // Eleven refusals arrive in one second: ten unknown handlers and one wrong secret. The first
    // three are written out and the other eight appear as a number, whatever their reason.
    assert.deepEqual(logs, [
      'warn A page called the unknown app handler "h0"; ignored',
      'warn A page called the unknown app handler "h1"; ignored',
      'warn A page called the unknown app handler "h2"; ignored',
      "warn 8 bridge calls ignored in the last second",
    ]);
  });

  test("a drop count that is not a count of calls adds nothing", async () => {
    const { g, clock, logs } = gate();
    // Apart from the count these calls are good, so a bad number must neither cause a warning nor
    // reach the summary. Adding NaN or Infinity would spoil the total for the whole window.
    for (const dropped of [-5, 0, 2.5, Number.NaN, Number.POSITIVE_INFINITY, 1e12]) g.admit(call({ dropped }), APP_PAGE);
    // The count of 7 is plausible, but the message lacks the secret, so it is not added: the log
    // holds the one warning and no summary.
    g.admit(call({ dropped: 7, secret: null }), APP_PAGE);
    await clock.advance(1000);
    assert.deepEqual(logs, ["warn A message reached the app bridge from outside the app's bridge script; ignored"]);
  });
});
