import type { Platform } from "../../platform";
import type { CookieStore, LoadFailure, PermissionKind, WebViewConfig, WebViewController } from "../../platform/webView";
import { BlobSaveQueue } from "../downloads/blobSave";
import { handleDownloadRequest } from "../downloads/downloadRequest";
import { openDownloadedFile } from "../downloads/downloadFile";
import { DownloadList, downloadsIndicatorView } from "../downloads/downloadList";
import { appBarView } from "../chrome/appBar";
import * as pageScripts from "../pageScripts/pageScripts";
import * as webPermissions from "../permissions/webPermissions";
import { handleBackPress } from "../chrome/backButton";
import { runCustomCommand } from "../chrome/customCommands";
import { runMenuAction } from "../chrome/menuActions";
import { bottomNavView, drawerNavView, type BottomNavModel, type DrawerModel, type MenuItem } from "../chrome/menus";
import {
  decideNavigation,
  decideNewWindow,
  decidePopupNavigation,
  decideTopFrameArrival,
  decideWindowInSameView,
  Handoffs,
  isInAppPage,
  shouldLoadURLinPopup,
  type NavigationAnswer,
  type NavigationContext,
  type NavigationRequest,
  type NewWindowAnswer,
} from "../navigation/policy";
import { checkForDeeplink } from "../deeplinks/checkForDeeplink";
import { DisposableStore, type Disposable } from "../lifetime";
import { checkOpenedFromNotification } from "../push/openedFromNotification";
import { loadRestApi } from "../reporting/appLoad";
import { handleDetectFirebaseUserIdentity } from "../reporting/userIdentity";
import { errorText } from "../secrets";
import { colorSetting, strictIntSetting } from "../settings/readers";
import type { SettingsTable } from "../settings/table";
import { isFlagOn } from "../settings/valueForms";
import { buildWebViewConfig } from "../webview/config";
import { PullToRefreshController } from "../webview/pullToRefresh";
import type { HomeViewModel } from "./homeViewModel";
import { buildInAppUrls } from "./inAppUrls";
import { reactionToLoadFailure } from "./loadErrors";
import { onWebProcessGone, watchNetworkRecovery, WebProcessCrashes } from "./recovery";

/** Renders the home screen's view model; the web view inside it is made once. */
export interface HomeView {
  render(model: HomeViewModel): void;
}

export class HomeScreen {
  constructor(readonly settings: SettingsTable) {}

  createState(platform: Platform): HomeScreenState {
    return new HomeScreenState(this, platform);
  }
}

/** The web view as the home screen asks for it. */
export interface WebViewDescription {
  initialUrl: string;
  options: WebViewConfig;
  pullToRefresh: PullToRefreshController | null;
}

/** Shared run-time state of the home screen and the web view's callbacks. */
export class HomeScreenState implements Disposable {
  appUrl = "";
  inAppUrls: string[] = [];
  isLoading = true;
  isError = false;
  isLoaderRetired = false;
  #webViewController: WebViewController | null = null;
  #pullToRefreshController: PullToRefreshController | null = null;
  webViewOptions: WebViewConfig | null = null;
  lastBackPressTime: number | null = null;
  pushToken = "";

  /** A retry while the loader is retired: the retried page lowers `isLoading` at the threshold. */
  #retryAwaitingThreshold = false;
  #view: HomeView | null = null;
  /** A menu address tapped before the web view existed; loaded once its first page starts. */
  #queuedLoad: string | null = null;
  #blobSaves: BlobSaveQueue | null = null;
  #handoffs: Handoffs | null = null;
  readonly #crashes = new WebProcessCrashes();
  /**
   * What this screen subscribed to, connected or started (listeners, timers,
   * the web view's signals and its web process), undone when a fresh home
   * screen replaces it.
   */
  readonly lifetime = new DisposableStore();
  /** Downloads the window shows; each change rebuilds the screen. */
  readonly downloadList = new DownloadList(
    () => this.setState(() => {}),
    (path) => openDownloadedFile(this.platform, path),
  );

