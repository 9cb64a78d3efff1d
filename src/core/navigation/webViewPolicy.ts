// The main web view's policy questions, answered before and after the
// navigation rules of policy.ts: which navigations the web view decides by
// itself, what becomes of a page's answer (shown, downloaded, or put to the
// rules as a top frame's arrival), and which navigations were let through
// for frames only.
import { isBlobUrl, isDataUrl } from "../url/webAddress";
import type { NavigationAnswer } from "./policy";

/** Remembered navigations let through for frames only, at most this many. */
export const MAX_FRAME_ONLY = 32;

/**
 * Navigations that the rules let through for frames only ("allowInFrame"),
 * with whether the user started each. The web view does not say which frame
 * a navigation is for until its answer arrives; an answer for one of these
 * in the top frame is put to `decideTopFrameArrival`.
 */
export class FrameOnlyNavigations {
  readonly #userStarted = new Map<string, boolean>();

  /** What the web view is told: "allowInFrame" loads, and is remembered. */
  settle(answer: NavigationAnswer, url: string, userStarted: boolean): "allow" | "cancel" {
    if (answer !== "allowInFrame") return answer;
    this.#userStarted.set(url, userStarted);
    if (this.#userStarted.size > MAX_FRAME_ONLY) this.#userStarted.delete(this.#userStarted.keys().next().value as string);
    return "allow";
  }

  /** Whether `url` was let through for frames only (and then who started it); it is forgotten. */
  take(url: string): { userStarted: boolean } | null {
    const userStarted = this.#userStarted.get(url);
    if (userStarted === undefined) return null;
    this.#userStarted.delete(url);
    return { userStarted };
  }
}

/** One navigation before the rules: its address (null when it has none) and whether a link click started it. */
export interface NavigationFacts {
  url: string | null;
  linkClicked: boolean;
}

/**
 * "webViewDecides": the web view answers as it would by itself; "rules": the
 * navigation rules decide (`decideNavigation`).
 *
 * A blob URL names data inside the page: WebKit puts its download links
 * through navigation first, where other web views start the download
 * straight away, and no other app could open it. WebKit refuses to show a
 * data: URL in the top frame ("Not allowed to navigate top frame to data
 * URL"), so what it lets through of a click on a data: link is a download,
 * which the download handler saves; frames loading data: URLs still go
 * through the rules.
 */
export function routeNavigation(facts: NavigationFacts): "webViewDecides" | "rules" {
  const { url } = facts;
  if (url !== null && isBlobUrl(url)) return "webViewDecides";
  if (url !== null && isDataUrl(url) && facts.linkClicked) return "webViewDecides";
  return "rules";
}

/** A page's answer to a request, as the web view reports it before showing it. */
export interface ResponseFacts {
  /** The requested address, or null when it has none. */
  url: string | null;
  /** The main resource of the top frame. */
  mainFrame: boolean;
  /** The web view can show the answer's type. */
  canShow: boolean;
}

/**
 * "topFrameArrival": the answer is the top frame's for a navigation let
 * through for frames only, to be put to `decideTopFrameArrival`;
 * "download": a top-frame answer the web view cannot show (a file rather
 * than a page) is a download; "webViewDecides": the web view goes on as it
 * would by itself.
 */
export type ResponseDecision =
  | { answer: "topFrameArrival"; url: string; userStarted: boolean }
  | { answer: "download" }
  | { answer: "webViewDecides" };

export function decideResponse(facts: ResponseFacts, frameOnly: FrameOnlyNavigations): ResponseDecision {
  if (!facts.mainFrame) return { answer: "webViewDecides" };
  const arrival = facts.url === null ? null : frameOnly.take(facts.url);
  if (facts.url !== null && arrival !== null) return { answer: "topFrameArrival", url: facts.url, userStarted: arrival.userStarted };
  if (!facts.canShow) return { answer: "download" };
  return { answer: "webViewDecides" };
}
