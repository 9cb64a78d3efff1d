import type { Platform } from "../../platform";
import type { CookieStore, WebViewController } from "../../platform/webView";
import { BlobSaveQueue } from "../downloads/blobSave";
import { handleDownloadRequest } from "../downloads/downloadRequest";
import { appBarView } from "../chrome/appBar";
import { colorSetting, strictIntSetting } from "../settings/readers";
import type { SettingsTable } from "../settings/table";
import { isFlagOn } from "../settings/valueForms";
import { buildWebViewOptions, type WebViewOptions } from "../webview/options";
import { PullToRefreshController } from "../webview/pullToRefresh";
import type { HomeViewModel } from "./homeViewModel";
import { buildInAppUrls } from "./inAppUrls";
import { reactionToLoadFailure } from "./loadErrors";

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
  options: WebViewOptions;
  pullToRefresh: PullToRefreshController | null;
}

/** Shared run-time state of the home screen and the web view's callbacks. */
export class HomeScreenState {
  appUrl = "";
  inAppUrls: string[] = [];
  isLoading = true;
  isError = false;
  isLoaderRetired = false;
  #webViewController: WebViewController | null = null;
  #pullToRefreshController: PullToRefreshController | null = null;
  webViewOptions: WebViewOptions | null = null;
  lastBackPressTime: number | null = null;
  pushToken = "";

  /** A retry while the loader is retired: the retried page lowers `isLoading` at the threshold. */
  #retryAwaitingThreshold = false;
  #view: HomeView | null = null;
  #blobSaves: BlobSaveQueue | null = null;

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
    this.webViewOptions = buildWebViewOptions(table);
    this.#pullToRefreshController = new PullToRefreshController(
      colorSetting(table, "pull_to_refresh_loader_color", this.platform.log),
      colorSetting(table, "pull_to_refresh_bg_color", this.platform.log),
      () => this.withController("refresh the page", (c) => c.reload()),
    );
  }

  /** Attaches the renderer and draws the first frame. */
  attachView(view: HomeView): void {
    this.#view = view;
    view.render(this.build());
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
    this.setState(() => {
      this.isLoading = true;
      this.isError = false;
      if (this.isLoaderRetired) this.#retryAwaitingThreshold = true;
    });
    this.withController("reload the page", (c) => c.reload());
  }

  // Web view callbacks.

  onWebViewCreated(controller: WebViewController): void {
    this.#webViewController = controller;
    controller.addJavaScriptHandler("blobToBase64Handler", (args) => this.onBlobData(args));
    void this.checkForDeeplink();
  }

  onLoadStarted(url: string | null): void {
    this.appUrl = url ?? "null";
    this.runPageScripts();
  }

  onLoadFinished(url: string | null): void {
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

  onLoadFailed(url: string | null, code: number): void {
    switch (reactionToLoadFailure(code)) {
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

  /** The server's certificate failed validation: the page from that server is refused. */
  onServerTrustChallenge(): "cancel" {
    return "cancel";
  }

  // Work started by the callbacks; each feature fills in its own step.

  runPageScripts(): void {}

  async disableScreenshot(): Promise<void> {
    await this.platform.screenshots.disableScreenshots();
  }

  async checkOpenedFromNotification(): Promise<void> {}

  async loadRestApi(): Promise<void> {}

  async checkForDeeplink(): Promise<void> {}

  async handleDetectFirebaseUserIdentity(_url: string | null): Promise<void> {}

  onBlobData(args: unknown[]): void {
    void (this.#blobSaves ??= new BlobSaveQueue(this.platform)).enqueue(args);
  }

  /** A download the main web view reported; rejects with "Could not launch url" when no app took it. */
  onDownloadStart(controller: WebViewController, url: string, cookies: CookieStore): Promise<void> {
    return handleDownloadRequest(this.settings, this.platform, controller, cookies, url);
  }
}
