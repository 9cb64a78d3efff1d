/*
 * Tests who decides where an address goes: into the web view, to another app, to a command of the
 * app, or nowhere. Each test builds a context whose launcher, log and command runner write to one
 * list, then checks both the answer and the steps recorded there. The later suites cover pop-up
 * windows, the click that a script's window needs, and the memory of navigations allowed in a
 * frame alone, which are decided again when they arrive in the top frame. Time comes from a fake
 * clock or from plain numbers, so no test waits.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { Launcher } from "../../src/platform/launcher.ts";
import {
  decideNavigation,
  decideNewWindow,
  decidePopupNavigation,
  decideTopFrameArrival,
  decideWindowInSameView,
  Handoffs,
  shouldLoadURLinPopup,
  type NavigationContext,
  type NavigationRequest,
  type NewWindowAnswer,
} from "../../src/core/navigation/policy.ts";
import { ACTIVATION_WINDOW_MS, UserActivation } from "../../src/core/navigation/userActivation.ts";
import { decideResponse, FrameOnlyNavigations, MAX_FRAME_ONLY, routeNavigation } from "../../src/core/navigation/webViewPolicy.ts";
import { extractDomain } from "../../src/core/url/domain.ts";
import { FakeClock, flush } from "./fakes.ts";

/**
 * Launcher, log and command runner share the array, so its order is the order in which things
 * happened. Each call creates its own hand-off limiter, which keeps launches in one test from
 * using up the allowance of another.
 */
function context(mode: string, inAppUrls: string[], canOpen = true) {
  const calls: string[] = [];
  const clock = new FakeClock();
  const launcher: Launcher = {
    // The comma expression records the call and then answers with canOpen. The same flag decides
    // whether a launch succeeds.
    canLaunch: async (url) => (calls.push(`canLaunch ${url}`), canOpen),
    launchExternal: async (url) => (calls.push(`launch ${url}`), canOpen),
  };
  // Errors are swallowed, so an expectation about a failure has to look for a "warn" entry.
  const log = { info: (m: string) => calls.push(`info ${m}`), warn: (m: string) => calls.push(`warn ${m}`), error: () => {} };
  const ctx: NavigationContext = {
    rules: { mode, inAppUrls },
    launcher,
    log,
    handoffs: new Handoffs(log, clock),
    runCustomCommand: (url) => calls.push(`command ${url}`),
  };
  return { ctx, calls, clock };
}

/** A link the user clicked in an in-app page. */
const click = (url: string, topFrameUrl = "https://www.example.com/"): NavigationRequest => ({
  url,
  startedBy: "page",
  userStarted: true,
  fromLink: true,
  topFrameUrl,
});
/** What a page or frame starts by itself: a frame's source, a script, a redirect. */
const byItself = (url: string): NavigationRequest => ({ ...click(url), userStarted: false, fromLink: false });
/**
 * Differs from a page's own navigation in the starter alone; it is still not started by the user,
 * so any difference in the answer comes from "app".
 */
const byApp = (url: string): NavigationRequest => ({ ...byItself(url), startedBy: "app" });
/**
 * Drops informational lines but keeps warnings, so a launcher failure that nobody expected breaks
 * the comparison as well.
 */
const launches = (calls: string[]) => calls.filter((c) => !c.startsWith("info "));

describe("extractDomain", () => {
  test("keeps the last two labels of the host, or nothing without a host", () => {
    // The labels are simply counted from the right: a.b.example.co.uk gives co.uk. A port is not
    // part of the host, a single label such as localhost stays whole, and mailto has no host,
    // hence the empty string.
    for (const [url, domain] of [
      ["https://a.b.example.co.uk/x", "co.uk"],
      ["https://example.com", "example.com"],
      ["https://shop.example.com/home", "example.com"],
      ["http://localhost:8080", "localhost"],
      ["mailto:someone@example.com", ""],
      ["not a url at all", ""],
    ]) {
      assert.equal(extractDomain(url!), domain, url);
    }
  });
});

