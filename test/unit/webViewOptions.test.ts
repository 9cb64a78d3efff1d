import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { buildWebViewOptions } from "../../src/core/webview/options.ts";
import { PullToRefreshController } from "../../src/core/webview/pullToRefresh.ts";
import { table } from "./fakes.ts";

describe("web view option set", () => {
  test("settings switch their options only by exact \"1\"", () => {
    const on = buildWebViewOptions(table({
      resource_caching: "1", allow_opening_popup_window: "1", enable_audio_video_autoplay: "1", allow_content_zoom: "1", pull_to_refresh: "1",
    }));
    assert.equal(on.general.cacheEnabled, true);
    assert.equal(on.general.javaScriptCanOpenWindowsAutomatically, true);
    assert.equal(on.android.supportMultipleWindows, true);
    assert.equal(on.general.mediaPlaybackRequiresUserGesture, false);
    assert.equal(on.general.supportZoom, true);
    assert.equal(on.ios.disallowOverScroll, false);

    const off = buildWebViewOptions(table({
      resource_caching: " 1", allow_opening_popup_window: "true", enable_audio_video_autoplay: "0", allow_content_zoom: "", pull_to_refresh: "0",
    }));
    assert.equal(off.general.cacheEnabled, false);
    assert.equal(off.general.javaScriptCanOpenWindowsAutomatically, false);
    assert.equal(off.android.supportMultipleWindows, false);
    assert.equal(off.general.mediaPlaybackRequiresUserGesture, true);
    assert.equal(off.general.supportZoom, false);
    assert.equal(off.ios.disallowOverScroll, true);
  });

  test("the user agent is used whole", () => {
    const ua = "  Odd/1.0 (x; y)  ";
    assert.equal(buildWebViewOptions(table({ custom_user_agent: ua })).general.userAgent, ua);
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
    control.endRefreshing();
    assert.equal(stops, 0);
    control.beginRefreshing();
    assert.equal(control.isRefreshing, true);
    control.endRefreshing();
    control.endRefreshing();
    assert.deepEqual([refreshes, stops], [1, 1]);
  });
});
