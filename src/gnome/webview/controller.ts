import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import type { Logger } from "../../platform/log";
import type { Cookie, CookieStore, WebViewController } from "../../platform/webView";

/** Page-to-app bridge: the script message handler through which pages reach named handlers. */
export const BRIDGE_MESSAGE_HANDLER = "sitrova";

/** The page-side object `window.sitrova.callHandler(name, ...args)`. */
export const BRIDGE_SCRIPT = `(function () {
  if (window.sitrova && window.sitrova.callHandler) return;
  var post = function (name, args) {
    window.webkit.messageHandlers.${BRIDGE_MESSAGE_HANDLER}.postMessage(JSON.stringify({ handler: String(name), args: args }));
  };
  Object.defineProperty(window, "sitrova", {
    value: Object.freeze({ callHandler: function (name) { post(name, Array.prototype.slice.call(arguments, 1)); } }),
    configurable: false, enumerable: false, writable: false
  });
})();`;

/** The controller the home screen keeps, over one WebKit.WebView. */
export class WebKitController implements WebViewController {
  readonly #handlers = new Map<string, (args: unknown[]) => unknown>();

  constructor(
    readonly view: WebKit.WebView,
    private readonly log: Logger,
  ) {
    const manager = view.get_user_content_manager();
    manager.connect(`script-message-received::${BRIDGE_MESSAGE_HANDLER}`, (_m, value) => this.#onMessage(value));
    manager.register_script_message_handler(BRIDGE_MESSAGE_HANDLER, null);
  }

  #onMessage(value: unknown): void {
    const text = (value as { to_string?: () => string }).to_string?.() ?? "";
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.log.warn("A page sent the app bridge a message that is not JSON; ignored");
      return;
    }
    const { handler, args } = (message ?? {}) as { handler?: unknown; args?: unknown };
    const fn = typeof handler === "string" ? this.#handlers.get(handler) : undefined;
    if (fn === undefined || !Array.isArray(args)) {
      this.log.warn(`A page called the unknown app handler ${JSON.stringify(handler)}; ignored`);
      return;
    }
    try {
      fn(args);
    } catch (e) {
      this.log.error(`App handler ${handler as string} failed: ${String(e)}`);
    }
  }

  loadUrl(url: string): void {
    this.view.load_uri(url);
  }

  // Beware: a reload while WebKit is still loading its own error page for a
  // failed load is overtaken by that page, so it waits for the load in hand.
  reload(): void {
    if (!this.view.is_loading) {
      this.view.reload();
      return;
    }
    const id = this.view.connect("load-changed", (_v, event) => {
      if (event !== WebKit.LoadEvent.FINISHED) return;
      this.view.disconnect(id);
      this.view.reload();
    });
  }

  goBack(): void {
    this.view.go_back();
  }

  async canGoBack(): Promise<boolean> {
    return this.view.can_go_back();
  }

  evaluateJavascript(source: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.view.evaluate_javascript(source, -1, null, null, null, (_v, result) => {
        try {
          const value = this.view.evaluate_javascript_finish(result);
          resolve(jscToJs(value));
        } catch (e) {
          reject(e instanceof GLib.Error ? new Error(e.message) : e);
        }
      });
    });
  }

  addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): void {
    this.#handlers.set(name, handler);
  }
}

/** A JavaScriptCore value as a plain JS value (JSON-able values only). */
function jscToJs(value: { is_undefined(): boolean; to_json(indent: number): string | null } | null): unknown {
  if (value === null || value.is_undefined()) return undefined;
  const json = value.to_json(0);
  return json === null ? undefined : JSON.parse(json);
}

export class WebKitCookieStore implements CookieStore {
  constructor(private readonly manager: WebKit.CookieManager) {}

  getCookies(url: string): Promise<Cookie[]> {
    return new Promise((resolve, reject) => {
      this.manager.get_cookies(url, null, (_m, result) => {
        try {
          const list = this.manager.get_cookies_finish(result);
          resolve(list.map((c) => ({ name: c.get_name(), value: c.get_value() })));
        } catch (e) {
          reject(e);
        }
      });
    });
  }
}
