/** The handle the web view gives once it exists. */
export interface WebViewController {
  loadUrl(url: string): void;
  reload(): void;
  goBack(): void;
  canGoBack(): Promise<boolean>;
  /** Runs source in the main frame of the page now shown; yields the last expression's value. */
  evaluateJavascript(source: string): Promise<unknown>;
  /** Makes a named handler callable from page script; it receives the page's argument list. */
  addPageHandler(name: string, handler: (args: unknown[]) => unknown): void;
  /**
   * A new address to which the page now shown may send the bytes of one
   * blob; what arrives there goes to the web view's blob handler, to be
   * saved under `pageName` (the name the page gave the download) if not null.
   */
  blobUploadAddress(pageName: string | null): string;
}

export interface Cookie {
  name: string;
  value: string;
}

/** The web view's cookie store. */
export interface CookieStore {
  getCookies(url: string): Promise<Cookie[]>;
}

/**
 * What a page's permission request asks for. Location comes with the
 * asking origin and has a prompt of its own; "unknown" is a request of a
 * kind this app has no name for.
 */
export type PermissionKind =
  | "camera"
  | "microphone"
  | "location"
  | "screenCapture"
  | "mediaKeys"
  | "deviceInfo"
  | "notifications"
  | "clipboard"
  | "pointerLock"
  | "websiteData"
  | "unknown";

/**
 * Why a page did not load: "cancelled" with nothing newer on its way;
 * "superseded" by a newer navigation, or interrupted by a policy decision
 * (a refused answer, an answer taken as a download); "failed": anything else.
 */
export type LoadFailure = "cancelled" | "superseded" | "failed";

/** How the web view is set up; made once per home screen, shared with its pop-ups. */
export interface WebViewConfig {
  /** The whole user-agent text; "" keeps the web view's own. */
  userAgent: string;
  javaScript: boolean;
  /** Scripts may open windows without a click or key. */
  scriptsOpenWindows: boolean;
  /** Media starts only after a click or a key, never on its own. */
  mediaNeedsUserGesture: boolean;
  /** The page may be zoomed. */
  zoomAllowed: boolean;
  /** The web cache keeps resources between loads. */
  caching: boolean;
  /** A page from a file: URL may read other file: URLs. */
  fileUrlsReadFiles: boolean;
  /** A page from a file: URL may read any origin. */
  fileUrlsReadAnyOrigin: boolean;
  fonts: WebFonts;
  /** The text encoding of pages that name none. */
  defaultCharset: string;
}

/** Font sizes in CSS pixels and generic family names. */
export interface WebFonts {
  defaultSize: number;
  monospaceSize: number;
  minimumSize: number;
  standard: string;
  sansSerif: string;
  serif: string;
  monospace: string;
  cursive: string;
  fantasy: string;
}
