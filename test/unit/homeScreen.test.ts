/*
 * Drives the home screen's state on fakes, from creation through page loads, failures and retries.
 * A test builds a state from a few setting overrides, sends it the events a web view would send,
 * and compares the newest frame with what the screen should show. Frames pile up in order, so an
 * unchanged count proves that an event caused no rebuild. The fake controller records the loads
 * and reloads that the state asks for. Loader, error and question status carry over from one event
 * to the next, so the order of calls within a test matters.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { HomeScreen, HomeScreenState } from "../../src/core/home/homeScreen.ts";
import { FakeController, fakePlatform, homeFixture, table } from "./fakes.ts";

/**
 * Tests name just the settings they depend on; the fixture supplies the rest, so a default that
 * changes there can change a test that doesn't override it.
 */
const home = (overrides: Record<string, string> = {}) => homeFixture(overrides);

describe("home screen creation", () => {
  test("runs its steps in order and prepares options and pull-to-refresh before the first build", () => {
    const order: string[] = [];
    // Replaces three creation steps with recorders that share one array. The bodies contain no
    // await, so each entry is pushed during the call itself and the list is complete when the
    // synchronous initState returns.
    class Recording extends HomeScreenState {
      override async disableScreenshot() { order.push("disableScreenshot"); }
      override async checkOpenedFromNotification() { order.push("checkOpenedFromNotification"); }
      override async loadRestApi() {
        // Captures the options at the moment this step starts. They are still null here and set
        // once initState has returned, which is how the test pins their place after this call.
        order.push(`loadRestApi options=${this.webViewOptions === null ? "unset" : "set"}`);
      }
    }
    const p = fakePlatform();
    const state = new Recording(new HomeScreen(table({ enable_screenshot: "0" })), p, p.subscriptions);
    state.initState();
    assert.deepEqual(order, ["disableScreenshot", "checkOpenedFromNotification", "loadRestApi options=unset"]);
    assert.notEqual(state.webViewOptions, null);
    assert.equal(state.pullToRefreshController.enabled, true);

    const quiet = new Recording(new HomeScreen(table({ enable_screenshot: "1" })), p, p.subscriptions);
    // Emptied in place, because the recorder class closes over this very array; assigning a new
    // one is ruled out by const anyway.
    order.length = 0;
    quiet.initState();
    // With screenshots enabled the first step is skipped, so the notification check moves to the
    // front. The slice ignores the later entries, already covered above.
    assert.deepEqual(order.slice(0, 1), ["checkOpenedFromNotification"]);
  });

  test("in-app list: allowed items without empty ones, then the start URL's domain in mode \"1\"", () => {
    // Splitting "a<=><=>b" at "<=>" gives "a", "" and "b". The empty item is dropped, and the host
    // shop.example.com is cut to example.com and added last.
    const { state } = home({ app_url: "https://shop.example.com/home", allowed_external_urls: "a<=><=>b", open_external_url_only: "1" });
    assert.equal(state.appUrl, "https://shop.example.com/home");
    assert.deepEqual(state.inAppUrls, ["a", "b", "example.com"]);
    // Modes "2" and "3" add no domain of their own, and an empty setting yields an empty list
    // rather than a list with one empty entry.
    assert.deepEqual(home({ allowed_external_urls: "a", open_external_url_only: "2" }).state.inAppUrls, ["a"]);
    assert.deepEqual(home({ allowed_external_urls: "", open_external_url_only: "3" }).state.inAppUrls, []);
  });

  test("the first frame shows cover and spinner in their colours", () => {
    const { frames } = home({ home_screen_bg_color: "#101010", circle_loader_color: "#0077ff" });
    // Creation alone builds exactly one frame; no web view event has been sent yet.
    assert.equal(frames.length, 1);
    assert.equal(frames[0]!.coverVisible, true);
    assert.equal(frames[0]!.spinnerVisible, true);
    // A six-digit colour gets full opacity: "#101010" becomes 0xff101010, with the alpha byte in
    // front.
    assert.equal(frames[0]!.backgroundColor, 0xff101010);
    assert.equal(frames[0]!.spinnerColor, 0xff0077ff);
    assert.equal(frames[0]!.errorView, null);
    assert.equal(home({ banner_ad_appearance: "2" }).last().adsBelowWebView, true);
  });

  test("the web view description carries the start URL and the control only with pull-to-refresh \"1\"", () => {
    const on = home({ pull_to_refresh: "1" }).state.myWebView();
    // The fixture was given no start URL, so the expected value is read from the default table
    // instead of being spelled out.
    assert.equal(on.initialUrl, table().get("app_url"));
    assert.notEqual(on.pullToRefresh, null);
    assert.equal(home({ pull_to_refresh: "0" }).state.myWebView().pullToRefresh, null);
  });
});

