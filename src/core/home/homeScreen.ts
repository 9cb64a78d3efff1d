import type { Platform } from "../../platform";
import type { LoadFailure, WebViewConfig, WebViewController } from "../../platform/webView";
import { appBarView, type TopBarModel } from "../chrome/appBar";
import { handleBackPress } from "../chrome/backButton";
import { runMenuAction } from "../chrome/menuActions";
import { bottomNavView, drawerNavView, type BottomNavModel, type DrawerModel, type MenuItem } from "../chrome/menus";
import { APP_BADGE_HANDLER } from "../badge/appBadge";
import { BLOB_HANDLER } from "../downloads/blobSave";
import { downloadsIndicatorView } from "../downloads/downloadList";
import { DisposableStore, type Disposable } from "../lifetime";
import { errorText } from "../errorText";
import { choiceSetting, colorSetting, flagSetting, strictIntSetting, textSetting } from "../settings/readers";
import type { SettingsTable } from "../settings/table";
import type { Subscriptions } from "../subscriptions";
import { buildWebViewConfig } from "../webview/config";
import type { PageScriptsAt } from "../pageScripts/pageScriptRuns";
import { PullToRefreshController } from "../webview/pullToRefresh";
import { createHomeServices, type HomeServices } from "./homeServices";
import type { HomeView, HomeViewModel } from "./homeViewModel";
import { buildInAppUrls } from "./inAppUrls";
import { reactionToLoadFailure } from "./loadErrors";
import type { PageEvents, WebViewDescription, WebViewWiring } from "./webViewWiring";

/**
 * Carries the settings alone; everything that changes lives in the state objects it creates, so
 * one instance can create several states in turn.
 */
export class HomeScreen {
  constructor(readonly settings: SettingsTable) {}

  /** `subscriptions` is the app's: each home screen's listeners replace the ones of the screen before. */
  createState(platform: Platform, subscriptions: Subscriptions): HomeScreenState {
    return new HomeScreenState(this, platform, subscriptions);
  }
}

/** The ports the screen itself uses; its services have their own. */
type ScreenPorts = Pick<Platform, "log" | "clock" | "dialogs" | "screenshots">;

/**
 * The home screen's state, what it shows and the page events that move it.
 * The web view asks the screen's services for its other answers.
 */
export class HomeScreenState implements PageEvents, Disposable {
  /**
   * Starts as the app_url setting and then follows each load that starts, so after the first load
   * it is the address of the current page, not of the start page.
   */
  appUrl = "";
  inAppUrls: string[] = [];
  /**
   * True from construction, so the first frame already shows the cover and the spinner; onProgress
   * lowers it.
   */
  isLoading = true;
  /**
   * Within this class only retry lowers it again: a load that merely starts or finishes leaves the
   * error view up.
   */
  isError = false;
  /**
   * Once true, onProgress stops raising and lowering isLoading for ordinary page loads, so later
   * pages appear without the cover. It stays false while circle_loader_appearance is "1", and the
   * loader then returns with each load.
   */
  isLoaderRetired = false;
  #webViewController: WebViewController | null = null;
  #pullToRefreshController: PullToRefreshController | null = null;
  webViewOptions: WebViewConfig | null = null;
  lastBackPressTime: number | null = null;
  pushToken = "";

  /** The page's questions showing: the page under them waits for the user, so the cover does not hide it. */
  #openQuestions = 0;
  /** A retry while the loader is retired: the retried page lowers `isLoading` at the threshold. */
  #retryAwaitingThreshold = false;
  /**
   * Null before attachView and after dispose; setState still applies its change then, but draws
   * nothing.
   */
  #view: HomeView | null = null;
  /** A menu address tapped before the web view existed; loaded once its first page starts. */
  #queuedLoad: string | null = null;
  readonly #ports: ScreenPorts;
  /**
   * What this screen subscribed to, connected or started (listeners, timers,
   * the web view's signals and its web process), undone when a fresh home
   * screen replaces it.
   */
  readonly lifetime = new DisposableStore();
  readonly services: HomeServices;

