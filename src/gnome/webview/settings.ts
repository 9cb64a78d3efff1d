import WebKit from "gi://WebKit?version=6.0";
import type { WebViewConfig } from "../../platform/webView";

/**
 * Maps the web view configuration onto WebKit.Settings. Two parts of it are
 * not settings: caching is the web context's cache model (createWebEngine),
 * and `zoomAllowed` gates the app's zoom keys, since WebKitGTK has no switch
 * for pinch zoom.
 *
 * What the app expects of its web view beyond this is WebKit's own
 * behaviour here: DOM storage and databases, file and content access are
 * always on; pages are laid out at the window's width, with no over-scroll
 * glow and no forced dark rendering; active mixed content is blocked and
 * passive loaded; location requests reach the app through
 * `permission-request`; other sites' cookies follow the cookie manager's
 * accept policy (createWebEngine); there is no safe-browsing service; page
 * zoom stays at 100 %; WebKit's own error page stays, under the app's
 * error view.
 */
export function createWebSettings(config: WebViewConfig): WebKit.Settings {
  const settings = new WebKit.Settings();
  settings.javascript_can_open_windows_automatically = config.scriptsOpenWindows;
  settings.media_playback_requires_user_gesture = config.mediaNeedsUserGesture;
  // An empty text keeps WebKit's own user agent.
  if (config.userAgent !== "") settings.user_agent = config.userAgent;
  settings.enable_javascript = config.javaScript;
  settings.allow_file_access_from_file_urls = config.fileUrlsReadFiles;
  settings.allow_universal_access_from_file_urls = config.fileUrlsReadAnyOrigin;
  const { fonts } = config;
  settings.default_font_size = fonts.defaultSize;
  settings.default_monospace_font_size = fonts.monospaceSize;
  settings.minimum_font_size = fonts.minimumSize;
  settings.default_font_family = fonts.standard;
  settings.sans_serif_font_family = fonts.sansSerif;
  settings.serif_font_family = fonts.serif;
  settings.monospace_font_family = fonts.monospace;
  settings.cursive_font_family = fonts.cursive;
  settings.fantasy_font_family = fonts.fantasy;
  settings.default_charset = config.defaultCharset;
  settings.zoom_text_only = false;
  return settings;
}
