import type { WebViewConfig } from "../../platform/webView";
import type { SettingsTable } from "../settings/table";
import { flagSetting, textSetting } from "../settings/readers";

/** The web view's configuration, made once when the home screen is created. */
export function buildWebViewConfig(table: SettingsTable): WebViewConfig {
  return {
    userAgent: textSetting(table, "custom_user_agent"),
    javaScript: true,
    // With pop-ups, WebKit asks for every window a script opens, and the
    // new-window decision lets one open only just after a click or key, as
    // browsers do (WebKit's own rule forgets the click across a fetch or a
    // longer timer). Without, WebKit refuses a script's window by itself.
    scriptsOpenWindows: flagSetting(table, "allow_opening_popup_window"),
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
