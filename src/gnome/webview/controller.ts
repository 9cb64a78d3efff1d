/*
 * Drives one web view for the app and answers the calls that scripts in its page send. A message
 * arrives as a JavaScriptCore value, is split into type-checked fields and passes the gate; only
 * then does it reach the handler stored under the name the gate returns. The handler map is
 * shared: the gate asks it whether a name is known, and the message path fetches the function from
 * it. Call arguments and script results go through the same conversion to plain values.
 */
import GLib from "gi://GLib";
import type JavaScriptCore from "gi://JavaScriptCore?version=6.0";
import WebKit from "gi://WebKit?version=6.0";
import type { Disposable } from "../../core/lifetime";
import { PAGE_CONTENT } from "../../core/pageScripts/pageContent";
import { BridgeGate } from "../../core/webview/pageBridge";
import type { Clock } from "../../platform/clock";
import type { Logger } from "../../platform/log";
import type { Cookie, CookieStore, WebViewController } from "../../platform/webView";
import "../support/gioAsync";
import type { AppLoads } from "./appLoads";
import type { BlobUploads } from "./blobUploads";
import { BRIDGE_SECRET } from "./pageContent";
import { errorText } from "../../core/errorText";

/** What the bridge asks of the home screen: its clock, and which pages are the app's own. */
export interface BridgePages {
  clock: Clock;
  isInAppPage(url: string | null): boolean;
}

/** The controller the home screen keeps, over one WebKit.WebView; disposed with the screen. */
export class WebKitController implements WebViewController, Disposable {
  readonly #handlers = new Map<string, (args: unknown[]) => unknown>();
  readonly #gate: BridgeGate;
  readonly #bridge: number;

  constructor(
    readonly view: WebKit.WebView,
    private readonly appLoads: AppLoads,
    private readonly log: Logger,
    pages: BridgePages,
    private readonly uploads: BlobUploads,
  ) {
    this.#gate = new BridgeGate({
      secret: BRIDGE_SECRET,
      clock: pages.clock,
      log,
      isInAppPage: (url) => pages.isInAppPage(url),
      // Looked up at the time of each question, so handlers added after construction count too.
      hasHandler: (name) => this.#handlers.has(name),
    });
    this.#bridge = view.get_user_content_manager().connect(`script-message-received::${PAGE_CONTENT.bridgeWorld.messageHandler}`, (_m, value) => this.#onMessage(value));
  }

  dispose(): void {
    this.#gate.dispose();
    this.view.get_user_content_manager().disconnect(this.#bridge);
    this.#handlers.clear();
  }

  #onMessage(value: JavaScriptCore.Value): void {
    const field = (name: string) => (value.is_object() ? value.object_get_property(name) : null);
    // A field of the wrong type becomes null instead of being coerced: a handler sent as the
    // number 5 reaches the gate as null, not as "5".
    const text = (v: JavaScriptCore.Value | null) => (v !== null && v.is_string() ? v.to_string() : null);
    const dropped = field("dropped");
    const args = field("args");
    const name = this.#gate.admit(
      {
        secret: text(field("secret")),
        page: text(field("page")),
        dropped: dropped !== null && dropped.is_number() ? dropped.to_double() : null,
        handler: text(field("handler")),
        hasArgs: args !== null && args.is_array(),
      },
      this.view.get_uri(),
    );
    const fn = name === null ? undefined : this.#handlers.get(name);
    if (fn === undefined || args === null) return;
    const count = args.object_get_property("length").to_int32();
    const list: unknown[] = [];
    // Each argument is converted on its own, so a long text passed directly skips JSON, and an
    // undefined argument keeps its place in the list.
    for (let i = 0; i < count; i++) list.push(jscToJs(args.object_get_property_at_index(i)));
    try {
      fn(list);
    } catch (e) {
      // A throwing handler ends here and does not escape into the signal callback.
      this.log.error(`App handler ${name} failed: ${errorText(e)}`);
    }
  }

  loadUrl(url: string): void {
    // Goes through the shared AppLoads, where the navigation policy looks up whether a load was
    // started by the app.
    this.appLoads.load(url);
  }

  // At once, also while WebKit counts a load as in hand: a page whose
  // "leave?" question was answered with Stay stays "loading" to WebKit.
  reload(): void {
    this.view.reload();
  }

  goBack(): void {
    this.view.go_back();
  }

  async canGoBack(): Promise<boolean> {
    return this.view.can_go_back();
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    try {
      // Length -1 means the source is a whole, null-terminated text; the null world is the page's
      // own, not the bridge's.
      return jscToJs(await this.view.evaluate_javascript(source, -1, null, null, null));
    } catch (e) {
      throw e instanceof GLib.Error ? new Error(e.message) : e;
    }
  }

  addPageHandler(name: string, handler: (args: unknown[]) => unknown): void {
    // A second handler under the same name replaces the first.
    this.#handlers.set(name, handler);
  }

  blobUploadAddress(pageName: string | null): string {
    return this.uploads.issue(this.view, pageName);
  }
}

/** A JavaScriptCore value as a plain JS value (JSON-able values only; texts are taken as they are). */
function jscToJs(value: JavaScriptCore.Value | null): unknown {
  if (value === null || value.is_undefined()) return undefined;
  if (value.is_string()) return value.to_string();
  const json = value.to_json(0);
  // Functions have no JSON form and come back as undefined; inside an object they vanish, so {a:
  // 1, f: function} becomes {a: 1}.
  return json === null ? undefined : JSON.parse(json);
}

export class WebKitCookieStore implements CookieStore {
  constructor(private readonly manager: WebKit.CookieManager) {}

  async getCookies(url: string): Promise<Cookie[]> {
    const cookies = await this.manager.get_cookies(url, null);
    return cookies.map((c) => ({ name: c.get_name(), value: c.get_value() }));
  }
}
