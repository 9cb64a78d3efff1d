import type { Clock } from "../../platform/clock";
import type { Launcher } from "../../platform/launcher";
import type { Logger } from "../../platform/log";
import { originOf } from "../url/origin";
import { tryParseUri } from "../url/uri";
import { isCustomCommand, isDataUrl, isWebScheme, mayHandToAnotherProgram } from "../url/webAddress";
import type { Disposable } from "../lifetime";
import { BurstLog, RateLimit } from "./burstLog";
import { errorText } from "../errorText";

/**
 * "allowInFrame": the navigation may load in a frame of the page; should it
 * turn out to be the top frame's, its arrival is put to
 * `decideTopFrameArrival` (WebKit does not say which frame a navigation is
 * for until its answer arrives).
 */
export type NavigationAnswer = "allow" | "cancel" | "allowInFrame";

/** What the navigation rules read: the mode of `open_external_url_only` and the in-app list. */
export interface NavigationRules {
  mode: string | undefined;
  inAppUrls: readonly string[];
}

/** One navigation as the web view reports it. */
export interface NavigationRequest {
  /** The address, or "null" when the request has none. */
  url: string;
  /**
   * "app": the app's own loads (start page, menu items, deep links,
   * notification pages, retries) and steps through the history;
   * "page": everything a page starts.
   */
  startedBy: "app" | "page";
  /** A click or key started it (redirects keep the flag of what they redirect). */
  userStarted: boolean;
  /** A link click or form submission, as opposed to a script or a frame loading. */
  fromLink: boolean;
  /** The page the top frame shows, or null before the first. */
  topFrameUrl: string | null;
}

/**
 * The part of an address the in-app entries are matched against: without
 * user-info, query and fragment, so that "?x=example.com" or
 * "example.com@elsewhere" cannot make another site count as inside.
 */
export function matchedAddress(url: string): string {
  const u = tryParseUri(url);
  if (u === null) return url;
  const scheme = u.scheme === null ? "" : `${u.scheme}:`;
  const authority = u.authority === null ? "" : `//${u.host}${u.port === null ? "" : `:${u.port}`}`;
  return `${scheme}${authority}${u.path}`;
}

/** An entry matches when the address contains it (case-sensitive, anywhere in host and path). */
function containsAnyEntry(url: string, entries: readonly string[]): boolean {
  const address = matchedAddress(url);
  return entries.some((entry) => address.includes(entry));
}

/** Whether a web address stays inside the app under the mode. */
export function staysInside(url: string, rules: NavigationRules): boolean {
  if (rules.mode === "1") return containsAnyEntry(url, rules.inAppUrls);
  if (rules.mode === "2") return !containsAnyEntry(url, rules.inAppUrls);
  return true;
}

/** Whether the page at `url` is one of the app's own: a web address that stays inside. */
export function isInAppPage(url: string | null, rules: NavigationRules): boolean {
  return url !== null && isWebScheme(url) && staysInside(url, rules);
}

/**
 * Whether the page at `url` is of the app's own site: an in-app page of the
 * start page's origin, or, where only the in-app list stays inside (mode
 * "1"), of a site on that list. Where other sites load inside too, their
 * pages are in-app pages but not the app's site.
 */
export function isAppsOwnSite(url: string | null, rules: NavigationRules, startUrl: string): boolean {
  if (url === null || !isInAppPage(url, rules)) return false;
  return originOf(url) === originOf(startUrl) || (rules.mode === "1" && containsAnyEntry(url, rules.inAppUrls));
}

/** Whether a window request, or a navigation inside a pop-up, stays in the pop-up. */
export function shouldLoadURLinPopup(url: string, rules: NavigationRules): boolean {
  if (url === "null") return true;
  if (!isWebScheme(url)) return false;
  return staysInside(url, rules);
}

const HANDOFFS_PER_WINDOW = 5;
const HANDOFF_WINDOW_MS = 10_000;

/**
 * Hand-offs to other apps: a few at a time (a page cannot launch programs in
 * bulk), and the lines about refused and cancelled ones summed up in bursts.
 */
export class Handoffs implements Disposable {
  readonly #rate: RateLimit;
  readonly #refused: BurstLog;
  readonly #cancelled: BurstLog;

  constructor(log: Logger, clock: Clock) {
    this.#rate = new RateLimit(clock, HANDOFFS_PER_WINDOW, HANDOFF_WINDOW_MS);
    this.#refused = new BurstLog(log, clock, "hand-offs to other apps were refused as too many", 1, HANDOFF_WINDOW_MS);
    this.#cancelled = new BurstLog(log, clock, "navigations that only a click may start were cancelled", 5, HANDOFF_WINDOW_MS);
  }

