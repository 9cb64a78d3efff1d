import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import type { WebViewWiring } from "../../core/home/webViewWiring";
import type { NavigationRequest } from "../../core/navigation/policy";
import { decideResponse, FrameOnlyNavigations, routeNavigation } from "../../core/navigation/webViewPolicy";
import type { Logger } from "../../platform/log";
import { addControllerWithin, disconnectWith } from "../support/lifetime";
import type { PopupLayer } from "../widgets/popup";
import type { AppLoads } from "./appLoads";
import { createContentManager } from "./pageContent";
import { errorText } from "../../core/errorText";

/** The URL a request asks for, or null when it has none. */
function uriOf(request: WebKit.URIRequest): string | null {
  const uri = request.get_uri();
  return uri === null || uri === "" ? null : uri;
}

// Read when asked, not at import: the first read of a WebKit type loads the
// WebKit library (some 80 ms), which the splash screen's first frame need not wait for.
const isFromLink = (type: WebKit.NavigationType) =>
  type === WebKit.NavigationType.LINK_CLICKED || type === WebKit.NavigationType.FORM_SUBMITTED || type === WebKit.NavigationType.FORM_RESUBMITTED;

// `create` answers "no window" with NULL, which the generated signal type does not admit.
const NO_WINDOW = null as unknown as WebKit.WebView;

/** One web view's policy decisions that wait for the core's answer. */
class Decisions {
  #pending = 0;
  #allowedSinceStart = false;

  /**
   * Whether a newer navigation is on its way: one still being decided, or
   * one let through whose load has not started yet. WebKit cancels the load
   * in hand only once it starts the new one, while the view's address is
   * still the old page's.
   */
  get newerOnItsWay(): boolean {
    return this.#pending > 0 || this.#allowedSinceStart;
  }

  loadStarted(): void {
    this.#allowedSinceStart = false;
  }

