import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import type { WebViewWiring } from "../../core/home/webViewWiring";
import type { PullGesture } from "../../core/webview/pullGesture";
import type { Platform } from "../../platform";
import { connectDownloads } from "./webDownloads";
import { idleCollector } from "../support/collector";
import { disconnectWith } from "../support/lifetime";
import { WebKitController } from "./controller";
import { attachDesktopKeys, type PageActions } from "./desktopKeys";
import { loadFailureOf } from "./loadFailures";
import { connectPageServices } from "./pageServices";
import { attachPullToRefresh } from "./pullToRefresh";
import { attachPageQuestions } from "./pageQuestions";
import { attachPermissionRequests } from "./permissionRequests";
import { attachSiteNotifications, type SiteNotificationService } from "./siteNotifications";
import { AppLoads } from "./appLoads";
import { attachNavigationPolicy, type NavigationWiring } from "./navigation";
import type { WebEngine } from "./session";
import { createContentManager, fillContentManager } from "./pageContent";
import { newMainWebView, type FirstPage } from "./firstPage";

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

/** The ports the web view itself uses: the log, the bridge's clock, the file chooser. */
export type WebViewPorts = Pick<Platform, "log" | "clock" | "files">;

/**
 * The home screen's web view, made once: options from the screen's option
 * set, its signals bound to the screen's page events and services, then the start page.
 * With `siteNotifications`, the site's pages may ask to show notifications
 * of their own, which go there; without, their requests are refused. With
 * `first`, the view is the one already loading the start page, which goes
 * on once everything here is attached.
 */
export function createMainWebView(
  wiring: WebViewWiring,
  engine: WebEngine,
  ports: WebViewPorts,
  siteNotifications: SiteNotificationService | null,
  first: FirstPage | null = null,
): MainWebView {
  const { log } = ports;
  const description = wiring.page.myWebView();
  const view = first?.view ?? newMainWebView(engine, description.options, createContentManager(wiring.settings, "main", wiring.lifetime));
  if (first !== null) fillContentManager(first.contentManager, wiring.settings, "main", wiring.lifetime);
  // A replaced screen's page goes at once, with its web process: the view
  // itself would go only when the garbage collector finalises it.
  wiring.lifetime.add(() => view.terminate_web_process());

  const appLoads = first?.appLoads ?? new AppLoads(view);
  const navigation = attachNavigationPolicy(view, wiring, appLoads, log);

  // COMMITTED is the earliest point at which the new document exists, so the
  // page scripts started here reach it; STARTED would still run in the old page.
  // WebKit ends a failed load with FINISHED too; `failed` keeps the log honest.
  // `opening` is the address of the main frame's load until it ends, which a
  // crash of the web process may interrupt.
  let failed = false;
  let opening: string | null = null;
  const collectGarbage = idleCollector(wiring.lifetime);
  const loadChanged = view.connect("load-changed", (_v, event) => {
    if (event === WebKit.LoadEvent.STARTED || event === WebKit.LoadEvent.REDIRECTED) {
      if (event === WebKit.LoadEvent.STARTED) failed = false;
      opening = view.get_uri();
    } else if (event === WebKit.LoadEvent.COMMITTED) wiring.page.onLoadStarted(view.get_uri());
    else if (event === WebKit.LoadEvent.FINISHED) {
      opening = null;
      if (!failed) log.info(`Page loaded: ${view.get_uri()}`);
      wiring.page.onLoadFinished(view.get_uri(), !failed);
      collectGarbage();
    }
  });
  const progress = view.connect("notify::estimated-load-progress", () => {
    wiring.page.onProgress(Math.floor(view.get_estimated_load_progress() * 100));
  });
  const loadFailed = view.connect("load-failed", (_v, _event, uri, error) => {
    failed = true;
    log.info(`Page failed to load: ${uri} (${error.message})`);
    // A cancelled load was superseded when a newer navigation is on its way
    // or already loading.
    const superseded = navigation.decisions.newerOnItsWay || (view.is_loading && view.get_uri() !== uri);
    wiring.page.onLoadFailed(uri, loadFailureOf(error, superseded));
    // Handled: the app shows its own error view, and WebKit loads no error
    // page of its own beneath it (which would count as a page loaded).
    return true;
  });
  const tlsErrors = view.connect("load-failed-with-tls-errors", (_v, uri) => {
    log.warn(`Refused ${uri}: its certificate did not pass validation`);
    // Not handled: WebKit keeps the page from loading and reports the load
    // as failed, so the error view shows as for any other failed load.
    return false;
  });
  disconnectWith(wiring.lifetime, view, loadChanged, progress, loadFailed, tlsErrors);

  connectPageServices(view, wiring, ports, () => opening);

  view.vexpand = true;
  const page = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  page.append(view);
  const area = new Gtk.Overlay({ child: page, vexpand: true, hexpand: true });
  const pull = description.pullToRefresh === null ? null : attachPullToRefresh(view, area, description.pullToRefresh, wiring.lifetime);
  const keys = attachDesktopKeys(view, page, { zoomAllowed: description.options.zoomAllowed, reload: () => wiring.page.reload() }, wiring.lifetime);
  attachPermissionRequests(view, wiring, engine.retainedLocationOrigins, siteNotifications !== null, log);
  attachPageQuestions(view, wiring, log);
  if (siteNotifications !== null) attachSiteNotifications(view, wiring, siteNotifications, log);

  const controller = new WebKitController(view, appLoads, log, {
    clock: ports.clock,
    isInAppPage: (url) => wiring.navigation.isInAppPage(url),
  }, engine.uploads);
  wiring.lifetime.add(controller);
  connectDownloads(wiring, engine, view, controller, log);
  wiring.page.onWebViewCreated(controller);
  if (first === null) controller.loadUrl(description.initialUrl);
  else first.release();
  return { view, area, controller, navigation, pull, keys };
}