describe("navigation decision", () => {
  // In mode "1" an address stays inside when it contains an entry of the list; in mode "2" it
  // leaves when it does; in mode "3" web addresses stay whatever the list holds.
  const SITE = ["example.com"];
  // [mode, inAppUrls, url, answer, launcher calls]
  const cases: Array<[string, string[], string, "allow" | "cancel", string[]]> = [
    ["1", SITE, "https://shop.example.com/cart", "allow", []],
    // Entries are matched against the address without user-info, query and fragment.
    ["1", SITE, "https://other.org/?ref=example.com", "cancel", ["canLaunch https://other.org/?ref=example.com", "launch https://other.org/?ref=example.com"]],
    ["1", SITE, "https://example.com@other.org/", "cancel", ["canLaunch https://example.com@other.org/", "launch https://example.com@other.org/"]],
    ["1", SITE, "https://other.org/#example.com", "cancel", ["canLaunch https://other.org/#example.com", "launch https://other.org/#example.com"]],
    ["1", SITE, "https://other.org/mirror/example.com/", "allow", []],
    ["2", ["social.example.org"], "https://shop.example.com/?via=social.example.org", "allow", []],
    ["1", SITE, "https://other.org/", "cancel", ["canLaunch https://other.org/", "launch https://other.org/"]],
    ["1", SITE, "about:blank", "cancel", ["canLaunch about:blank", "launch about:blank"]],
    ["1", SITE, "javascript:void(0)", "cancel", ["canLaunch javascript:void(0)", "launch javascript:void(0)"]],
    ["2", ["social.example.org", "chat.example.net"], "https://social.example.org/p/1", "cancel",
      ["canLaunch https://social.example.org/p/1", "launch https://social.example.org/p/1"]],
    ["2", ["social.example.org", "chat.example.net"], "https://shop.example.com/", "allow", []],
    ["2", [], "https://anything.example/", "allow", []],
    ["3", [], "https://anything.example/", "allow", []],
    ["", [], "HTTPS://UPPER.example/", "allow", []],
    // Non-web schemes go to another app in every mode, without the can-open check.
    ...(["1", "2", "3"] as const).flatMap((mode): Array<[string, string[], string, "allow" | "cancel", string[]]> => [
      [mode, SITE, "tel:+15550100", "cancel", ["launch tel:+15550100"]],
      [mode, SITE, "market://details?id=example.com", "cancel", ["launch market://details?id=example.com"]],
    ]),
    // An empty entry (start URL without host) is contained in every URL.
    ["1", [""], "https://anywhere.example/", "allow", []],
    // The user's files and a page's data: URLs stay away from other programs.
    ["1", SITE, "file:///etc/passwd", "cancel", []],
    ["1", SITE, "FILE:///home/user/.ssh/id_ed25519", "cancel", []],
    ["2", ["file:"], "file:///etc/passwd", "cancel", []],
    ["1", SITE, "data:text/html,<h1>secret</h1>", "cancel", []],
  ];

  test("a clicked link: answers by mode, scheme and containment, after the launcher's steps", async () => {
    for (const [mode, list, url, answer, launcherCalls] of cases) {
      // A fresh context for each case: the many launches would otherwise run into the hand-off
      // limit.
      const { ctx, calls } = context(mode, list);
      // Awaiting the answer also waits for the launcher's steps, so the list can be compared right
      // after it.
      assert.equal(await decideNavigation(click(url), ctx), answer, `${mode} ${url}`);
      assert.deepEqual(launches(calls), launcherCalls, `${mode} ${url}`);
    }
  });

  test("what a page or frame starts without a click hands nothing to another app", async () => {
    // In mode "1" the other.org address is external. A click would send it to another app, so the
    // tests below show what the missing click changes.
    const { ctx, calls } = context("1", ["example.com"]);
    // A frame's web address loads in its frame; the top frame's arrival decides later.
    assert.equal(await decideNavigation(byItself("https://video.other.org/embed/1"), ctx), "allowInFrame");
    // An address inside the list needs no second look at its arrival, so the answer is the plain
    // "allow".
    assert.equal(await decideNavigation(byItself("https://www.example.com/in"), ctx), "allow");
    assert.equal(await decideNavigation(byItself("mailto:a@example.com"), ctx), "cancel");
    assert.equal(await decideNavigation(byItself("sitrova-share://Hi"), ctx), "cancel");
    // A click that a script turns into a navigation (not a link) is decided at its arrival too.
    assert.equal(await decideNavigation({ ...click("https://other.org/"), fromLink: false }, ctx), "allowInFrame");
    assert.deepEqual(launches(calls), []);
    // The refusal is logged with its address, so a mail link that seems to do nothing can be
    // traced.
    assert.ok(calls.some((c) => c.includes("Cancelled mailto:a@example.com")));
  });

  test("the top frame's arrival of a frame-only navigation: another app on a click, else nothing", async () => {
    const { ctx, calls } = context("1", ["example.com"]);
    // The second argument tells whether the user started the navigation. Without a click the
    // arrival is cancelled and nothing is launched; with one it is cancelled and handed over.
    assert.equal(await decideTopFrameArrival("https://other.org/", false, ctx), "cancel");
    assert.deepEqual(launches(calls), []);
    assert.equal(await decideTopFrameArrival("https://other.org/", true, ctx), "cancel");
    assert.deepEqual(launches(calls), ["canLaunch https://other.org/", "launch https://other.org/"]);
    assert.equal(await decideTopFrameArrival("https://www.example.com/", false, ctx), "allow");
  });

  test("the app's own loads go into the web view whatever the mode; its commands and other schemes still run", async () => {
    for (const mode of ["1", "2"]) {
      // Both lists make other.org external: in mode "1" because it is missing from the list, in
      // mode "2" because it is on it. A clicked link would leave, so the "allow" below is owed to
      // the app having started the load.
      const { ctx, calls } = context(mode, mode === "1" ? ["example.com"] : ["other.org"]);
      assert.equal(await decideNavigation(byApp("https://other.org/deep"), ctx), "allow", mode);
      assert.equal(await decideNavigation(byApp("tel:+1555"), ctx), "cancel");
      assert.equal(await decideNavigation(byApp("sitrova-share://Hi"), ctx), "cancel");
      // The tel address is launched and the command run although no click is involved; the same
      // addresses started by a page would be refused.
      assert.deepEqual(launches(calls), ["launch tel:+1555", "command sitrova-share://Hi"], mode);
    }
  });

  test("app commands run only from a click in an in-app page", async () => {
    const { ctx, calls } = context("1", ["example.com"]);
    assert.equal(await decideNavigation(click("sitrova-share://Hi", "https://ads.other.org/"), ctx), "cancel");
    assert.equal(await decideNavigation(click("sitrova-share://Hi", "https://www.example.com/a"), ctx), "cancel");
    assert.deepEqual(launches(calls), ["command sitrova-share://Hi"]);
  });

  test("hand-offs are limited to a few in ten seconds, and a burst is summed up in one line", async () => {
    const { ctx, calls, clock } = context("3", []);
    // The clock stands still during the loop, so all 50 requests fall into one window. Five are
    // launched and 45 refused: the first refusal is logged at once, the other 44 are counted for
    // the summary.
    for (let i = 0; i < 50; i++) await decideNavigation(click(`mailto:n${i}@example.com`), ctx);
    assert.equal(calls.filter((c) => c.startsWith("launch ")).length, 5);
    // The end of the ten seconds brings the summary and frees the allowance, so the later mail
    // link goes out again.
    await clock.advance(10_000);
    const lines = calls.filter((c) => c.startsWith("info "));
    assert.equal(lines.length, 2, lines.join("\n"));
    assert.match(lines[1]!, /^info 44 more hand-offs to other apps were refused/);
    await decideNavigation(click("mailto:later@example.com"), ctx);
    assert.ok(calls.includes("launch mailto:later@example.com"));
  });

  test("hand-offs disposed with their screen write the summary that is due at once and leave no timer", async () => {
    const { ctx, calls, clock } = context("3", []);
    for (let i = 0; i < 8; i++) await decideNavigation(click(`mailto:n${i}@example.com`), ctx);
    // The three refusals share one pending summary timer; they do not start one each.
    assert.equal(clock.pending, 1);
    // Of 8 requests 5 go out and 3 are refused, one of them logged immediately. Disposal writes
    // the remaining 2 and cancels the timer, which would otherwise fire after the screen is gone.
    ctx.handoffs.dispose();
    assert.equal(clock.pending, 0);
    assert.match(calls.filter((c) => c.startsWith("info ")).at(-1)!, /^info 2 more hand-offs to other apps were refused/);
  });

  test("an external address that no app can open is only cancelled", async () => {
    const { ctx, calls } = context("1", ["example.com"], false);
    assert.equal(await decideNavigation(click("https://other.org/"), ctx), "cancel");
    // The question is asked and answered with no, so no launch follows. The page stays where it
    // is, because the address is not allowed inside either.
    assert.deepEqual(launches(calls), ["canLaunch https://other.org/"]);
  });

  test("a launcher failure still cancels, and is logged", async () => {
    const { ctx, calls } = context("1", ["example.com"]);
    // A tel address skips the can-open check, so this failing launch is the first step to run. Its
    // error must not reach the caller, who still needs an answer for the web view.
    ctx.launcher.launchExternal = async () => {
      throw new Error("no handler");
    };
    assert.equal(await decideNavigation(click("tel:1"), ctx), "cancel");
    assert.ok(calls.some((c) => c.startsWith("warn ") && c.includes("no handler")));
  });

  test("custom command URLs run as commands and are cancelled; a capitalised prefix is an address", async () => {
    const { ctx, calls } = context("3", []);
    assert.equal(await decideNavigation(click("sitrova-share://Hello"), ctx), "cancel");
    assert.equal(await decideNavigation(click("sitrova-other://x"), ctx), "cancel");
    assert.deepEqual(launches(calls), ["command sitrova-share://Hello", "command sitrova-other://x"]);
    // Emptied in place, because the launcher and the command runner keep writing to this array.
    calls.length = 0;
    assert.equal(await decideNavigation(click("Sitrova-share://Hello"), ctx), "cancel");
    // The command prefix is compared with its case. "Sitrova-share" is therefore just another
    // foreign scheme and goes to the launcher, without a can-open check.
    assert.deepEqual(launches(calls), ["launch Sitrova-share://Hello"]);
  });
});