describe("page lifecycle", () => {
  test("progress against the threshold, with the loader returning for every page", () => {
    const { state, last } = home({ hide_loader_on_percent_loaded: "80", circle_loader_appearance: "1" });
    // The threshold is inclusive: 79 of 80 keeps the cover, and 80 itself lowers it.
    state.onProgress(79);
    assert.equal(last().coverVisible, true);
    state.onProgress(80);
    assert.equal(last().coverVisible, false);
    assert.equal(last().spinnerVisible, false);
    // A lower figure after the threshold means a new page is loading. With appearance "1" the
    // loader comes back for it and is not retired.
    state.onProgress(10);
    assert.equal(last().spinnerVisible, true);
    assert.equal(state.isLoaderRetired, false);
  });

  test("any other appearance retires the loader once the first page passes the threshold", () => {
    const { state, frames, last } = home({ hide_loader_on_percent_loaded: "80", circle_loader_appearance: "0" });
    state.onProgress(85);
    assert.equal(state.isLoaderRetired, true);
    // The count is taken after the loader retired, so a further progress report must leave it as
    // it is.
    const count = frames.length;
    state.onProgress(10);
    assert.equal(frames.length, count, "no rebuild once retired");
    assert.equal(last().coverVisible, false);
  });

  test("a page's question lowers the cover while it shows; Stay on a page being left ends the loading, other answers do not", () => {
    const { state, last } = home({ hide_loader_on_percent_loaded: "80", circle_loader_appearance: "1" });
    state.onProgress(10);
    // Shown twice because open questions are counted, not flagged: the first answer leaves one
    // waiting, and the cover may return after the second.
    state.onPageQuestionShown();
    state.onPageQuestionShown();
    assert.deepEqual([last().coverVisible, last().spinnerVisible], [false, false]);
    state.onPageQuestionAnswered(false);
    assert.equal(last().coverVisible, false, "one question still waits");
    state.onPageQuestionAnswered(false);
    assert.deepEqual([last().coverVisible, last().spinnerVisible], [true, true], "the page goes on loading");
    state.onPageQuestionShown();
    // True means the user stays on the page that was about to be left. Its replacement will not
    // arrive, so waiting for more progress would leave the cover up.
    state.onPageQuestionAnswered(true);
    assert.deepEqual([last().coverVisible, last().spinnerVisible, state.isLoading], [false, false, false]);
    // A failure also raises the cover, and this one belongs to the error view, so a question must
    // not lower it.
    state.onLoadFailed("https://x.example/", "failed");
    state.onPageQuestionShown();
    assert.equal(last().coverVisible, true, "the error view's cover stays");
  });

  test("threshold 0: the first report hides the loader", () => {
    const { state, last } = home({ hide_loader_on_percent_loaded: "0" });
    // 0 already reaches a threshold of 0, so the comparison must accept equality here too.
    state.onProgress(0);
    assert.equal(last().coverVisible, false);
  });

  test("reaching the threshold stops a running pull-to-refresh", () => {
    const { state } = home({ hide_loader_on_percent_loaded: "80" });
    let stops = 0;
    const ptr = state.pullToRefreshController;
    ptr.attach({ stop: () => stops++ });
    state.onWebViewCreated(new FakeController());
    // The refresh has to be running for the threshold to stop it. At 50 nothing happens, 80 stops
    // it, and 100 finds no running refresh, so the counter stays at 1.
    ptr.beginRefreshing();
    state.onProgress(50);
    assert.equal(stops, 0);
    state.onProgress(80);
    assert.equal(stops, 1);
    state.onProgress(100);
    assert.equal(stops, 1);
  });

  test("load failures: a cancelled load reloads the URL, a superseded one does nothing, others show the error view", () => {
    const { state, controller, frames, last } = home();
    state.onWebViewCreated(controller);
    state.onLoadFailed("https://x.example.com/a", "cancelled");
    // A cancelled load is requested again at the same address and counts as no failure, hence no
    // error view.
    assert.deepEqual(controller.calls, ["load https://x.example.com/a"]);
    assert.equal(last().errorView, null);
    const count = frames.length;
    state.onLoadFailed("https://x.example.com/a", "superseded");
    assert.equal(frames.length, count);
    // A failure without an address still shows the error view. No progress was reported before it,
    // so the initial spinner is also still up.
    state.onLoadFailed(null, "failed");
    assert.deepEqual(last().errorView, { message: "Something went wrong.", buttonLabel: "Try Again" });
    assert.equal(last().spinnerVisible, true, "loading and error at once show both");
  });

  test("the error view stays through other loads until retry, which reloads under the cover", () => {
    const { state, controller, last } = home({ hide_loader_on_percent_loaded: "80" });
    state.onWebViewCreated(controller);
    state.onProgress(100);
    state.onLoadFailed("u", "failed");
    // Full progress would normally lower the cover; while the error view is up it must not, or the
    // failed page would show through.
    state.onProgress(100);
    assert.notEqual(last().errorView, null);
    assert.equal(last().coverVisible, true);
    state.retry();
    assert.equal(last().errorView, null);
    assert.equal(last().coverVisible, true);
    // No page stands at the failed address, so the retry loads it rather than reloading the page before it.
    assert.deepEqual(controller.calls, ["load u"]);
    state.onProgress(90);
    assert.equal(last().coverVisible, false);

    // Once another page has loaded behind the error view, the retry reloads that one.
    state.onLoadFailed("v", "failed");
    state.onLoadFinished("w", true);
    state.retry();
    // The fake also records script evaluations, as entries starting with "eval". They are filtered
    // out so that the list compares loads and reloads alone.
    assert.deepEqual(controller.calls.filter((c) => !c.startsWith("eval")), ["load u", "reload"]);
  });

  test("a retry while the loader is retired still lowers the cover at the threshold", () => {
    const { state, controller, last } = home({ hide_loader_on_percent_loaded: "80", circle_loader_appearance: "0" });
    state.onWebViewCreated(controller);
    // This retires the loader, after which progress reports are normally ignored. The retry raises
    // the cover again, so reports must count until the threshold lowers it: 50 keeps it, 80
    // removes it, and the later 10 does not bring it back.
    state.onProgress(100);
    state.onLoadFailed("u", "failed");
    state.retry();
    assert.equal(last().coverVisible, true);
    state.onProgress(50);
    assert.equal(last().coverVisible, true);
    state.onProgress(80);
    assert.equal(last().coverVisible, false);
    state.onProgress(10);
    assert.equal(last().coverVisible, false);
  });

  test("load start records the address (\"null\" without one)", () => {
    const { state } = home();
    state.onLoadStarted("https://www.example.com/b");
    assert.equal(state.appUrl, "https://www.example.com/b");
    state.onLoadStarted(null);
    // A missing address is stored as the text "null", not as the null value, so code reading
    // appUrl always compares strings.
    assert.equal(state.appUrl, "null");
  });

  test("the dynamic title follows each page shown, also with the loader retired", () => {
    // Titles and addresses are paired by position after splitting at "<=>": "/shop" goes with
    // "Shop" and "/blog" with "Blog".
    const { state, last } = home({
      hide_loader_on_percent_loaded: "80",
      circle_loader_appearance: "0",
      app_bar_dynamic_title_status: "1",
      app_bar_dynamic_titles: "Shop<=>Blog",
      app_bar_dynamic_urls: "/shop<=>/blog",
      module_status_app_bar: "1",
    });
    state.onProgress(85);
    assert.equal(state.isLoaderRetired, true);
    for (const [url, title] of [["https://www.example.com/shop", "Shop"], ["https://www.example.com/blog", "Blog"]] as const) {
      state.onLoadStarted(url);
      const bar = last().topBar;
      // The top bar has more than one kind and may be absent. Other kinds yield null here, so the
      // comparison fails with a clear difference.
      assert.equal(bar?.kind === "bar" ? bar.title : null, title);
    }
  });

  test("creation stores the controller and registers the blob handler; earlier reads are logged", () => {
    const { state, controller, p } = home();
    // Called before any web view exists: the retry must log the reason and return instead of
    // throwing.
    state.retry();
    assert.match(p.logs.at(-1)!, /Cannot reload the page: the web view does not exist yet/);
    state.onWebViewCreated(controller);
    assert.equal(state.webViewController, controller);
    assert.ok(controller.handlers.has("blobToBase64Handler"));
  });

  test("a malformed threshold falls back to 100 and is logged once", () => {
    const { state, p, last } = home({ hide_loader_on_percent_loaded: "80%" });
    // "80%" is not accepted as 80, so 99 still keeps the cover. Reporting twice makes the state
    // need the setting again, which proves that the complaint is logged once.
    state.onProgress(99);
    state.onProgress(99);
    assert.equal(last().coverVisible, true);
    state.onProgress(100);
    assert.equal(last().coverVisible, false);
    assert.equal(p.logs.filter((l) => l.includes("hide_loader_on_percent_loaded")).length, 1);
  });
});
