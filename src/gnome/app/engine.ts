import { initialRoute } from "../../core/startup";
import { textSetting } from "../../core/settings/readers";
import { settings } from "../../core/settings/table";
import { buildWebViewConfig } from "../../core/webview/config";
import type { Logger } from "../../platform/log";
import type { AppPaths } from "../adapters/paths";
import { FirstPage } from "../webview/firstPage";
import { createWebSession, type WebSession } from "../webview/webSession";

/** The app's one network session and web context, in the app's data directories when it has them. */
export function createSession(paths: AppPaths | null, caching: boolean, log: Logger): WebSession {
  if (paths === null) log.warn("No data directory: website data lives only as long as this run");
  return createWebSession(paths, caching);
}

/**
 * The start page, loading before the rest of the app is loaded, when the
 * home screen is the first screen; with a splash screen first, the home
 * screen is made beneath it once it is drawn, and this is null.
 */
export function startFirstPage(paths: AppPaths | null, log: Logger): FirstPage | null {
  const table = settings();
  if (initialRoute(table) !== "/home") return null;
  const options = buildWebViewConfig(table);
  return new FirstPage(createSession(paths, options.caching, log), options, textSetting(table, "app_url"));
}
