import type { Downloads } from "../downloads/downloadRequest";
import type { DisposableStore } from "../lifetime";
import type { HomeNavigation } from "../navigation/homeNavigation";
import type { WebPermissionPrompts } from "../permissions/webPermissionPrompts";
import type { SettingsTable } from "../settings/table";
import type { LoadFailure, WebViewConfig, WebViewController } from "../../platform/webView";
import type { PullToRefreshController } from "../webview/pullToRefresh";

/** The web view as the home screen asks for it. */
export interface WebViewDescription {
  initialUrl: string;
  options: WebViewConfig;
  pullToRefresh: PullToRefreshController | null;
  /** Downloads stay in the app: a blob URL a link downloads is read in the page. */
  inAppDownloads: boolean;
}

/** The page's life as the web view reports it to its home screen, whose state moves with it. */
export interface PageEvents {
  /** What the web view is made from, read once when it is made. */
  myWebView(): WebViewDescription;
  onWebViewCreated(controller: WebViewController): void;
  /** The new document exists; `url` is null when the web view names none. */
  onLoadStarted(url: string | null): void;
  /** `succeeded` is false when the load ended in a failure. */
  onLoadFinished(url: string | null, succeeded?: boolean): void;
  /** 0 to 100. */
  onProgress(progress: number): void;
  onLoadFailed(url: string | null, failure: LoadFailure): void;
  /** `opening` is the page the web view was showing or opening when its process ended. */
  onWebProcessTerminated(reason: string, opening: string | null): void;
  /** A page's question (alert, confirm, prompt, leaving the page, a sign-in) shows over the app and waits for the user. */
  onPageQuestionShown(): void;
  /** The question was answered; `stayed`: the user kept a page that was about to be left, so its load does not happen. */
  onPageQuestionAnswered(stayed: boolean): void;
  /** The reload keys: under the error view they are the retry button. */
  reload(): void;
}

/** The navigation decisions the web view asks for. */
export type PageNavigation = Pick<
  HomeNavigation,
  | "decideNavigation"
  | "decideTopFrameArrival"
  | "decideNewWindow"
  | "noteUserGesture"
  | "decideWindowInSameView"
  | "decidePopupNavigation"
  | "isInAppPage"
>;

/** The answers to the pages' requests for devices, the location and notifications of their own. */
export type PagePermissions = Pick<
  WebPermissionPrompts,
  "onGeolocationPrompt" | "onPermissionRequest" | "onSiteNotificationRequest" | "siteNotificationTitle"
>;

/** Where the web view's downloads and the pages' blobs go. */
export type PageDownloads = Pick<Downloads, "onDownloadRequest" | "onIncomingBlob">;

/** All the web view wiring knows of its home screen: the screen's page events and the services it talks to. */
export interface WebViewWiring {
  /** Ends the web view's signal handlers, its controller and its web process with the screen. */
  readonly lifetime: DisposableStore;
  /** The settings, from which the web view's page content is made. */
  readonly settings: SettingsTable;
  readonly page: PageEvents;
  readonly navigation: PageNavigation;
  readonly permissions: PagePermissions;
  readonly downloads: PageDownloads;
}
