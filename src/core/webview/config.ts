import type { WebViewConfig } from "../../platform/webView";
import type { SettingsTable } from "../settings/table";
import { flagSetting, textSetting } from "../settings/readers";

/** The web view's configuration, made once when the home screen is created. */
export function buildWebViewConfig(table: SettingsTable): WebViewConfig {
  return {
    userAgent: textSetting(table, "custom_user_agent"),
    javaScript: true,
    // Whatever `allow_opening_popup_window` says, as in browsers: a page must
    // not stack windows over the app by script. That setting decides whether
    // a window a click opens becomes a pop-up (the new-window decision).
    scriptsOpenWindows: false,
    mediaNeedsUserGesture: !flagSetting(table, "enable_audio_video_autoplay"),
    zoomAllowed: flagSetting(table, "allow_content_zoom"),
    caching: flagSetting(table, "resource_caching"),
    fileUrlsReadFiles: false,
    fileUrlsReadAnyOrigin: false,
    fonts: {
      defaultSize: 16,
      monospaceSize: 16,
      minimumSize: 8,
      standard: "sans-serif",
      sansSerif: "sans-serif",
      serif: "sans-serif",
      monospace: "monospace",
      cursive: "cursive",
      fantasy: "fantasy",
    },
    defaultCharset: "UTF-8",
  };
}
