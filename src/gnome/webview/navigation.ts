import WebKit from "gi://WebKit?version=6.0";
import type { HomeScreenState } from "../../core/home/homeScreen";
import type { NavigationAnswer } from "../../core/navigation/policy";
import type { Logger } from "../../platform/log";
import { disconnectWith } from "../lifetime";
import type { PopupLayer } from "../popup";
import { HIDE_SCROLLBARS_CSS } from "./settings";

/** The URL a navigation asks for, or null when it has none. */
function requestedUri(decision: WebKit.NavigationPolicyDecision): string | null {
  const uri = decision.get_navigation_action().get_request().get_uri();
  return uri === null || uri === "" ? null : uri;
}

/**
 * Answers a navigation once the core's asynchronous decision is done: WebKit
 * waits for a policy decision that is kept and answered later.
 */
function answerLater(decision: WebKit.PolicyDecision, answer: Promise<NavigationAnswer>, log: Logger): void {
  answer.then(
    (a) => (a === "allow" ? decision.use() : decision.ignore()),
    (e: unknown) => {
      log.error(`Navigation decision failed, so the navigation is cancelled: ${e instanceof Error ? e.message : String(e)}`);
      decision.ignore();
    },
  );
}

// `create` answers "no window" with NULL, which the generated signal type does not admit.
const NO_WINDOW = null as unknown as WebKit.WebView;

export interface NavigationWiring {
  /** Where pop-up windows are shown; until it is set, window requests open nothing. */
  popups: PopupLayer | null;
}

/** The main web view's navigation policy and new windows, decided by the home screen state. */
export function attachNavigationPolicy(view: WebKit.WebView, state: HomeScreenState, log: Logger): NavigationWiring {
  const wiring: NavigationWiring = { popups: null };
  const policy = view.connect("decide-policy", (_v, decision, type) => {
    // New-window actions go on to `create`, which decides on the window.
    if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
    const navigation = decision as WebKit.NavigationPolicyDecision;
    // A blob URL names data inside the page; WebKit puts its download links
    // through navigation first, where other web views start the download
    // straight away. No other app could open it, so WebKit decides itself.
    // So with a click on a data: link: WebKit refuses to show one in the top
    // frame ("Not allowed to navigate top frame to data URL"), so what it lets
    // through there is a download, which the download handler saves. Frames
    // loading data: URLs still go through the policy.
    const uri = requestedUri(navigation);
    const action = navigation.get_navigation_action();
    if (uri !== null && /^blob:/i.test(uri)) return false;
    if (uri !== null && /^data:/i.test(uri) && action.get_navigation_type() === WebKit.NavigationType.LINK_CLICKED) return false;
    answerLater(decision, state.onNavigationDecision(requestedUri(navigation)), log);
    return true;
  });
  const create = view.connect("create", (_v, action) => {
    const uri = action.get_request().get_uri();
    const url = uri === null || uri === "" ? null : uri;
    if (state.onCreateWindow(url) !== "popup") return NO_WINDOW;
    const popups = wiring.popups;
    if (popups === null) {
      log.warn(`A page asked for a window (${url ?? "no address"}) before pop-ups can be shown; none opens`);
      return NO_WINDOW;
    }
    log.info(`Opening a pop-up window for ${url ?? "a window without address"}`);
    const popup = createPopupView(view, state, log);
    popups.add(popup);
    return popup;
  });
  disconnectWith(state.lifetime, view, policy, create);
  return wiring;
}

/**
 * A pop-up's web view: bound to the window the page opened (related view),
 * with the main view's option set, and only its own navigation decision and
 * close handling.
 */
function createPopupView(main: WebKit.WebView, state: HomeScreenState, log: Logger): WebKit.WebView {
  const manager = new WebKit.UserContentManager();
  manager.add_style_sheet(
    new WebKit.UserStyleSheet(HIDE_SCROLLBARS_CSS, WebKit.UserContentInjectedFrames.ALL_FRAMES, WebKit.UserStyleLevel.USER, null, null),
  );
  const popup = new WebKit.WebView({
    related_view: main,
    settings: main.get_settings(),
    user_content_manager: manager,
  } as Partial<WebKit.WebView.ConstructorProps>);
  popup.connect("decide-policy", (_v, decision, type) => {
    if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) {
      // A pop-up opens no further windows.
      decision.ignore();
      return true;
    }
    if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
    answerLater(decision, state.onPopupNavigationDecision(requestedUri(decision as WebKit.NavigationPolicyDecision)), log);
    return true;
  });
  return popup;
}
