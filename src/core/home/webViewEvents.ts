import type { IncomingBlob } from "../../platform/downloads";
import type { CookieStore, LoadFailure, PermissionKind, WebViewConfig, WebViewController } from "../../platform/webView";
import type { DisposableStore } from "../lifetime";
import type { SettingsTable } from "../settings/table";
import type { WindowOpening } from "../navigation/homeNavigation";
import type { NavigationAnswer, NavigationRequest, NewWindowAnswer } from "../navigation/policy";
import type { GeolocationAnswer, PermissionAnswer } from "../permissions/webPermissions";
import type { PullToRefreshController } from "../webview/pullToRefresh";

/** The web view as the home screen asks for it. */
export interface WebViewDescription {
  initialUrl: string;
  options: WebViewConfig;
  pullToRefresh: PullToRefreshController | null;
  /** Downloads stay in the app: a blob URL a link downloads is read in the page. */
  inAppDownloads: boolean;
}

/**
 * What the platform's web view tells its home screen, and the questions it
 * asks it: all the web view wiring knows of the screen.
 */
export interface WebViewEvents {
  /** Ends the web view's signal handlers, its controller and its web process with the screen. */
  readonly lifetime: DisposableStore;
  /** The settings, from which the web view's page content is made. */
  readonly settings: SettingsTable;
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
  /** The server's certificate failed validation. */
  onServerTrustChallenge(): "cancel";
  /** `opening` is the page the web view was showing or opening when its process ended. */
  onWebProcessTerminated(reason: string, opening: string | null): void;

  /** Every navigation of the main web view, frames included. */
  onNavigationDecision(request: NavigationRequest): Promise<NavigationAnswer>;
  /** The top frame's answer for a navigation that was let through only for frames. */
  onTopFrameArrival(url: string, userStarted: boolean): Promise<"allow" | "cancel">;
  onCreateWindow(request: WindowOpening): NewWindowAnswer;
  /** The user clicked or pressed a key in the page: a script may open a window shortly after. */
  onUserGesture(): void;
  /** A window's address that goes to the main web view, since pop-ups are off. */
  onWindowInSameView(request: NavigationRequest): Promise<"allow" | "cancel">;
  onPopupNavigationDecision(url: string | null, userStarted: boolean): Promise<"allow" | "cancel">;
  /** Whether the page at `url` is one of the app's own, which alone may call the app bridge. */
  isInAppPage(url: string | null): boolean;

  /** A page asks for the device location. */
  onGeolocationPermissionsShowPrompt(origin: string): Promise<GeolocationAnswer>;
  /** A page asks for the camera, the microphone or another kind of access; null is no answer. */
  onPermissionRequest(kinds: readonly PermissionKind[]): Promise<PermissionAnswer | null>;
  /** The top frame's page asks to show notifications of its own, in an app built to let them through; true: allowed. */
  onSiteNotificationRequest(pageUrl: string | null): Promise<boolean>;
  /** The top frame's page shows a notification of its own titled `title`; the title it goes to the desktop with, or null when it does not. */
  siteNotificationTitle(pageUrl: string | null, title: string): Promise<string | null>;
  /**
   * A download the main web view reported, with the name the page gave it
   * (a link's download attribute) when the web view knows one; rejects when
   * no app took a URL handed on.
   */
  onDownloadStart(controller: WebViewController, url: string, cookies: CookieStore, pageName: string | null): Promise<void>;
  /** A page began to send the bytes of a blob download to the address it was given. */
  onIncomingBlob(blob: IncomingBlob): void;

  /** A page's question (alert, confirm, prompt, leaving the page, a sign-in) shows over the app and waits for the user. */
  onPageQuestionShown(): void;
  /** The question was answered; `stayed`: the user kept a page that was about to be left, so its load does not happen. */
  onPageQuestionAnswered(stayed: boolean): void;

  /** The reload keys: under the error view they are the retry button. */
  reload(): void;
}
