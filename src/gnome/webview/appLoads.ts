import type WebKit from "gi://WebKit?version=6.0";

const MAX_PENDING = 8;

/**
 * Addresses the app itself asked the main web view to load (start page, menu
 * items, deep links, notification pages, retries), so that their navigation
 * is told apart from one a page starts. WebKit reports both alike.
 */
export class AppLoads {
  readonly #pending: string[] = [];
  #lastAllowed: string | null = null;
  /** The main frame's load in progress is one of the app's: its redirects stay in the web view too. */
  mainLoadIsApp = false;

  constructor(private readonly view: WebKit.WebView) {}

  load(url: string): void {
    this.view.load_uri(url);
    // The view's address is the pending request's at once, in WebKit's own spelling of it.
    const uri = this.view.get_uri();
    if (uri === null) return;
    this.#pending.push(uri);
    if (this.#pending.length > MAX_PENDING) this.#pending.shift();
  }

  /** True, once, when the app asked for `uri`. */
  take(uri: string): boolean {
    const i = this.#pending.indexOf(uri);
    if (i < 0) return false;
    this.#pending.splice(i, 1);
    this.#lastAllowed = uri;
    return true;
  }

  /** The main frame started a load; it is the app's when its address is the last one the app was let through for. */
  mainLoadStarted(uri: string | null): void {
    this.mainLoadIsApp = uri !== null && uri === this.#lastAllowed;
    this.#lastAllowed = null;
  }
}
