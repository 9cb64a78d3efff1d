/*
 * Exercises the two reports an app sends to its service, the app-load report and the user-identity
 * report, from building their addresses to storing what was sent. The behaviour tests start a
 * state on a fake platform with homeState, feed it page events or move the fake clock, and then
 * compare the recorded request addresses, preference writes, timers and log lines. Time passes
 * only through p.clock.advance, and flush lets pending promises run, so a test flushes before it
 * looks at a result. The platform object is the shared state: a test changes its answers, cookies
 * or token first and reads its records afterwards.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { encodeQueryValue, queryParameter } from "../../src/core/url/percentEncoding.ts";
import { APP_LOAD_INTERVAL_MS, appLoadReportUrl, describeReportUrl, userIdentityReportUrl } from "../../src/core/reporting/reports.ts";
import { IDENTITY_SCRIPT } from "../../src/core/pageScripts/pageContent.ts";
import { FakeController, flush } from "./fakes.ts";
import { homeState, servicePlatform } from "./serviceFakes.ts";

/**
 * The platform from servicePlatform has to carry this same key, because later tests compare whole
 * addresses that contain it.
 */
const KEY = "k".repeat(40);

describe("report URLs", () => {
  test("paths and query pairs in their order, values inserted unchanged", () => {
    // The base address ends in a slash here and has none in the next check, yet both results have
    // exactly one slash before "api".
    assert.equal(
      appLoadReportUrl("https://svc.test/", KEY, "new_T-1", "old_T-0"),
      `https://svc.test/api/app_load.php?key=${KEY}&latest_token=new_T-1&old_token=old_T-0`,
    );
    // The identity arrives already encoded and must stay "a%26b". Encoding it again here would
    // give "a%2526b", so encoding is the caller's duty.
    assert.equal(
      userIdentityReportUrl("https://svc.test", KEY, "tok", "a%26b"),
      `https://svc.test/api/firebase_user_identity.php?key=${KEY}&token=tok&identity=a%26b`,
    );
  });

  test("log lines show neither the key, the tokens nor the identity", () => {
    // The check is for "alice", not for the whole "alice%40shop", so a line that cut the identity
    // at the escape would still fail.
    const line = describeReportUrl(userIdentityReportUrl("https://svc.test", KEY, "secret-token-value", "alice%40shop"));
    assert.ok(!line.includes(KEY) && !line.includes("secret-token-value") && !line.includes("alice"), line);
  });

  test("percent-encoding keeps only the unreserved characters", () => {
    // The fourth case is stricter than encodeURIComponent, which leaves ' ( ) ! and * as they are.
    // In the last case the two UTF-16 halves of the emoji must be encoded together as one
    // four-byte UTF-8 sequence.
    const cases: Array<[string, string]> = [
      ["a&b=c#d+e f", "a%26b%3Dc%23d%2Be%20f"],
      ["Zoë ✓", "Zo%C3%AB%20%E2%9C%93"],
      ["A-z_0.9~", "A-z_0.9~"],
      ["it's (me)!*", "it%27s%20%28me%29%21%2A"],
      ["😀", "%F0%9F%98%80"],
    ];
    for (const [text, encoded] of cases) assert.equal(encodeQueryValue(text), encoded, text);
    // Half a surrogate pair has no UTF-8 form, so the encoder throws instead of sending a
    // replacement character. Code that encodes an identity must expect this URIError.
    assert.throws(() => encodeQueryValue("a\uD800b"), URIError);
  });

  test("query parameters: percent-escapes as UTF-8 and + as space; first one wins", () => {
    // The order of decoding matters: "+" becomes a space before the escapes are resolved,
    // otherwise the "+" that comes from %2B would turn into a space too.
    assert.equal(queryParameter("x=1&name=J%C3%BCrgen+M%2B&name=other", "name"), "Jürgen M+");
    // A parameter that is present but empty gives "", while an absent one gives null, so callers
    // can tell the two apart.
    assert.equal(queryParameter("name=", "name"), "");
    assert.equal(queryParameter("x=1", "name"), null);
  });
});

/**
 * Takes a fresh state through its whole start-up. The first flush lets the start reach its
 * 10-second wait before the clock moves; the second lets the push set-up, the request and the
 * writes finish after the wait has ended.
 */
async function runLoad(p: ReturnType<typeof servicePlatform>, overrides: Record<string, string> = {}) {
  const state = homeState(p, overrides);
  await flush();
  await p.clock.advance(10_000);
  await flush();
  return state;
}

