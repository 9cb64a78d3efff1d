import type { Launcher } from "../../platform/launcher";
import type { Logger } from "../../platform/log";
import { schemeOf } from "../url/uri";
import { isCustomCommand } from "../chrome/customCommands";

/** Schemes that count as web addresses; every other scheme belongs to another app. */
export const WEB_SCHEMES: readonly string[] = ["http", "https", "file", "chrome", "data", "javascript", "about"];

export type NavigationAnswer = "allow" | "cancel";

/** What the navigation rules read: the mode of `open_external_url_only` and the in-app list. */
export interface NavigationRules {
  mode: string | undefined;
  inAppUrls: readonly string[];
}

export function isWebScheme(url: string): boolean {
  return WEB_SCHEMES.includes(schemeOf(url));
}

/** An entry matches when the URL's whole text contains it (case-sensitive, anywhere). */
function containsAnyEntry(url: string, entries: readonly string[]): boolean {
  return entries.some((entry) => url.includes(entry));
}

/** Whether a web address stays inside the app under the mode. */
export function staysInside(url: string, rules: NavigationRules): boolean {
  if (rules.mode === "1") return containsAnyEntry(url, rules.inAppUrls);
  if (rules.mode === "2") return !containsAnyEntry(url, rules.inAppUrls);
  return true;
}

/** Whether a window request, or a navigation inside a pop-up, stays in the pop-up. */
export function shouldLoadURLinPopup(url: string, rules: NavigationRules): boolean {
  if (url === "null") return true;
  if (!isWebScheme(url)) return false;
  return staysInside(url, rules);
}

export interface NavigationContext {
  rules: NavigationRules;
  launcher: Launcher;
  log: Logger;
  /** Started, not awaited. */
  runCustomCommand(url: string): void;
}

/** Opens the URL in another app; a refusal or failure is only logged. */
export async function openExternally(url: string, launcher: Launcher, log: Logger): Promise<void> {
  try {
    if (!(await launcher.launchExternal(url))) log.info(`No app took ${url}`);
  } catch (e) {
    log.warn(`Opening ${url} in another app failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * The main web view's decision on one navigation (`url` is "null" when the
 * request has none). The answer comes after the launcher's steps are done.
 */
export async function decideNavigation(url: string, ctx: NavigationContext): Promise<NavigationAnswer> {
  if (isCustomCommand(url)) {
    ctx.runCustomCommand(url);
    return "cancel";
  }
  if (!isWebScheme(url)) {
    await openExternally(url, ctx.launcher, ctx.log);
    return "cancel";
  }
  if (staysInside(url, ctx.rules)) return "allow";
  let canOpen = false;
  try {
    canOpen = await ctx.launcher.canLaunch(url);
  } catch (e) {
    ctx.log.warn(`Cannot tell whether another app opens ${url}: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (canOpen) await openExternally(url, ctx.launcher, ctx.log);
  else ctx.log.info(`No app can open ${url}; the page stays where it was`);
  return "cancel";
}

export type NewWindowAnswer = "popup" | "refuse";

/** A page's request for a new window: shown in a pop-up, or handed to another app. */
export function decideNewWindow(url: string, popupsAllowed: boolean, ctx: NavigationContext): NewWindowAnswer {
  if (!popupsAllowed) return "refuse";
  if (shouldLoadURLinPopup(url, ctx.rules)) return "popup";
  void openExternally(url, ctx.launcher, ctx.log);
  return "refuse";
}

/** A navigation inside a pop-up: it stays there, or goes to another app. */
export async function decidePopupNavigation(url: string, ctx: NavigationContext): Promise<NavigationAnswer> {
  if (shouldLoadURLinPopup(url, ctx.rules)) return "allow";
  await openExternally(url, ctx.launcher, ctx.log);
  return "cancel";
}