describe("pop-up windows", () => {
  test("shouldLoadURLinPopup: no URL stays, non-web schemes leave, web addresses follow the mode", () => {
    const site = ["example.com"];
    // The text "null" stands for a window opened without an address, which stays in the app even
    // in mode "2". The blank page is different: about:blank contains no entry of the list, so in
    // mode "1" it counts as external.
    const table: Array<[string, string[], string, boolean]> = [
      ["1", site, "null", true],
      ["2", site, "null", true],
      ["3", [], "tel:123", false],
      ["1", site, "https://www.example.com/p", true],
      ["1", site, "https://other.org/", false],
      ["2", site, "https://www.example.com/p", false],
      ["2", site, "https://other.org/", true],
      ["3", [], "https://other.org/", true],
      ["1", site, "about:blank", false],
    ];
    for (const [mode, list, url, expected] of table) {
      assert.equal(shouldLoadURLinPopup(url, { mode, inAppUrls: list }), expected, `${mode} ${url}`);
    }
  });

  test("window requests: a link's in the same view when pop-ups are off, a script's nowhere; else a pop-up or another app", async () => {
    const off = context("1", ["example.com"]);
    // Every request made with this helper has a gesture behind it, so the refusals in the table
    // come from the address or the missing link.
    const gestured = (url: string, fromLink: boolean) => ({ url, fromLink, takeGesture: () => true });
    const cases: Array<[string, boolean, NewWindowAnswer]> = [
      ["https://x.example/", true, "sameView"],
      ["null", true, "refuse"],
      // A script's window.open must not replace the page it came from.
      ["https://www.example.com/signin", false, "refuse"],
      ["null", false, "refuse"],
    ];
    // The false argument switches pop-ups off. A link with an address moves into the same view; a
    // link without one has nothing to load there.
    for (const [url, fromLink, expected] of cases) assert.equal(decideNewWindow(gestured(url, fromLink), false, off.ctx), expected, `${url} ${fromLink}`);
    // In the same view the address is a top-frame link: inside it loads, outside it leaves on a click only.
    assert.equal(await decideWindowInSameView(click("https://www.example.com/w"), off.ctx), "allow");
    // For the same page-started address decideNavigation answers "allowInFrame". Here the target
    // is known to be the top frame, so there is no arrival to wait for and the answer is "cancel".
    assert.equal(await decideWindowInSameView(byItself("https://other.org/"), off.ctx), "cancel");
    assert.deepEqual(launches(off.calls), []);
    assert.equal(await decideWindowInSameView(click("https://other.org/"), off.ctx), "cancel");
    assert.deepEqual(launches(off.calls), ["canLaunch https://other.org/", "launch https://other.org/"]);

    const on = context("1", ["example.com"]);
    // From here pop-ups are on, and a script's window is as welcome as a link's, provided there is
    // a gesture.
    assert.equal(decideNewWindow(gestured("null", false), true, on.ctx), "popup");
    assert.equal(decideNewWindow(gestured("https://www.example.com/w", false), true, on.ctx), "popup");
    // "refuse" concerns the window alone: no pop-up opens, but the external address is handed to
    // another app.
    assert.equal(decideNewWindow(gestured("https://other.org/", true), true, on.ctx), "refuse");
    // Without a gesture nothing opens, nor goes to another app.
    assert.equal(decideNewWindow({ url: "https://www.example.com/w", fromLink: false, takeGesture: () => false }, true, on.ctx), "refuse");
    assert.equal(decideNewWindow({ url: "https://other.org/x", fromLink: false, takeGesture: () => false }, true, on.ctx), "refuse");
    // decideNewWindow answers synchronously and does not wait for the launch, so pending promises
    // must run before the list is compared. It holds one launch, since the request without a
    // gesture added none.
    await flush();
    assert.deepEqual(launches(on.calls), ["launch https://other.org/"]);
  });

  test("a script's window opens within 5 s of a click or key, once per gesture, never without one", () => {
    const activation = new UserActivation();
    // The first argument is the current time in milliseconds, the second whether WebKit itself
    // reports a gesture.
    assert.equal(activation.take(1000, false), false, "no gesture yet");
    // WebKit's word is enough, with no click noted before.
    assert.equal(activation.take(1000, true), true, "WebKit saw the gesture itself");
    activation.noted(10_000);
    assert.equal(activation.take(10_000 + 1500, false), true, "a timer of 1.5 s after the click");
    // Still well within the window at 1.6 s, so it is the earlier take that makes this fail: one
    // click opens one window.
    assert.equal(activation.take(10_000 + 1600, false), false, "the gesture was used up");
    activation.noted(20_000);
    // The end of the window is included; the next case, one millisecond later, is out.
    assert.equal(activation.take(20_000 + ACTIVATION_WINDOW_MS, false), true, "at the end of the window");
    activation.noted(30_000);
    assert.equal(activation.take(30_000 + ACTIVATION_WINDOW_MS + 1, false), false, "too late");
    activation.noted(40_000);
    // The age would be minus one second. Without a check for negative values it would pass as
    // fresh, since it is below the limit.
    assert.equal(activation.take(39_000, false), false, "a clock set back");
    activation.noted(50_000);
    // Without forgetting, the click noted 100 ms earlier would still be good for a window.
    activation.forget();
    assert.equal(activation.take(50_100, false), false, "a click on the page before does not open windows for the next");
  });

  test("inside a pop-up: its own addresses load, a tel link goes out and the pop-up stays", async () => {
    const { ctx, calls } = context("3", []);
    // The second argument says whether the user started it. A web address loads even without a
    // click in mode "3".
    assert.equal(await decidePopupNavigation("https://x.example/", false, ctx), "allow");
    assert.equal(await decidePopupNavigation("tel:+1555", true, ctx), "cancel");
    // A custom command has no web scheme: in a pop-up it goes to the launcher, not the command runner.
    assert.equal(await decidePopupNavigation("sitrova-share://x", true, ctx), "cancel");
    // Without a click the tel address is refused just like outside a pop-up, so the list below has
    // no entry for it.
    assert.equal(await decidePopupNavigation("tel:+1666", false, ctx), "cancel");
    assert.deepEqual(launches(calls), ["launch tel:+1555", "launch sitrova-share://x"]);
  });
});