  constructor(
    readonly screen: HomeScreen,
    readonly platform: Platform,
  ) {}

  get settings(): SettingsTable {
    return this.screen.settings;
  }

  get webViewController(): WebViewController | null {
    return this.#webViewController;
  }

  get pullToRefreshController(): PullToRefreshController {
    if (this.#pullToRefreshController === null) throw new Error("pull-to-refresh control read before initialisation");
    return this.#pullToRefreshController;
  }

  /** Runs a step that needs the web view, or logs that it cannot run yet. */
  withController(purpose: string, step: (controller: WebViewController) => void): void {
    // A replaced screen's web view is gone; a late step must not bring it back.
    if (this.lifetime.isDisposed) {
      this.platform.log.info(`Did not ${purpose}: that home screen has been replaced`);
      return;
    }
    const controller = this.#webViewController;
    if (controller === null) {
      this.platform.log.warn(`Cannot ${purpose}: the web view does not exist yet`);
      return;
    }
    step(controller);
  }

  /** Creation steps, once, in their fixed order. */
  initState(): void {
    const table = this.settings;
    this.appUrl = table.get("app_url") ?? "";
    this.inAppUrls = buildInAppUrls(table, this.appUrl);
    if (table.get("enable_screenshot") === "0") void this.disableScreenshot();
    void this.checkOpenedFromNotification();
    void this.loadRestApi();
    this.webViewOptions = buildWebViewConfig(table);
    this.#pullToRefreshController = new PullToRefreshController(
      colorSetting(table, "pull_to_refresh_loader_color", this.platform.log),
      colorSetting(table, "pull_to_refresh_bg_color", this.platform.log),
      () => this.withController("refresh the page", (c) => c.reload()),
    );
    watchNetworkRecovery(this);
  }

  /** Attaches the renderer and draws the first frame. */
  attachView(view: HomeView): void {
    this.#view = view;
    view.render(this.build());
  }

  /** A fresh home screen takes this one's place: everything it holds on to goes. */
  dispose(): void {
    this.#view = null;
    this.#webViewController = null;
    this.lifetime.dispose();
  }

  /** Every change the screen shows goes through here: apply, then rebuild. */
  setState(change: () => void): void {
    change();
    this.#view?.render(this.build());
  }

  build(): HomeViewModel {
    const table = this.settings;
    const log = this.platform.log;
    return {
      backgroundColor: colorSetting(table, "home_screen_bg_color", log),
      adsBelowWebView: table.get("banner_ad_appearance") === "2",
      coverVisible: this.isLoading || this.isError,
      spinnerVisible: this.isLoading,
      spinnerColor: colorSetting(table, "circle_loader_color", log),
      errorView: this.isError
        ? { message: table.get("error_message") ?? "", buttonLabel: table.get("try_again_btn_text") ?? "" }
        : null,
      topBar: appBarView(table, this.appUrl, isFlagOn(table.get("module_status_drawer_nav")), log),
      drawer: this.drawerNavView(),
      bottomNav: this.bottomNavView(),
      downloads: downloadsIndicatorView(this.downloadList, table.get("file_download_notification_open_btn_text") ?? ""),
    };
  }

  myWebView(): WebViewDescription {
    if (this.webViewOptions === null) throw new Error("web view options read before initialisation");
    return {
      initialUrl: this.appUrl,
      options: this.webViewOptions,
      pullToRefresh: isFlagOn(this.settings.get("pull_to_refresh")) ? this.pullToRefreshController : null,
    };
  }

  // The error view's button.
  retry(): void {
    const url = this.#crashes.retryUrl();
    this.setState(() => {
      this.isLoading = true;
      this.isError = false;
      if (this.isLoaderRetired) this.#retryAwaitingThreshold = true;
    });
    this.withController("reload the page", (c) => (url === null ? c.reload() : c.loadUrl(url)));
  }

  /** The reload keys: under the error view they are the retry button. */
  reload(): void {
    if (this.isError) this.retry();
    else this.withController("reload the page", (c) => c.reload());
  }

  // Web view callbacks.