  /**
   * Answers a policy decision once the core's asynchronous decision is done:
   * WebKit waits for a decision that is kept and answered later.
   */
  answerLater(decision: WebKit.PolicyDecision, answer: Promise<"allow" | "cancel">, log: Logger): void {
    this.#pending++;
    answer
      .then(
        (a) => {
          if (a !== "allow") return decision.ignore();
          this.#allowedSinceStart = true;
          decision.use();
        },
        (e: unknown) => {
          log.error(`Navigation decision failed, so the navigation is cancelled: ${errorText(e)}`);
          decision.ignore();
        },
      )
      .finally(() => this.#pending--);
  }
}

/** The main view's navigation policy, as the rest of its wiring sees it. */
export class NavigationWiring {
  /** Where pop-up windows are shown; until it is set, window requests open nothing. */
  popups: PopupLayer | null = null;
  readonly decisions = new Decisions();
}

/**
 * The main web view's one `decide-policy` handler and its new windows: each
 * question goes to the core, and its answer is carried out here. WebKit does
 * not say whether a navigation is for the top frame or a frame in it; a
 * navigation that may only load in a frame is let through and stopped at its
 * answer when that answer is the top frame's. A top-frame answer WebKit
 * cannot show becomes a download, which the network session's
 * `download-started` hands to the download handler.
 */
export function attachNavigationPolicy(view: WebKit.WebView, screen: WebViewWiring, appLoads: AppLoads, log: Logger): NavigationWiring {
  const wiring = new NavigationWiring();
  const frameOnly = new FrameOnlyNavigations();

  const loadChanged = view.connect("load-changed", (_v, event) => {
    if (event !== WebKit.LoadEvent.STARTED) return;
    appLoads.mainLoadStarted(view.get_uri());
    wiring.decisions.loadStarted();
  });

  const policy = view.connect("decide-policy", (_v, decision, type) => {
    if (type === WebKit.PolicyDecisionType.RESPONSE) {
      const response = decision as WebKit.ResponsePolicyDecision;
      const decided = decideResponse(
        {
          url: uriOf(response.get_request()),
          mainFrame: response.is_main_frame_main_resource(),
          canShow: response.is_mime_type_supported(),
        },
        frameOnly,
      );
      switch (decided.answer) {
        case "topFrameArrival":
          wiring.decisions.answerLater(decision, screen.navigation.decideTopFrameArrival(decided.url, decided.userStarted), log);
          return true;
        case "download":
          response.download();
          return true;
        case "webViewDecides":
          return false;
      }
    }
    // New-window actions go on to `create`, which decides on the window.
    if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
    const action = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
    const uri = uriOf(action.get_request());
    const linkClicked = action.get_navigation_type() === WebKit.NavigationType.LINK_CLICKED;
    if (routeNavigation({ url: uri, linkClicked }) === "webViewDecides") return false;
    const request = describe(view, action, uri, appLoads);
    const answer = screen.navigation.decideNavigation(request).then((a) => frameOnly.settle(a, request.url, request.userStarted));
    wiring.decisions.answerLater(decision, answer, log);
    return true;
  });

  const create = view.connect("create", (_v, action) => {
    const url = uriOf(action.get_request());
    const answer = screen.navigation.decideNewWindow({
      url,
      fromLink: action.get_navigation_type() === WebKit.NavigationType.LINK_CLICKED,
      userStarted: action.is_user_gesture(),
    });
    if (answer === "sameView" && url !== null) {
      const request = describe(view, action, url, appLoads);
      void screen.navigation.decideWindowInSameView(request).then((a) => {
        if (a === "allow") appLoads.load(url);
      });
      return NO_WINDOW;
    }
    if (answer !== "popup") return NO_WINDOW;
    const popups = wiring.popups;
    if (popups === null) {
      log.warn(`A page asked for a window (${url ?? "no address"}) before pop-ups can be shown; none opens`);
      return NO_WINDOW;
    }
    log.info(`Opening a pop-up window for ${url ?? "a window without address"}`);
    const popup = createPopupView(view, screen, log);
    popups.add(popup, view);
    return popup;
  });
  disconnectWith(screen.lifetime, view, loadChanged, policy, create);
  noteUserGestures(view, screen);
  return wiring;
}

/**
 * Clicks and keys in the page, seen before the page gets them: a script
 * that a click started may open its window a little later.
 */
function noteUserGestures(view: WebKit.WebView, screen: WebViewWiring): void {
  const click = new Gtk.GestureClick({ button: 0, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  click.connect("pressed", () => screen.navigation.noteUserGesture());
  addControllerWithin(screen.lifetime, view, click);
  const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  keys.connect("key-pressed", () => {
    screen.navigation.noteUserGesture();
    return false;
  });
  addControllerWithin(screen.lifetime, view, keys);
}

/** A navigation in the core's terms: who started it, and whether a click did. */
function describe(view: WebKit.WebView, action: WebKit.NavigationAction, uri: string | null, appLoads: AppLoads): NavigationRequest {
  const type = action.get_navigation_type();
  const redirect = action.is_redirect();
  // While the main frame is redirected, the view's address is already the
  // redirect's target; a frame's redirect leaves it alone.
  const appStarted =
    type === WebKit.NavigationType.BACK_FORWARD ||
    type === WebKit.NavigationType.RELOAD ||
    (uri !== null && !redirect && type === WebKit.NavigationType.OTHER && appLoads.take(uri)) ||
    (uri !== null && redirect && appLoads.mainLoadIsApp && view.get_uri() === uri);
  return {
    url: uri ?? "null",
    startedBy: appStarted ? "app" : "page",
    userStarted: action.is_user_gesture(),
    fromLink: isFromLink(type),
    topFrameUrl: view.get_uri(),
  };
}

/**
 * A pop-up's web view: bound to the window the page opened (related view),
 * with the main view's option set, and only its own navigation decision and
 * close handling.
 */
function createPopupView(main: WebKit.WebView, screen: WebViewWiring, log: Logger): WebKit.WebView {
  const decisions = new Decisions();
  const manager = createContentManager(screen.settings, "popup", screen.lifetime);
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
    const action = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
    decisions.answerLater(decision, screen.navigation.decidePopupNavigation(uriOf(action.get_request()), action.is_user_gesture()), log);
    return true;
  });
  return popup;
}
