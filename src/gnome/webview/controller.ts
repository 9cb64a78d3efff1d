import GLib from "gi://GLib";
import type JavaScriptCore from "gi://JavaScriptCore?version=6.0";
import WebKit from "gi://WebKit?version=6.0";
import type { Disposable } from "../../core/lifetime";
import type { Logger } from "../../platform/log";
import type { Cookie, CookieStore, WebViewController } from "../../platform/webView";
import { gioAsync } from "../gioAsync";

/** Page-to-app bridge: the script message handler through which pages reach named handlers. */
export const BRIDGE_MESSAGE_HANDLER = "sitrova";

/**
 * The page-side object `window.sitrova.callHandler(name, ...args)`. The call
 * is posted as an object, not as JSON text: a blob's Base64 argument runs to
 * tens of MiB, and a JSON copy of it on either side would double that again.
 */
export const BRIDGE_SCRIPT = `(function () {
  if (window.sitrova && window.sitrova.callHandler) return;
  var post = function (name, args) {
    try {
      window.webkit.messageHandlers.${BRIDGE_MESSAGE_HANDLER}.postMessage({ handler: String(name), args: args });
    } catch (e) {
      console.error("sitrova.callHandler(" + String(name) + "): the arguments cannot be sent: " + e);
    }
  };
  Object.defineProperty(window, "sitrova", {
    value: Object.freeze({ callHandler: function (name) { post(name, Array.prototype.slice.call(arguments, 1)); } }),
    configurable: false, enumerable: false, writable: false
  });
})();`;

/** The controller the home screen keeps, over one WebKit.WebView; disposed with the screen. */
export class WebKitController implements WebViewController, Disposable {
  readonly #handlers = new Map<string, (args: unknown[]) => unknown>();
  readonly #bridge: number;
  /** The handlers of reloads that wait for the load in hand. */
  readonly #pendingReloads = new Set<number>();

  constructor(
    readonly view: WebKit.WebView,
    private readonly log: Logger,
  ) {
    const manager = view.get_user_content_manager();
    this.#bridge = manager.connect(`script-message-received::${BRIDGE_MESSAGE_HANDLER}`, (_m, value) => this.#onMessage(value));
    manager.register_script_message_handler(BRIDGE_MESSAGE_HANDLER, null);
  }

  dispose(): void {
    const manager = this.view.get_user_content_manager();
    manager.unregister_script_message_handler(BRIDGE_MESSAGE_HANDLER, null);
    manager.disconnect(this.#bridge);
    this.#handlers.clear();
    for (const id of this.#pendingReloads) this.view.disconnect(id);
    this.#pendingReloads.clear();
  }

  #onMessage(value: JavaScriptCore.Value): void {
    const handler = value.is_object() ? value.object_get_property("handler") : null;
    const args = value.is_object() ? value.object_get_property("args") : null;
    if (handler === null || !handler.is_string() || args === null || !args.is_array()) {
      this.log.warn("A page sent the app bridge a message that is not a handler call; ignored");
      return;
    }
    const name = handler.to_string();
    const fn = this.#handlers.get(name);
    if (fn === undefined) {
      this.log.warn(`A page called the unknown app handler ${JSON.stringify(name)}; ignored`);
      return;
    }
    const count = args.object_get_property("length").to_int32();
    const list: unknown[] = [];
    for (let i = 0; i < count; i++) list.push(jscToJs(args.object_get_property_at_index(i)));
    try {
      fn(list);
    } catch (e) {
      this.log.error(`App handler ${name} failed: ${String(e)}`);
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
      this.#pendingReloads.delete(id);
      this.view.reload();
    });
    this.#pendingReloads.add(id);
  }

  goBack(): void {
    this.view.go_back();
  }

  async canGoBack(): Promise<boolean> {
    return this.view.can_go_back();
  }

  evaluateJavascript(source: string): Promise<unknown> {
    return gioAsync(
      (done) => this.view.evaluate_javascript(source, -1, null, null, null, done),
      (result) => jscToJs(this.view.evaluate_javascript_finish(result)),
    ).catch((e: unknown) => {
      throw e instanceof GLib.Error ? new Error(e.message) : e;
    });
  }

  addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): void {
    this.#handlers.set(name, handler);
  }
}

/** A JavaScriptCore value as a plain JS value (JSON-able values only; texts are taken as they are). */
function jscToJs(value: JavaScriptCore.Value | null): unknown {
  if (value === null || value.is_undefined()) return undefined;
  if (value.is_string()) return value.to_string();
  const json = value.to_json(0);
  return json === null ? undefined : JSON.parse(json);
}

export class WebKitCookieStore implements CookieStore {
  constructor(private readonly manager: WebKit.CookieManager) {}

  getCookies(url: string): Promise<Cookie[]> {
    return gioAsync(
      (done) => this.manager.get_cookies(url, null, done),
      (result) => this.manager.get_cookies_finish(result).map((c) => ({ name: c.get_name(), value: c.get_value() })),
    );
  }
}
