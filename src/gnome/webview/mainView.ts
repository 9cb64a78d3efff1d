import WebKit from "gi://WebKit?version=6.0";
import type { HomeScreenState } from "../../core/home/homeScreen";
import type { Logger } from "../../platform/log";
import { connectDownloads } from "../downloads/webDownloads";
import { BRIDGE_SCRIPT, WebKitController } from "./controller";
import { loadFailureCode } from "./errorCodes";
import type { WebEngine } from "./session";
import { createWebSettings, HIDE_SCROLLBARS_CSS } from "./settings";

export interface MainWebView {
  view: WebKit.WebView;
  controller: WebKitController;
}

/** Content manager with the page bridge and the app's style sheet. */
export function createContentManager(): WebKit.UserContentManager {
  const manager = new WebKit.UserContentManager();
  manager.add_style_sheet(
    new WebKit.UserStyleSheet(
      HIDE_SCROLLBARS_CSS,
      WebKit.UserContentInjectedFrames.ALL_FRAMES,
      WebKit.UserStyleLevel.USER,
      null,
      null,
    ),
  );
  manager.add_script(
    new WebKit.UserScript(
      BRIDGE_SCRIPT,
      WebKit.UserContentInjectedFrames.TOP_FRAME,
      WebKit.UserScriptInjectionTime.START,
      null,
      null,
    ),
  );
  return manager;
}

/**
 * The home screen's web view, made once: options from the state's option set,
 * its lifecycle signals bound to the state's callbacks, then the start page.
 */
export function createMainWebView(state: HomeScreenState, engine: WebEngine, log: Logger): MainWebView {
  const description = state.myWebView();
  const view = new WebKit.WebView({
    network_session: engine.session,
    web_context: engine.context,
    settings: createWebSettings(description.options),
    user_content_manager: createContentManager(),
    vexpand: true,
    hexpand: true,
  });

  // COMMITTED is the earliest point at which the new document exists, so the
  // page scripts started here reach it; STARTED would still run in the old page.
  view.connect("load-changed", (_v, event) => {
    if (event === WebKit.LoadEvent.COMMITTED) state.onLoadStarted(view.get_uri());
    else if (event === WebKit.LoadEvent.FINISHED) {
      log.info(`Page loaded: ${view.get_uri()}`);
      state.onLoadFinished(view.get_uri());
    }
  });
  view.connect("notify::estimated-load-progress", () => {
    state.onProgress(Math.floor(view.get_estimated_load_progress() * 100));
  });
  view.connect("load-failed", (_v, _event, uri, error) => {
    log.info(`Page failed to load: ${uri} (${error.message})`);
    state.onLoadFailed(uri, loadFailureCode(error));
    return false;
  });
  view.connect("load-failed-with-tls-errors", (_v, uri) => {
    log.warn(`Refused ${uri}: its certificate did not pass validation`);
    state.onServerTrustChallenge();
    return false;
  });

  const controller = new WebKitController(view, log);
  connectDownloads(state, engine, view, controller, log);
  state.onWebViewCreated(controller);
  view.load_uri(description.initialUrl);
  return { view, controller };
}