test("no way out hands a file: or data: address to another program; the log holds no data: content", async () => {
  const { ctx, calls } = context("1", ["example.com"]);
  // The word "secret" serves as a marker: finding it anywhere in the recorded lines means that the
  // content leaked into the log.
  const DATA = "data:text/plain,the page's own secret";
  // All four ways out are tried with a gesture or click, so the missing launches are due to the
  // scheme and not to a missing click.
  assert.equal(await decideTopFrameArrival("file:///etc/passwd", true, ctx), "cancel");
  assert.equal(await decideWindowInSameView(click(DATA), ctx), "cancel");
  assert.equal(decideNewWindow({ url: "file:///etc/passwd", fromLink: false, takeGesture: () => true }, true, ctx), "refuse");
  assert.equal(await decidePopupNavigation(DATA, true, ctx), "cancel");
  // The new-window decision may hand over after it has answered, so a wrong launch would show up
  // only after pending promises have run.
  await flush();
  assert.deepEqual(launches(calls), []);
  assert.ok(calls.some((c) => c.startsWith("info Cancelled file:///etc/passwd: a web page never hands file: or data: addresses")), calls.join("\n"));
  // Checks every recorded line and not just the log, so launcher calls are covered too.
  assert.ok(!calls.some((c) => c.includes("secret")), calls.join("\n"));
});

