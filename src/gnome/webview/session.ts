import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import type { Logger } from "../../platform/log";
import type { AppPaths } from "../adapters/paths";
import { GLibClock } from "../adapters/clock";
import { BlobUploads } from "./blobUploads";
import { promisifyWebKit } from "../support/gioAsync";
import { SessionDownloads } from "./webDownloads";

/** The app's one network session and web context, and what lives as long as they do. */
export interface WebEngine {
  session: WebKit.NetworkSession;
  context: WebKit.WebContext;
  /** Each main web view's downloads, to its home screen. */
  downloads: SessionDownloads;
  /** The blobs the pages of each main web view send, to its home screen. */
  uploads: BlobUploads;
  /**
   * Origins whose location request was granted with "retain": later requests
   * from them are allowed without asking the app again, for as long as the
   * process runs.
   */
  retainedLocationOrigins: Set<string>;
}

/**
 * One persistent network session per app, in the app's own data and cache
 * directories: a login survives a restart and two generated apps never share
 * cookies or storage.
 */
export function createWebEngine(paths: AppPaths | null, cacheEnabled: boolean, log: Logger): WebEngine {
  promisifyWebKit();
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
  return {
    session,
    context,
    downloads: new SessionDownloads(session, log),
    uploads: new BlobUploads(context, new GLibClock(), log),
    retainedLocationOrigins: new Set(),
  };
}
