/** The handle the web view gives once it exists. */
export interface WebViewController {
  loadUrl(url: string): void;
  reload(): void;
  goBack(): void;
  canGoBack(): Promise<boolean>;
  /** Runs source in the main frame of the page now shown; yields the last expression's value. */
  evaluateJavascript(source: string): Promise<unknown>;
  /** Makes a named handler callable from page script; it receives the page's argument list. */
  addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): void;
}

export interface Cookie {
  name: string;
  value: string;
}

/** The web view's cookie store. */
export interface CookieStore {
  getCookies(url: string): Promise<Cookie[]>;
}
