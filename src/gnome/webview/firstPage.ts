import WebKit from "gi://WebKit?version=6.0";
import type { WebViewConfig } from "../../platform/webView";
import { AppLoads } from "./appLoads";
import type { WebSession } from "./webSession";
import { createWebSettings } from "./settings";

/** A home screen's web view, on the app's session and context, before anything is attached to it. */
export function newMainWebView(web: WebSession, options: WebViewConfig, contentManager: WebKit.UserContentManager): WebKit.WebView {
  return new WebKit.WebView({
    network_session: web.session,
    web_context: web.context,
    settings: createWebSettings(options),
    user_content_manager: contentManager,
    vexpand: true,
    hexpand: true,
    name: "web-view",
  });
}

/**
 * The first home screen's web view, loading its start page before the rest
 * of the app is loaded and the home screen is built: the web process then
 * starts while that happens. Until the home screen takes the view over, the
 * page's navigation waits: no request leaves and no document starts before
 * the home screen's handlers, page scripts and message handlers are in place.
 */
export class FirstPage {
  readonly view: WebKit.WebView;
  /** Empty until the home screen fills it; WebKit takes a view's content manager only when the view is made. */
  readonly contentManager = new WebKit.UserContentManager();
  readonly appLoads: AppLoads;
  readonly #held: [WebKit.PolicyDecision, WebKit.PolicyDecisionType][] = [];
  readonly #holding: number;

  constructor(
    readonly web: WebSession,
    options: WebViewConfig,
    url: string,
  ) {
    this.view = newMainWebView(web, options, this.contentManager);
    this.#holding = this.view.connect("decide-policy", (_v, decision, type) => {
      this.#held.push([decision, type]);
      return true;
    });
    this.appLoads = new AppLoads(this.view);
    this.appLoads.load(url);
  }

  /**
   * The home screen's handlers are connected: the decisions held meanwhile
   * go to them now, in their order, as WebKit would have asked them.
   */
  release(): void {
    this.view.disconnect(this.#holding);
    for (const [decision, type] of this.#held.splice(0)) {
      const handled = this.view.emit("decide-policy", decision, type) as unknown as boolean;
      if (!handled) decision.use();
    }
  }
}
