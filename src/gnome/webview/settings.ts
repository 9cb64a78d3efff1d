import WebKit from "gi://WebKit?version=6.0";
import type { WebViewOptions } from "../../core/webview/options";

/**
 * Maps the general and Android option groups onto WebKit.Settings. The iOS
 * group is data for another web view and is not read here.
 *
 * Options with no WebKitGTK equivalent, left at WebKit's behaviour:
 * - web cache: a web-context cache model (see createWebEngine), not a setting;
 * - zoom supported / built-in pinch zoom / zoom buttons: WebKitGTK has no
 *   switch for pinch zoom; the app's zoom keys honour `supportZoom`;
 * - text zoom as a percentage: only page zoom exists, left at 100 %;
 * - multiple windows: the `create` signal decides on pop-ups;
 * - opening windows from script: never without a user gesture (below);
 * - wide viewport, overview mode, over-scroll effect: desktop WebKit lays
 *   pages out at the window's width and has no over-scroll glow;
 * - DOM storage and databases, geolocation, file and content access: always
 *   available; location requests reach the app through `permission-request`;
 * - safe browsing: WebKitGTK has no safe-browsing service;
 * - mixed content: WebKit blocks active and loads passive mixed content,
 *   which is what the compatibility mode does;
 * - third-party cookies: the cookie manager's accept policy (createWebEngine);
 * - force dark: WebKitGTK never darkens pages;
 * - its own error page stays enabled; the app's error view covers it.
 */
export function createWebSettings(options: WebViewOptions): WebKit.Settings {
  const { general, android } = options;
  const settings = new WebKit.Settings();
  // Pop-ups open only on a click or key, as in browsers, whatever the option
  // says: a page must not stack windows over the app by script.
  settings.javascript_can_open_windows_automatically = false;
  settings.media_playback_requires_user_gesture = general.mediaPlaybackRequiresUserGesture;
  // An empty text keeps WebKit's own user agent.
  if (general.userAgent !== "") settings.user_agent = general.userAgent;
  settings.enable_javascript = general.javaScriptEnabled;
  settings.allow_file_access_from_file_urls = general.allowFileAccessFromFileURLs;
  settings.allow_universal_access_from_file_urls = general.allowUniversalAccessFromFileURLs;
  settings.default_font_size = android.defaultFontSize;
  settings.default_monospace_font_size = android.defaultFixedFontSize;
  settings.minimum_font_size = android.minimumLogicalFontSize;
  settings.default_font_family = android.standardFontFamily;
  settings.sans_serif_font_family = android.sansSerifFontFamily;
  settings.serif_font_family = android.serifFontFamily;
  settings.monospace_font_family = android.fixedFontFamily;
  settings.cursive_font_family = android.cursiveFontFamily;
  settings.fantasy_font_family = android.fantasyFontFamily;
  settings.default_charset = android.defaultTextEncodingName;
  settings.zoom_text_only = false;
  return settings;
}