  onWebViewCreated(controller: WebViewController): void {
    this.#webViewController = controller;
    controller.addJavaScriptHandler("blobToBase64Handler", (args) => this.onBlobData(args));
    void this.checkForDeeplink();
  }

  onLoadStarted(url: string | null): void {
    this.appUrl = url ?? "null";
    this.#runQueuedLoad();
    this.runPageScripts();
  }

  /** `succeeded` is false when the load ended in a failure. */
  onLoadFinished(url: string | null, succeeded = true): void {
    if (succeeded) this.#crashes.pageLoaded();
    this.runPageScripts();
    void this.handleDetectFirebaseUserIdentity(url);
  }

  onProgress(progress: number): void {
    const log = this.platform.log;
    const threshold = () => strictIntSetting(this.settings, "hide_loader_on_percent_loaded", 100, log);
    if (progress >= threshold()) this.pullToRefreshController.endRefreshing();
    if (!this.isLoaderRetired) {
      this.setState(() => {
        this.isLoading = progress < threshold();
        if (!this.isLoading && this.settings.get("circle_loader_appearance") !== "1") this.isLoaderRetired = true;
      });
    } else if (this.#retryAwaitingThreshold && progress >= threshold()) {
      this.setState(() => {
        this.isLoading = false;
        this.#retryAwaitingThreshold = false;
      });
    }
  }

  onLoadFailed(url: string | null, failure: LoadFailure): void {
    switch (reactionToLoadFailure(failure)) {
      case "reload":
        this.setState(() => {
          if (url !== null) this.withController("reload the cancelled page", (c) => c.loadUrl(url));
        });
        break;
      case "ignore":
        break;
      case "showError":
        this.setState(() => {
          this.isError = true;
        });
        break;
    }
  }

  /** `opening` is the page the web view was showing or opening when its process ended. */
  onWebProcessTerminated(reason: string, opening: string | null): void {
    onWebProcessGone(this, this.#crashes, reason, opening);
  }

  /** The server's certificate failed validation: the page from that server is refused. */
  onServerTrustChallenge(): "cancel" {
    return "cancel";
  }

  // Navigation policy and pop-ups.

  #navigationContext(): NavigationContext {
    this.#handoffs ??= new Handoffs(this.platform.log, this.platform.clock);
    return {
      rules: { mode: this.settings.get("open_external_url_only"), inAppUrls: this.inAppUrls },
      launcher: this.platform.launcher,
      log: this.platform.log,
      handoffs: this.#handoffs,
      runCustomCommand: (url) => void this.handleCustomCommand(url),
    };
  }