describe("app-load report", () => {
  test("first start: push set-up, then the report with an empty old token; stored after 200", async () => {
    const p = servicePlatform();
    const state = homeState(p);
    await flush();
    assert.deepEqual(p.serviceHttp.urls, [], "nothing before the 10-second wait");
    // Read before the clock moves, so that the stored time can be shown to be that of the report,
    // started + 10000, and not that of the start.
    const started = p.clock.now;
    await p.clock.advance(10_000);
    await flush();
    assert.equal(state.pushToken, "tok_A-1");
    assert.deepEqual(p.serviceHttp.urls, [`https://svc.test/api/app_load.php?key=${KEY}&latest_token=tok_A-1&old_token=`]);
    // Token and time are both written, in this order. The next start takes its old_token from the
    // first and measures the 48 hours from the second.
    assert.deepEqual(p.prefs.writes, ["firebase_token=tok_A-1", `api_last_load_time=${started + 10_000}`]);
    assert.equal(p.pushClient.foreground.size, 1);
    assert.notEqual(p.pushClient.background, null);
  });

  test("48-hour rule: exactly 172800000 ms is not enough, one more is", async () => {
    // The comparison is strict: an age of 172800000 ms sends nothing, 172800001 ms sends one
    // report.
    for (const [age, sent] of [[APP_LOAD_INTERVAL_MS, false], [APP_LOAD_INTERVAL_MS + 1, true]] as const) {
      const p = servicePlatform();
      p.prefs.values.set("firebase_token", "old_T");
      // The age is judged after the start-up wait, when the clock stands 10000 ms later. Adding
      // that amount here makes the age exact at the moment of the check.
      p.prefs.values.set("api_last_load_time", p.clock.now + 10_000 - age);
      await runLoad(p);
      assert.equal(p.serviceHttp.urls.length, sent ? 1 : 0, `age ${age}`);
      // old_token comes from the preferences and latest_token from the push client, so a changed
      // token reaches the service together with the one it replaces.
      if (sent) assert.match(p.serviceHttp.urls[0]!, /latest_token=tok_A-1&old_token=old_T$/);
    }
  });

  test("nothing is stored without status 200 or without an answer", async () => {
    // The Error stands for a request that got no answer at all, the other entry for an answer with
    // a failing status.
    for (const answer of [{ status: 500, body: new Uint8Array() }, new Error("no route")]) {
      const p = servicePlatform();
      p.serviceHttp.answer = () => answer;
      await runLoad(p);
      assert.equal(p.serviceHttp.urls.length, 1);
      // With neither token nor time stored, the next start finds the same preferences as this one
      // did and the report is due again.
      assert.deepEqual(p.prefs.writes, []);
    }
  });

  test("push off: no set-up, the report carries an empty token; refused permission: empty token", async () => {
    const off = servicePlatform();
    await runLoad(off, { module_status_firebase: "0" });
    assert.ok(!off.calls.includes("request notification"));
    // The pattern is anchored at the end, so both tokens must be empty. The report itself is still
    // sent: switching push off does not stop it.
    assert.match(off.serviceHttp.urls[0]!, /latest_token=&old_token=$/);

    const refused = servicePlatform();
    refused.permission = "denied";
    await runLoad(refused);
    assert.match(refused.serviceHttp.urls[0]!, /latest_token=&old_token=$/);
    // After a refusal no message handlers may stay registered, neither for the foreground nor for
    // the background.
    assert.equal(refused.pushClient.foreground.size, 0);
    assert.equal(refused.pushClient.background, null);
  });

  test("a granted permission without a token ends the run before the report", async () => {
    const p = servicePlatform();
    // This differs from a refused permission, which sends the report with an empty token. Here the
    // set-up fails with a logged error and the report after it is never reached.
    p.pushClient.token = null;
    await runLoad(p);
    assert.deepEqual(p.serviceHttp.urls, []);
    assert.ok(p.logs.some((l) => l.startsWith("error Push set-up failed")));
    assert.ok(!p.logs.some((l) => l.includes("tok_A-1")));
  });
});