describe("the main web view's questions around the rules", () => {
  test("blob: navigations and data: link clicks are left to the web view; everything else goes to the rules", () => {
    // Schemes are matched regardless of case. For blob: the click makes no difference, for data:
    // it does, and a request without an address goes to the rules.
    const cases: Array<[string | null, boolean, "webViewDecides" | "rules"]> = [
      ["blob:https://shop.example/0f1e", false, "webViewDecides"],
      ["BLOB:https://shop.example/0f1e", true, "webViewDecides"],
      ["data:text/csv,a%2Cb", true, "webViewDecides"],
      ["Data:text/csv,a", true, "webViewDecides"],
      // A frame loading a data: URL (no click) is the rules' to decide.
      ["data:text/html,<p>x", false, "rules"],
      ["https://shop.example/", true, "rules"],
      ["tel:+1555", true, "rules"],
      [null, true, "rules"],
    ];
    for (const [url, linkClicked, route] of cases) assert.equal(routeNavigation({ url, linkClicked }), route, `${url} ${linkClicked}`);
  });

  test("answers: a frame-only navigation arriving in the top frame goes to the rules once; what the top frame cannot show downloads", () => {
    const frames = new FrameOnlyNavigations();
    // The web view gets a plain "allow", since it knows no answer limited to frames. The address
    // is remembered together with the click, to be judged again if it turns up in the top frame.
    assert.equal(frames.settle("allowInFrame", "https://ads.example/f", true), "allow");
    assert.equal(frames.settle("cancel", "https://x.example/c", false), "cancel");
    // "cancel" and "allow" pass through unchanged and leave nothing behind, as the later arrival
    // of /a shows.
    assert.equal(frames.settle("allow", "https://x.example/a", false), "allow");
    // Shorthand for an answer arriving in the top frame, showable unless stated otherwise.
    const top = (url: string | null, canShow = true) => decideResponse({ url, mainFrame: true, canShow }, frames);
    // In a frame it is shown and stays remembered for the top frame.
    assert.deepEqual(decideResponse({ url: "https://ads.example/f", mainFrame: false, canShow: true }, frames), { answer: "webViewDecides" });
    // The remembered navigation takes precedence over the download, although the content cannot be
    // shown: the rules decide first whether the address may arrive here at all.
    assert.deepEqual(top("https://ads.example/f", false), { answer: "topFrameArrival", url: "https://ads.example/f", userStarted: true });
    // The entry was used up by the previous arrival, so the same address now passes as an ordinary
    // response.
    assert.deepEqual(top("https://ads.example/f"), { answer: "webViewDecides" });
    assert.deepEqual(top("https://x.example/a"), { answer: "webViewDecides" });
    assert.deepEqual(top("https://x.example/report.pdf", false), { answer: "download" });
    assert.deepEqual(top(null, false), { answer: "download" });
    // The download rule covers the top frame alone; the same kind of content in a frame is left to
    // the web view.
    assert.deepEqual(decideResponse({ url: "https://x.example/f.bin", mainFrame: false, canShow: false }, frames), { answer: "webViewDecides" });
  });

  test("only the latest frame-only navigations are remembered", () => {
    const frames = new FrameOnlyNavigations();
    // The loop includes MAX_FRAME_ONLY itself and so adds one address more than fits. Number 0,
    // the oldest, is pushed out, while number 1 and the newest remain.
    for (let i = 0; i <= MAX_FRAME_ONLY; i++) frames.settle("allowInFrame", `https://f.example/${i}`, false);
    assert.equal(frames.take("https://f.example/0"), null);
    // The entry also carries the click flag given to settle, so the later decision knows whether
    // the user was behind the navigation.
    assert.deepEqual(frames.take("https://f.example/1"), { userStarted: false });
    assert.deepEqual(frames.take(`https://f.example/${MAX_FRAME_ONLY}`), { userStarted: false });
  });
});