  /** Whether the page at `url` is one of the app's own: only those reach the bridge and reveal the user. */
  isInAppPage(url: string | null): boolean {
    return isInAppPage(url, this.#navigationContext().rules);
  }

  shouldLoadURLinPopup(url: string): boolean {
    return shouldLoadURLinPopup(url, this.#navigationContext().rules);
  }

  /** Every navigation of the main web view, frames included. */
  onNavigationDecision(request: NavigationRequest): Promise<NavigationAnswer> {
    return decideNavigation(request, this.#navigationContext());
  }

  /** The top frame's answer for a navigation that was let through only for frames. */
  onTopFrameArrival(url: string, userStarted: boolean): Promise<"allow" | "cancel"> {
    return decideTopFrameArrival(url, userStarted, this.#navigationContext());
  }

  onCreateWindow(url: string | null): NewWindowAnswer {
    const allowed = isFlagOn(this.settings.get("allow_opening_popup_window"));
    return decideNewWindow(url ?? "null", allowed, this.#navigationContext());
  }

  /** A window's address that goes to the main web view, since pop-ups are off. */
  onWindowInSameView(request: NavigationRequest): Promise<"allow" | "cancel"> {
    return decideWindowInSameView(request, this.#navigationContext());
  }

  onPopupNavigationDecision(url: string | null, userStarted: boolean): Promise<"allow" | "cancel"> {
    return decidePopupNavigation(url ?? "null", userStarted, this.#navigationContext());
  }

  // App chrome.

  drawerNavView(): DrawerModel | null {
    return drawerNavView(this.settings, this.platform.log);
  }

  bottomNavView(): BottomNavModel | null {
    return bottomNavView(this.settings, this.platform.log);
  }

  handleCustomCommand(url: string): Promise<void> {
    return runCustomCommand(url, this.platform.share, this.platform.log);
  }

  /** A tap on a drawer row (the view has closed the drawer) or a bottom item. */
  onMenuItemTap(item: MenuItem): void {
    this.setState(() => {
      runMenuAction(item.action, {
        controller: this.webViewController,
        runCustomCommand: (command) => void this.handleCustomCommand(command),
        queueLoad: (url) => {
          this.platform.log.info(`The web view does not exist yet; ${url} loads once it does`);
          this.#queuedLoad = url;
        },
      });
    });
  }

  #runQueuedLoad(): void {
    const url = this.#queuedLoad;
    if (url === null) return;
    this.#queuedLoad = null;
    this.withController("load the tapped menu address", (c) => c.loadUrl(url));
  }

  /** One back press: true lets the app close, false keeps it open. */
  _handleBackButton(): Promise<boolean> {
    return handleBackPress({
      settings: this.settings,
      clock: this.platform.clock,
      dialogs: this.platform.dialogs,
      controller: this.webViewController,
      lastBackPressTime: this.lastBackPressTime,
      setLastBackPressTime: (micros) => {
        this.lastBackPressTime = micros;
      },
    });
  }

  // Work started by the callbacks; each feature fills in its own step.

  runPageScripts(): void {
    this.withController("run the page scripts", (c) => {
      void this.handleTextSelectionRestriction(c);
      void this.handleModuleCustomCSSandJS(c);
    });
  }

  handleTextSelectionRestriction(controller: WebViewController): Promise<void> {
    return pageScripts.handleTextSelectionRestriction(this.settings, controller);
  }

  handleModuleCustomCSSandJS(controller: WebViewController): Promise<void> {
    return pageScripts.handleModuleCustomCSSandJS(this.settings, controller);
  }

  /** A page asks for the device location. */
  onGeolocationPermissionsShowPrompt(origin: string): Promise<webPermissions.GeolocationAnswer> {
    return webPermissions.answerGeolocationPrompt(this.settings, this.platform, origin);
  }

  /** A page asks for the camera, the microphone or another kind of access; null is no answer. */
  onPermissionRequest(kinds: readonly PermissionKind[]): Promise<webPermissions.PermissionAnswer | null> {
    return webPermissions.answerPermissionRequest(this.settings, this.platform, kinds);
  }

  async disableScreenshot(): Promise<void> {
    await this.platform.screenshots.disableScreenshots();
  }

  async checkOpenedFromNotification(): Promise<void> {
    await checkOpenedFromNotification(this).catch((e) => this.#logFailure("Opening from a notification", e));
  }

  async loadRestApi(): Promise<void> {
    await loadRestApi(this).catch((e) => this.#logFailure("The app-load step", e));
  }

  async checkForDeeplink(): Promise<void> {
    await checkForDeeplink(this).catch((e) => this.#logFailure("The deep-link check", e));
  }

  async handleDetectFirebaseUserIdentity(url: string | null): Promise<void> {
    await handleDetectFirebaseUserIdentity(this, this.#webViewController, url).catch((e) =>
      this.#logFailure("The user-identity check", e),
    );
  }

  #logFailure(what: string, e: unknown): void {
    this.platform.log.error(`${what} failed: ${errorText(e)}`);
  }

  onBlobData(args: unknown[]): void {
    void this.#saves().enqueue(args);
  }

  #saves(): BlobSaveQueue {
    return (this.#blobSaves ??= new BlobSaveQueue(this.platform));
  }

  /** A download the main web view reported; rejects with "Could not launch url" when no app took it. */
  onDownloadStart(controller: WebViewController, url: string, cookies: CookieStore): Promise<void> {
    return handleDownloadRequest(this.settings, this.platform, controller, cookies, url, {
      saves: this.#saves(),
      downloadList: this.downloadList,
    });
  }
}
