/*
 * Checks how settings strings become web view options and how the pull-to-refresh control moves
 * between idle and refreshing. The configuration tests build a settings table and compare the
 * resulting values, while the pop-up test goes through a home fixture to the navigation service's
 * decision. The refresh test drives one controller through an ordered sequence with shared
 * counters, so its steps cannot be rearranged.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { buildWebViewConfig } from "../../src/core/webview/config.ts";
import { PullToRefreshController } from "../../src/core/webview/pullToRefresh.ts";
import { homeFixture, table } from "./fakes.ts";

describe("web view configuration", () => {
  test("settings switch their parts only by exact \"1\"", () => {
    const on = buildWebViewConfig(table({
      resource_caching: "1", allow_opening_popup_window: "1", enable_audio_video_autoplay: "1", allow_content_zoom: "1", custom_user_agent: "UA",
    }));
    // Strict deep equality covers the whole object, so adding, dropping or renaming an option
    // fails here until this list is updated.
    assert.deepEqual(on, {
      userAgent: "UA",
      javaScript: true,
      scriptsOpenWindows: true,
      mediaNeedsUserGesture: false,
      zoomAllowed: true,
      caching: true,
      fileUrlsReadFiles: false,
      fileUrlsReadAnyOrigin: false,
      fonts: {
        defaultSize: 16, monospaceSize: 16, minimumSize: 8,
        standard: "sans-serif", sansSerif: "sans-serif", serif: "sans-serif", monospace: "monospace", cursive: "cursive", fantasy: "fantasy",
      },
      defaultCharset: "UTF-8",
    });

    const off = buildWebViewConfig(table({
      resource_caching: " 1", allow_opening_popup_window: "true", enable_audio_video_autoplay: "0", allow_content_zoom: "",
    }));
    assert.equal(off.caching, false);
    assert.equal(off.scriptsOpenWindows, false);
    // This option is the inverse of its setting: autoplay "0" gives true, whereas "1" gave false
    // above.
    assert.equal(off.mediaNeedsUserGesture, true);
    assert.equal(off.zoomAllowed, false);
  });

  test("pop-up windows only with allow_opening_popup_window exactly \"1\"", () => {
    const clicked = { url: null, fromLink: false, userStarted: true };
    assert.equal(homeFixture({ allow_opening_popup_window: "1" }).state.services.navigation.decideNewWindow(clicked), "popup");
    // The value doubles as the assertion message, showing which string failed.
    for (const value of ["true", " 1", "0"]) assert.equal(homeFixture({ allow_opening_popup_window: value }).state.services.navigation.decideNewWindow(clicked), "refuse", value);
  });

  test("the user agent is used whole", () => {
    // The outer spaces would expose any trimming.
    const ua = "  Odd/1.0 (x; y)  ";
    assert.equal(buildWebViewConfig(table({ custom_user_agent: ua })).userAgent, ua);
  });
});

describe("pull-to-refresh control", () => {
  test("an unattached or idle control ignores stop, and only an attached one refreshes", () => {
    let refreshes = 0;
    let stops = 0;
    const control = new PullToRefreshController(null, null, () => refreshes++);
    control.beginRefreshing();
    control.endRefreshing();
    assert.deepEqual([refreshes, stops], [0, 0]);
    control.attach({ stop: () => stops++ });
    // Attached but still idle, because the earlier begin had no effect.
    control.endRefreshing();
    assert.equal(stops, 0);
    control.beginRefreshing();
    assert.equal(control.isRefreshing, true);
    control.endRefreshing();
    // The second call finds the control idle again, so stops stays at 1.
    control.endRefreshing();
    assert.deepEqual([refreshes, stops], [1, 1]);
  });
});