  constructor(
    readonly screen: HomeScreen,
    platform: Platform,
    subscriptions: Subscriptions,
  ) {
    this.#ports = platform;
    // The callbacks read the fields when they are called, not now. That matters because initState
    // replaces inAppUrls and the web view arrives only after the services exist.
    this.services = createHomeServices(screen.settings, platform, subscriptions, {
      lifetime: this.lifetime,
      inAppUrls: () => this.inAppUrls,
      isError: () => this.isError,
      pushToken: () => this.pushToken,
      setPushToken: (token) => {
        this.pushToken = token;
      },
      setState: (change) => this.setState(change),
      withController: (purpose, step) => this.withController(purpose, step),
      showError: () =>
        this.setState(() => {
          this.isError = true;
        }),
      retry: () => this.retry(),
    });
  }

  get settings(): SettingsTable {
    return this.screen.settings;
  }

  get webViewController(): WebViewController | null {
    return this.#webViewController;
  }

  /**
   * Throws instead of returning null, so a caller that runs ahead of initState fails at once.
   */
  get pullToRefreshController(): PullToRefreshController {
    if (this.#pullToRefreshController === null) throw new Error("pull-to-refresh control read before initialisation");
    return this.#pullToRefreshController;
  }

  /** Runs a step that needs the web view, or logs that it cannot run yet. */
  withController(purpose: string, step: (controller: WebViewController) => void): void {
    // A replaced screen's web view is gone; a late step must not bring it back.
    if (this.lifetime.isDisposed) {
      this.#ports.log.info(`Did not ${purpose}: that home screen has been replaced`);
      return;
    }
    const controller = this.#webViewController;
    if (controller === null) {
      this.#ports.log.warn(`Cannot ${purpose}: the web view does not exist yet`);
      return;
    }
    // The step runs synchronously, so whatever it throws reaches the caller of withController.
    step(controller);
  }

  /** Creation steps, once, in their fixed order. */
  initState(): void {
    const table = this.settings;
    this.appUrl = textSetting(table, "app_url");
    // Needs appUrl from the line before: in mode "1" the start URL's domain is added to the list.
    // It is built here once, so pages opened later do not widen it.
    this.inAppUrls = buildInAppUrls(table, this.appUrl);
    if (choiceSetting(table, "enable_screenshot") === "0") void this.disableScreenshot();
    void this.checkOpenedFromNotification();
    void this.loadRestApi();
    this.webViewOptions = buildWebViewConfig(table);
    // Created even when the pull_to_refresh setting is off, because onProgress calls it at the
    // threshold regardless; myWebView decides whether the web view receives it.
    this.#pullToRefreshController = new PullToRefreshController(
      colorSetting(table, "pull_to_refresh_loader_color", this.#ports.log),
      colorSetting(table, "pull_to_refresh_bg_color", this.#ports.log),
      () => this.withController("refresh the page", (c) => c.reload()),
    );
    this.services.recovery.watchNetworkRecovery();
  }

  /** Attaches the renderer and draws the first frame. */
  attachView(view: HomeView): void {
    this.#view = view;
    // Draws at once, since changes made through setState before this point were applied without a
    // render.
    view.render(this.build());
  }

  /** A fresh home screen takes this one's place: everything it holds on to goes. */
  dispose(): void {
    // The view and the controller are let go before the lifetime ends, so a setState made during
    // the clean-up cannot draw over the screen that takes over.
    this.#view = null;
    this.#webViewController = null;
    this.lifetime.dispose();
  }

  /** Every change the screen shows goes through here: apply, then rebuild. */
  setState(change: () => void): void {
    // The change must finish synchronously, as the model is built right after it; one that throws
    // skips the render. An empty change is a plain redraw, which the downloads service uses when
    // its own list has changed.
    change();
    this.#view?.render(this.build());
  }

  build(): HomeViewModel {
    const table = this.settings;
    const log = this.#ports.log;
    return {
      backgroundColor: colorSetting(table, "home_screen_bg_color", log),
      adsBelowWebView: choiceSetting(table, "banner_ad_appearance") === "2",
      coverVisible: (this.isLoading && this.#openQuestions === 0) || this.isError,
      spinnerVisible: this.isLoading && this.#openQuestions === 0,
      spinnerColor: colorSetting(table, "circle_loader_color", log),
      errorView: this.isError
        ? { message: textSetting(table, "error_message"), buttonLabel: textSetting(table, "try_again_btn_text") }
        : null,
      topBar: this.appBarView(),
      drawer: this.drawerNavView(),
      bottomNav: this.bottomNavView(),
      downloads: downloadsIndicatorView(this.services.downloads.list, textSetting(table, "file_download_notification_open_btn_text")),
    };
  }

  myWebView(): WebViewDescription {
    if (this.webViewOptions === null) throw new Error("web view options read before initialisation");
    return {
      initialUrl: this.appUrl,
      options: this.webViewOptions,
      pullToRefresh: flagSetting(this.settings, "pull_to_refresh") ? this.pullToRefreshController : null,
      inAppDownloads: this.services.downloads.inApp,
    };
  }

  /** What the web view is connected to: this screen's page events and its services. */
  webViewWiring(): WebViewWiring {
    const { navigation, permissions, downloads } = this.services;
    return { lifetime: this.lifetime, settings: this.settings, page: this, navigation, permissions, downloads };
  }

  // The error view's button.
  retry(): void {
    // Reading the address uses it up, so read it once per retry. If page A ended the web process
    // once, this gives A; after a second time in a row it gives the start page; with no crash
    // recorded since the last retry it gives null and the shown page is reloaded.
    const url = this.services.recovery.retryUrl();
    this.setState(() => {
      this.isLoading = true;
      this.isError = false;
      // A retired loader ignores ordinary progress, so without this flag the isLoading just raised
      // would never fall and the cover would stay over the retried page.
      if (this.isLoaderRetired) this.#retryAwaitingThreshold = true;
    });
    this.withController("reload the page", (c) => (url === null ? c.reload() : c.loadUrl(url)));
  }

  reload(): void {
    // With the error view up, a bare reload would leave isError set and the page hidden behind the
    // cover; retry clears it.
    if (this.isError) this.retry();
    else this.withController("reload the page", (c) => c.reload());
  }

  // Web view callbacks.

  onWebViewCreated(controller: WebViewController): void {
    this.#webViewController = controller;
    controller.addPageHandler(BLOB_HANDLER, (args) => this.services.downloads.onBlobData(args));
    controller.addPageHandler(APP_BADGE_HANDLER, (args) => this.services.badge.onPageCall(args));
    this.#start("The deep-link check", this.services.deepLinks.checkForDeeplink());
  }

  onLoadStarted(url: string | null): void {
    this.services.navigation.documentChanged();
    // A rebuild here keeps the app bar's title on the page shown, also once the loader no longer rebuilds on progress.
    this.setState(() => {
      this.appUrl = url ?? "null";
    });
    this.#runQueuedLoad();
    this.#runPageScripts("loadStart");
  }

  onLoadFinished(url: string | null, succeeded = true): void {
    if (succeeded) this.services.recovery.pageLoaded();
    this.#runPageScripts("loadFinish");
    this.#start("The user-identity check", this.services.reporting.handleDetectFirebaseUserIdentity(this.#webViewController, url));
  }

  onProgress(progress: number): void {
    const log = this.#ports.log;
    const threshold = () => strictIntSetting(this.settings, "hide_loader_on_percent_loaded", 100, log);
    // Runs on each report at or above the threshold, whether or not the loader is retired, so a
    // pull gesture's indicator ends on later pages too.
    if (progress >= threshold()) this.pullToRefreshController.endRefreshing();
    if (!this.isLoaderRetired) {
      // With a threshold of 80, a report of 60 keeps isLoading true and one of 80 lowers it.
      // Unless the appearance setting is "1", that same report retires the loader, and a 10 from
      // the next page no longer brings the cover back.
      this.setState(() => {
        this.isLoading = progress < threshold();
        if (!this.isLoading && choiceSetting(this.settings, "circle_loader_appearance") !== "1") this.isLoaderRetired = true;
      });
    } else if (this.#retryAwaitingThreshold && progress >= threshold()) {
      this.setState(() => {
        this.isLoading = false;
        this.#retryAwaitingThreshold = false;
      });
    }
  }

  onLoadFailed(url: string | null, failure: LoadFailure): void {
    const page = url ?? "the page";
    const log = this.#ports.log;
    switch (reactionToLoadFailure(failure)) {
      case "reload":
        log.info(`The load of ${page} was cancelled with nothing newer on its way: loading it again`);
        this.setState(() => {
          if (url !== null) this.withController("reload the cancelled page", (c) => c.loadUrl(url));
        });
        break;
      case "ignore":
        log.info(`The load of ${page} gave way to a newer one`);
        break;
      case "showError":
        log.info(`Showing the error view for ${page} until its retry button is pressed`);
        this.services.recovery.loadFailed(url);
        this.setState(() => {
          this.isError = true;
        });
        break;
    }
  }

  onPageQuestionShown(): void {
    this.setState(() => {
      this.#openQuestions++;
    });
  }

  onPageQuestionAnswered(stayed: boolean): void {
    this.setState(() => {
      this.#openQuestions = Math.max(0, this.#openQuestions - 1);
      // The load that the page's "leave?" question held back will not come.
      if (stayed) {
        this.isLoading = false;
        this.#retryAwaitingThreshold = false;
      }
    });
  }

  onWebProcessTerminated(reason: string, opening: string | null): void {
    // Recovery records the address for the next retry, then calls back through showError, which
    // raises isError here.
    this.services.recovery.onWebProcessGone(reason, opening);
  }

  // App chrome.

  appBarView(): TopBarModel {
    const table = this.settings;
    return appBarView(table, this.appUrl, flagSetting(table, "module_status_drawer_nav"), this.#ports.log);
  }

  drawerNavView(): DrawerModel | null {
    return drawerNavView(this.settings, this.#ports.log);
  }

  bottomNavView(): BottomNavModel | null {
    return bottomNavView(this.settings, this.#ports.log);
  }

  /** A tap on a drawer row (the view has closed the drawer) or a bottom item. */
  onMenuItemTap(item: MenuItem): void {
    this.setState(() => {
      runMenuAction(item.action, {
        controller: this.webViewController,
        runCustomCommand: (command) => void this.services.navigation.runCustomCommand(command),
        queueLoad: (url) => {
          this.#ports.log.info(`The web view does not exist yet; ${url} loads once it does`);
          // There is a single slot, so a second tap before the web view is ready replaces the
          // first address.
          this.#queuedLoad = url;
        },
      });
    });
  }

  #runQueuedLoad(): void {
    const url = this.#queuedLoad;
    if (url === null) return;
    // Emptied before the load, because that load raises onLoadStarted again; a slot still filled
    // would load the same address over and over.
    this.#queuedLoad = null;
    this.withController("load the tapped menu address", (c) => c.loadUrl(url));
  }

  /** One back press: true lets the app close, false keeps it open. */
  _handleBackButton(): Promise<boolean> {
    // The time of the last press is kept on this screen and handed in with each call, so a fresh
    // home screen starts with none.
    return handleBackPress({
      settings: this.settings,
      clock: this.#ports.clock,
      dialogs: this.#ports.dialogs,
      controller: this.webViewController,
      lastBackPressTime: this.lastBackPressTime,
      setLastBackPressTime: (micros) => {
        this.lastBackPressTime = micros;
      },
    });
  }

  // The creation steps that start work of the screen's services.

  async disableScreenshot(): Promise<void> {
    await this.#ports.screenshots.disableScreenshots();
  }

  async checkOpenedFromNotification(): Promise<void> {
    await this.#guard("Opening from a notification", this.services.push.checkOpenedFromNotification());
  }

  async loadRestApi(): Promise<void> {
    await this.#guard("The app-load step", this.services.reporting.loadRestApi());
  }

  #runPageScripts(at: PageScriptsAt): void {
    const scripts = this.services.pageScripts;
    this.withController("run the page scripts", (c) =>
      void scripts.due(c, at).then((due) => {
        // The screen may have been replaced while the page answered.
        if (due) this.withController("run the page scripts", (now) => scripts.run(now));
      }),
    );
  }

  /** Work a callback starts and does not wait for; its failure is logged. */
  #start(what: string, work: Promise<void>): void {
    void this.#guard(what, work);
  }

  #guard(what: string, work: Promise<void>): Promise<void> {
    // Turns a rejection into a log line, so the returned promise settles normally and callers may
    // await or drop it.
    return work.catch((e) => this.#ports.log.error(`${what} failed: ${errorText(e)}`));
  }
}