  /** Whether one more hand-off may go now. */
  take(url: string): boolean {
    if (this.#rate.take()) return true;
    this.#refused.info(`Not handing ${url} to another app: more than ${HANDOFFS_PER_WINDOW} hand-offs in ${HANDOFF_WINDOW_MS / 1000} s`);
    return false;
  }

  cancelled(line: string): void {
    this.#cancelled.info(line);
  }

  /** The summaries still due are written now. */
  dispose(): void {
    this.#refused.dispose();
    this.#cancelled.dispose();
  }
}

export interface NavigationContext {
  rules: NavigationRules;
  launcher: Launcher;
  log: Logger;
  handoffs: Handoffs;
  /** Started, not awaited. */
  runCustomCommand(url: string): void;
}

/** Opens the URL in another app; a refusal or failure is only logged. */
export async function openExternally(url: string, launcher: Launcher, log: Logger): Promise<void> {
  try {
    if (!(await launcher.launchExternal(url))) log.info(`No app took ${url}`);
  } catch (e) {
    log.warn(`Opening ${url} in another app failed: ${errorText(e)}`);
  }
}

/** Whether the address may go to another program; the refusal is logged (a data: URL without its content). */
function mayHandOff(url: string, ctx: NavigationContext): boolean {
  if (mayHandToAnotherProgram(url)) return true;
  const shown = isDataUrl(url) ? `a data: URL of ${url.length} characters` : url;
  ctx.handoffs.cancelled(`Cancelled ${shown}: a web page never hands file: or data: addresses to other programs`);
  return false;
}

async function handOff(url: string, ctx: NavigationContext): Promise<void> {
  if (mayHandOff(url, ctx) && ctx.handoffs.take(url)) await openExternally(url, ctx.launcher, ctx.log);
}

/** A web address that leaves the app from the top frame: to another app if one can open it. */
async function leaveTopFrame(url: string, ctx: NavigationContext): Promise<"cancel"> {
  if (!mayHandOff(url, ctx)) return "cancel";
  let canOpen = false;
  try {
    canOpen = await ctx.launcher.canLaunch(url);
  } catch (e) {
    ctx.log.warn(`Cannot tell whether another app opens ${url}: ${errorText(e)}`);
  }
  if (canOpen) await handOff(url, ctx);
  else ctx.log.info(`No app can open ${url}; the page stays where it was`);
  return "cancel";
}

/**
 * The main web view's decision on one navigation. The app's own loads go
 * into the web view; of what pages start, only a click or key may hand an
 * address to another app or run an app command (commands only from an
 * in-app page). The answer comes after the launcher's steps are done.
 */
export async function decideNavigation(req: NavigationRequest, ctx: NavigationContext): Promise<NavigationAnswer> {
  const { url } = req;
  if (req.startedBy === "app") {
    if (isCustomCommand(url)) ctx.runCustomCommand(url);
    else if (!isWebScheme(url)) await handOff(url, ctx);
    else return "allow";
    return "cancel";
  }
  if (isCustomCommand(url)) {
    if (!req.userStarted) ctx.handoffs.cancelled(`Cancelled the app command ${url}: only a click runs app commands`);
    else if (!isInAppPage(req.topFrameUrl, ctx.rules)) ctx.handoffs.cancelled(`Cancelled the app command ${url}: ${req.topFrameUrl ?? "this page"} is not one of the app's pages`);
    else ctx.runCustomCommand(url);
    return "cancel";
  }
  if (!isWebScheme(url)) {
    if (req.userStarted) await handOff(url, ctx);
    else ctx.handoffs.cancelled(`Cancelled ${url}: only a click hands an address to another app`);
    return "cancel";
  }
  if (staysInside(url, ctx.rules)) return "allow";
  if (req.userStarted && req.fromLink) return leaveTopFrame(url, ctx);
  return "allowInFrame";
}

/**
 * A page answered an "allowInFrame" navigation in the top frame: it leaves
 * the app, to another app when the user started it, else nowhere.
 */
export async function decideTopFrameArrival(url: string, userStarted: boolean, ctx: NavigationContext): Promise<"allow" | "cancel"> {
  if (staysInside(url, ctx.rules)) return "allow";
  if (userStarted) return leaveTopFrame(url, ctx);
  ctx.handoffs.cancelled(`Cancelled ${url}: a page tried to leave the app's site without a click`);
  return "cancel";
}

/** "sameView": no pop-ups, so a link's window goes to the main web view, through the navigation rules. */
export type NewWindowAnswer = "popup" | "refuse" | "sameView";

/** A page's request for a new window. */
export interface WindowRequest {
  /** The address, or "null" when the request has none. */
  url: string;
  /** A link (`target=_blank`) asks for it, as opposed to a script's `window.open`. */
  fromLink: boolean;
  /** Whether the user's click or key is recent enough to let it open; taking it uses the gesture up. */
  takeGesture(): boolean;
}

/**
 * A page's request for a new window. Without pop-ups, a link's window loads
 * in the same view and a script's opens nothing, so that the page it came
 * from stays. With pop-ups, a window opens only shortly after a gesture.
 */
export function decideNewWindow(req: WindowRequest, popupsAllowed: boolean, ctx: NavigationContext): NewWindowAnswer {
  if (!popupsAllowed) {
    if (req.fromLink && req.url !== "null") return "sameView";
    ctx.handoffs.cancelled(`Pop-up windows are off: no window opens for ${windowName(req.url)}, and the page stays`);
    return "refuse";
  }
  if (!req.takeGesture()) {
    ctx.handoffs.cancelled(`No window opens for ${windowName(req.url)}: a page opens windows only just after a click or key`);
    return "refuse";
  }
  if (shouldLoadURLinPopup(req.url, ctx.rules)) return "popup";
  void handOff(req.url, ctx);
  return "refuse";
}

const windowName = (url: string) => (url === "null" ? "a window without address" : url);

/** A window's address shown in the main web view when there are no pop-ups: a top-frame navigation. */
export async function decideWindowInSameView(req: NavigationRequest, ctx: NavigationContext): Promise<"allow" | "cancel"> {
  const answer = await decideNavigation({ ...req, fromLink: true }, ctx);
  return answer === "allowInFrame" ? decideTopFrameArrival(req.url, req.userStarted, ctx) : answer;
}

/** A navigation inside a pop-up: it stays there, or goes to another app on a click. */
export async function decidePopupNavigation(url: string, userStarted: boolean, ctx: NavigationContext): Promise<"allow" | "cancel"> {
  if (shouldLoadURLinPopup(url, ctx.rules)) return "allow";
  if (userStarted) await handOff(url, ctx);
  else ctx.handoffs.cancelled(`Cancelled ${url} in a pop-up: only a click hands an address to another app`);
  return "cancel";
}
