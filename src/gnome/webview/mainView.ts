import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import type { HomeScreenState } from "../../core/home/homeScreen";
import type { PullGesture } from "../../core/webview/pullGesture";
import type { Logger } from "../../platform/log";
import { connectDownloads } from "./webDownloads";
import { disconnectWith } from "../support/lifetime";
import { installPageBridge } from "./bridge";
import { WebKitController } from "./controller";
import { attachDesktopKeys, type PageActions } from "./desktopKeys";
import { loadFailureCode } from "./errorCodes";
import { connectPageServices } from "./pageServices";
import { attachPullToRefresh } from "./pullToRefresh";
import { attachPermissionRequests } from "./permissionRequests";
import { AppLoads } from "./appLoads";
import { attachNavigationPolicy, type NavigationWiring } from "./navigation";
import type { WebEngine } from "./session";
import { createWebSettings, HIDE_SCROLLBARS_CSS } from "./settings";

export interface MainWebView {
  view: WebKit.WebView;
  /** The web view with what lies over it (the pull-to-refresh indicator). */
  area: Gtk.Overlay;
  controller: WebKitController;
  navigation: NavigationWiring;
  /** The pull-to-refresh gesture, when the control is attached. */
  pull: PullGesture | null;
  /** The window actions of the page's keys. */
  keys: PageActions;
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
  installPageBridge(manager);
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
    name: "web-view",
  });
  // A replaced screen's page goes at once, with its web process: the view
  // itself would go only when the garbage collector finalises it.
  state.lifetime.add(() => view.terminate_web_process());

  const appLoads = new AppLoads(view);
  const navigation = attachNavigationPolicy(view, state, appLoads, log);

  // COMMITTED is the earliest point at which the new document exists, so the
  // page scripts started here reach it; STARTED would still run in the old page.
  // WebKit ends a failed load with FINISHED too; `failed` keeps the log honest.
  // `opening` is the address of the main frame's load until it ends, which a
  // crash of the web process may interrupt.
  let failed = false;
  let opening: string | null = null;
  const loadChanged = view.connect("load-changed", (_v, event) => {
    if (event === WebKit.LoadEvent.STARTED || event === WebKit.LoadEvent.REDIRECTED) {
      if (event === WebKit.LoadEvent.STARTED) failed = false;
      opening = view.get_uri();
    } else if (event === WebKit.LoadEvent.COMMITTED) state.onLoadStarted(view.get_uri());
    else if (event === WebKit.LoadEvent.FINISHED) {
      opening = null;
      if (!failed) log.info(`Page loaded: ${view.get_uri()}`);
      state.onLoadFinished(view.get_uri(), !failed);
    }
  });
  const progress = view.connect("notify::estimated-load-progress", () => {
    state.onProgress(Math.floor(view.get_estimated_load_progress() * 100));
  });
  const loadFailed = view.connect("load-failed", (_v, _event, uri, error) => {
    failed = true;
    log.info(`Page failed to load: ${uri} (${error.message})`);
    // A cancelled load was superseded when a newer navigation is on its way
    // or already loading.
    const superseded = navigation.decisions.newerOnItsWay || (view.is_loading && view.get_uri() !== uri);
    state.onLoadFailed(uri, loadFailureCode(error, superseded));
    return false;
  });
  const tlsErrors = view.connect("load-failed-with-tls-errors", (_v, uri) => {
    log.warn(`Refused ${uri}: its certificate did not pass validation`);
    state.onServerTrustChallenge();
    return false;
  });
  disconnectWith(state.lifetime, view, loadChanged, progress, loadFailed, tlsErrors);

  connectPageServices(view, state, () => opening);

  const area = new Gtk.Overlay({ child: view, vexpand: true, hexpand: true });
  const pull = description.pullToRefresh === null ? null : attachPullToRefresh(view, area, description.pullToRefresh, state.lifetime);
  const keys = attachDesktopKeys(view, area, { zoomAllowed: description.options.general.supportZoom, reload: () => state.reload() }, state.lifetime);
  attachPermissionRequests(view, state, log);

  const controller = new WebKitController(view, appLoads, log, {
    clock: state.platform.clock,
    isInAppPage: (url) => state.isInAppPage(url),
  });
  state.lifetime.add(controller);
  connectDownloads(state, engine, view, controller, log);
  state.onWebViewCreated(controller);
  controller.loadUrl(description.initialUrl);
  return { view, area, controller, navigation, pull, keys };
}
