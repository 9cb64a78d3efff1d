import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import type { AppPaths } from "../adapters/paths";

/** The app's one network session and web context: what its first page needs. */
export interface WebSession {
  session: WebKit.NetworkSession;
  context: WebKit.WebContext;
}

/**
 * One persistent network session per app, in the app's own data and cache
 * directories: a login survives a restart and two generated apps never share
 * cookies or storage.
 */
export function createWebSession(paths: AppPaths | null, cacheEnabled: boolean): WebSession {
  const session =
    paths === null
      ? WebKit.NetworkSession.new_ephemeral()
      : WebKit.NetworkSession.new(
          GLib.build_filenamev([paths.data, "website"]),
          GLib.build_filenamev([paths.cache, "website"]),
        );
  // Certificates that fail validation are refused; nothing is ever allowed by exception.
  session.set_tls_errors_policy(WebKit.TLSErrorsPolicy.FAIL);
  const cookies = session.get_cookie_manager();
  if (paths !== null) {
    cookies.set_persistent_storage(
      GLib.build_filenamev([paths.data, "website", "cookies.sqlite"]),
      WebKit.CookiePersistentStorage.SQLITE,
    );
  }
  cookies.set_accept_policy(WebKit.CookieAcceptPolicy.ALWAYS);

  const context = new WebKit.WebContext();
  context.set_cache_model(cacheEnabled ? WebKit.CacheModel.WEB_BROWSER : WebKit.CacheModel.DOCUMENT_VIEWER);
  context.set_preferred_languages(["en-US"]);
  return { session, context };
}