describe("user-identity report", () => {
  /** The app's site: its pages are the in-app ones. */
  const SHOP = { app_url: "https://shop.test/" };
  // Plays one finished page load and returns after the identity has been handled. The token is set
  // by hand because the clock does not move, so the push set-up behind the 10-second wait has not
  // run. The evaluation result is a pair: the address of the document shown, then the value of the
  // page variable.
  async function finished(p: ReturnType<typeof servicePlatform>, url: string | null, page: unknown = "", shownPage = "https://shop.test/") {
    const state = homeState(p, SHOP);
    state.pushToken = "tok_A-1";
    const controller = new FakeController();
    controller.evalResult = [shownPage, page];
    state.onWebViewCreated(controller);
    state.onLoadFinished(url);
    await flush();
    return { state, controller };
  }
  // Gives the identities as they were sent, still percent-encoded. Splitting at "identity=" works
  // because it is the last parameter and an encoded value cannot contain "=".
  const reported = (p: ReturnType<typeof servicePlatform>) =>
    p.serviceHttp.urls.filter((u) => u.includes("firebase_user_identity")).map((u) => u.split("identity=")[1]);

  test("sources in order: query parameter, then page variable, then cookie", async () => {
    const p1 = servicePlatform();
    p1.cookieJar = [{ name: "sitrova_push_notification_user_identity", value: "cookie" }];
    // All three sources hold a value, so the result shows which one wins. The query value is
    // decoded to "a&b c" and encoded again, which turns its "+" into %20.
    const { controller } = await finished(p1, "https://shop.test/?sitrova_push_notification_user_identity=a%26b+c", "page");
    assert.deepEqual(reported(p1), ["a%26b%20c"]);
    assert.ok(!controller.calls.some((c) => c.startsWith("eval") && c.includes("typeof sitrova_push_notification_user_identity")), "the page is not asked when the query names one");

    const p2 = servicePlatform();
    p2.cookieJar = [{ name: "sitrova_push_notification_user_identity", value: "cookie" }];
    // The page variable is a number here and must be reported as its text.
    const second = await finished(p2, "https://shop.test/?other=1", 12345);
    assert.deepEqual(reported(p2), ["12345"]);
    // Address and variable are read in one evaluation, so both describe the same document even if
    // the view moves on meanwhile.
    assert.ok(second.controller.calls.includes(`eval [location.href, ${IDENTITY_SCRIPT}]`));

    const p3 = servicePlatform();
    p3.cookieJar = [
      { name: "x", value: "y" },
      { name: "sitrova_push_notification_user_identity", value: "J%C3%BCrgen%20%2B1" },
    ];
    // An empty page variable counts as no identity and lets the cookie through. The cookie's
    // escapes must arrive as they were, not doubled into %25C3.
    await finished(p3, "https://shop.test/", "");
    assert.deepEqual(reported(p3), ["J%C3%BCrgen%20%2B1"]);
  });

  test("reported once per identity; a new identity replaces the stored one; stored only after 200", async () => {
    const p = servicePlatform();
    const { state } = await finished(p, "https://shop.test/?sitrova_push_notification_user_identity=alice");
    // Another page with the same identity must not cause a second report, because "alice" is
    // already stored.
    state.onLoadFinished("https://shop.test/b?sitrova_push_notification_user_identity=alice");
    await flush();
    assert.deepEqual(reported(p), ["alice"]);
    p.serviceHttp.answer = () => ({ status: 503, body: new Uint8Array() });
    state.onLoadFinished("https://shop.test/?sitrova_push_notification_user_identity=bob");
    await flush();
    // The failed report leaves "alice" in place. Had "bob" been stored, the next load would take
    // it as reported and the service would never learn of it.
    assert.equal(p.prefs.values.get("push_notification_user_identity"), "alice");
    p.serviceHttp.answer = () => ({ status: 200, body: new Uint8Array() });
    state.onLoadFinished("https://shop.test/?sitrova_push_notification_user_identity=bob");
    await flush();
    assert.deepEqual(reported(p), ["alice", "bob", "bob"]);
    assert.equal(p.prefs.values.get("push_notification_user_identity"), "bob");
    assert.match(p.serviceHttp.urls.at(-1)!, new RegExp(`key=${KEY}&token=tok_A-1&identity=bob$`));
  });

  test("bad identities give no report and no uncaught error", async () => {
    const lone = servicePlatform();
    // This identity fails while being encoded, as a lone surrogate has no UTF-8 form.
    await finished(lone, "https://shop.test/", "a\uD800");
    const badCookie = servicePlatform();
    // The last escape is cut short, so the cookie value cannot be decoded.
    badCookie.cookieJar = [{ name: "sitrova_push_notification_user_identity", value: "%E0%A4%A" }];
    await finished(badCookie, "https://shop.test/", "");
    for (const p of [lone, badCookie]) {
      assert.deepEqual(reported(p), []);
      assert.ok(p.logs.some((l) => l.includes("not reported")), p.logs.join("\n"));
      // A bad identity comes from page content, not from a failure of the app, so it is logged
      // below error level.
      assert.ok(!p.logs.some((l) => l.startsWith("error")), p.logs.join("\n"));
    }
  });

  test("without a token: one pending re-check, carrying the latest finished page", async () => {
    const p = servicePlatform();
    const state = homeState(p, { ...SHOP, module_status_firebase: "1" });
    state.onWebViewCreated(new FakeController());
    // Forgets the start-up wait already recorded, so that the list holds only timers started by
    // the page loads below.
    p.clock.delays.length = 0;
    // Three pages finish while there is no token. The first starts the timer, the later ones only
    // replace the page it will look at, so "c" is reported and "a" and "b" are dropped.
    for (const page of ["a", "b", "c"]) state.onLoadFinished(`https://shop.test/${page}?sitrova_push_notification_user_identity=${page}`);
    await flush();
    assert.deepEqual(p.clock.delays, [10_000], "a single re-check timer");
    state.pushToken = "tok_A-1";
    await p.clock.advance(10_000);
    await flush();
    assert.deepEqual(reported(p), ["c"]);
  });

  test("only the app's own pages are read: nothing from a third-party page's query, variable or cookie", async () => {
    const NAME = "sitrova_push_notification_user_identity";
    // The page that finished, the document the page variable is read from, what is reported.
    const cases: Array<[url: string | null, shown: string, reports: string[]]> = [
      [`https://shop.test/a?${NAME}=query`, "https://shop.test/a", ["query"]],
      ["https://shop.test/a", "https://shop.test/a", ["page"]],
      [null, "https://shop.test/", ["page"]],
      [`https://other.test/?${NAME}=query`, "https://other.test/", []],
      ["blob:https://shop.test/0b9d", "blob:https://shop.test/0b9d", []],
      // The view moved on to a third-party page before the variable was read: the cookie of the app's page remains.
      ["https://shop.test/a", "https://other.test/", ["cookie"]],
      [null, "https://other.test/", []],
    ];
    // With a null address the decision rests on the document shown: the shop's page gives its
    // variable, a foreign one gives nothing, not even the cookie. The blob address contains the
    // shop's origin but still does not count as an app page.
    for (const [url, shown, reports] of cases) {
      const p = servicePlatform();
      const asked: string[] = [];
      p.cookieJar = [{ name: NAME, value: "cookie" }];
      // Replaces the cookie store with one that records each address asked for, because an empty
      // report alone would not show that the cookie was left unread.
      p.cookies = { getCookies: async (u) => (asked.push(u), p.cookieJar) };
      const { controller } = await finished(p, url, "page", shown);
      const what = `${url} showing ${shown}`;
      assert.deepEqual(reported(p), reports, what);
      // Only a finished address known to be foreign can be refused up front. With null, the page
      // has to be asked before anything is known.
      if (url !== null && !url.startsWith("https://shop.test/")) {
        assert.deepEqual(asked, [], `${what}: cookie asked`);
        assert.ok(!controller.calls.some((c) => c.includes(`typeof ${NAME}`)), `${what}: page asked`);
        assert.ok(p.logs.some((l) => l === `info The user identity is not read from ${url}: not one of the app's pages`), p.logs.join("\n"));
      }
    }
  });

  test("push off: nothing is read or sent", async () => {
    const p = servicePlatform();
    const state = homeState(p, { is_firebase_setup_done: "0" });
    const controller = new FakeController();
    state.onWebViewCreated(controller);
    state.onLoadFinished("https://shop.test/?sitrova_push_notification_user_identity=x");
    await flush();
    assert.deepEqual(p.serviceHttp.urls, []);
    // One 10-second delay belongs to the start. A second would mean that the finished page had
    // started a re-check for a token that will not come.
    assert.deepEqual(p.clock.delays.filter((d) => d === 10_000).length, 1, "only loadRestApi's wait");
  });
});

describe("an app built without a service", () => {
  test("sets push up but sends neither report, stores nothing and starts no re-checks", async () => {
    const p = servicePlatform();
    // Copies the service settings and removes only the address, so the rest of the platform
    // behaves as in the other tests.
    p.service = { ...p.service, baseUrl: null };
    const state = await runLoad(p);
    assert.equal(state.pushToken, "tok_A-1", "push is set up as ever");
    assert.equal(p.pushClient.foreground.size, 1);
    state.onWebViewCreated(new FakeController());
    state.onLoadFinished("https://shop.test/?sitrova_push_notification_user_identity=alice");
    // An empty token would normally start the re-check timer; without a service it must not.
    state.pushToken = "";
    state.onLoadFinished("https://shop.test/b?sitrova_push_notification_user_identity=bob");
    await flush();
    assert.equal(p.clock.delays.filter((d) => d === 10_000).length, 1, "only loadRestApi's wait");
    // Moves past the re-check interval, so that a timer started by mistake would show up as a
    // request.
    await p.clock.advance(10_000);
    await flush();
    assert.deepEqual(p.serviceHttp.urls, []);
    assert.deepEqual(p.prefs.writes, []);
    assert.ok(!p.logs.some((l) => /report/i.test(l)), p.logs.join("\n"));
  });
});
