import type { Platform } from "../../platform";
import type { WebViewController } from "../../platform/webView";
import type { DisposableStore } from "../lifetime";
import { errorText } from "../secrets";
import type { SettingsTable } from "../settings/table";
import { isPushEnabled } from "../startup";
import { parseUri } from "../url/uri";
import { PREF_USER_IDENTITY, sendReport, userIdentityReportUrl } from "./reports";
import { encodeQueryValue, percentDecode, queryParameter } from "../url/percentEncoding";

export const IDENTITY_NAME = "sitrova_push_notification_user_identity";
export const IDENTITY_SCRIPT =
  "typeof sitrova_push_notification_user_identity !== 'undefined' ? sitrova_push_notification_user_identity : ''";
/**
 * What the app evaluates: the page variable together with the address of the
 * document it came from, which need not be the page that finished loading
 * (a re-check runs seconds later) and which the page cannot disguise.
 */
export const IDENTITY_READ_SCRIPT = `[location.href, ${IDENTITY_SCRIPT}]`;
/** While no push token exists, the identity check looks again after this long. */
export const IDENTITY_RECHECK_MS = 10_000;

export interface IdentityScreen {
  readonly settings: SettingsTable;
  readonly platform: Platform;
  /** The re-check's wait ends with the screen. */
  readonly lifetime: DisposableStore;
  readonly pushToken: string;
  /** Only the app's own pages reveal the user; a third-party page's query, variable or cookie is never read. */
  isInAppPage(url: string | null): boolean;
}

/** The text form of what the page's variable held. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- what JSON leaves here: a number or a boolean
  return String(value);
}

/** The page variable, when the document that holds it is one of the app's pages. */
async function pageVariable(
  screen: Pick<IdentityScreen, "platform" | "isInAppPage">,
  controller: WebViewController,
): Promise<string> {
  let result: unknown;
  try {
    result = await controller.evaluateJavascript(IDENTITY_READ_SCRIPT);
  } catch (e) {
    screen.platform.log.warn(`Could not read the page's user identity variable: ${errorText(e)}`);
    return "";
  }
  if (!Array.isArray(result) || typeof result[0] !== "string") return "";
  if (!screen.isInAppPage(result[0])) {
    screen.platform.log.info(`The user identity is not read from ${result[0]}: not one of the app's pages`);
    return "";
  }
  return textForm(result[1]);
}

/**
 * The identity the finished page reveals: its URL's query, then its variable,
 * then its cookie; nothing from a page that is not one of the app's.
 */
export async function detectIdentity(
  screen: Pick<IdentityScreen, "platform" | "isInAppPage">,
  controller: WebViewController | null,
  url: string | null,
): Promise<string> {
  const platform = screen.platform;
  if (url !== null && !screen.isInAppPage(url)) {
    platform.log.info(`The user identity is not read from ${url}: not one of the app's pages`);
    return "";
  }
  let identity = "";
  if (url !== null) {
    const query = parseUri(url).query;
    if (query !== null) identity = queryParameter(query, IDENTITY_NAME) ?? "";
  }
  if (identity === "" && controller !== null) identity = await pageVariable(screen, controller);
  if (identity === "" && url !== null) {
    const cookie = (await platform.cookies.getCookies(url)).find((c) => c.name === IDENTITY_NAME);
    if (cookie !== undefined && cookie.value !== "") identity = percentDecode(cookie.value);
  }
  return identity;
}

interface PendingRecheck {
  controller: WebViewController | null;
  url: string | null;
}

// One pending re-check per home screen, carrying its latest finished page:
// without this, every page finished while no token exists would start an
// endless chain of its own. Only one home screen lives at a time, and its
// re-check ends with it.
const pending = new WeakMap<IdentityScreen, PendingRecheck>();

function scheduleRecheck(screen: IdentityScreen, check: PendingRecheck): void {
  const waiting = pending.has(screen);
  pending.set(screen, check);
  if (waiting) return;
  void screen.lifetime.delay(screen.platform.clock, IDENTITY_RECHECK_MS).then(() => {
    const latest = pending.get(screen);
    pending.delete(screen);
    if (latest !== undefined) void handleDetectFirebaseUserIdentity(screen, latest.controller, latest.url);
  });
}

/** Reports the identity of the user logged in to the website when it differs from the one reported last. */
export async function handleDetectFirebaseUserIdentity(
  screen: IdentityScreen,
  controller: WebViewController | null,
  url: string | null,
): Promise<void> {
  const { platform, settings } = screen;
  if (!isPushEnabled(settings)) return;
  if (screen.pushToken === "") {
    scheduleRecheck(screen, { controller, url });
    return;
  }
  const log = platform.log;
  let encoded: string;
  try {
    const identity = await detectIdentity(screen, controller, url);
    if (identity === "") return;
    encoded = encodeQueryValue(identity);
  } catch (e) {
    log.warn(`The page's user identity could not be read or encoded; not reported (${errorText(e)})`);
    return;
  }
  if (((await platform.preferences.getString(PREF_USER_IDENTITY)) ?? "") === encoded) return;
  const reportUrl = userIdentityReportUrl(platform.service.baseUrl, settings.get("app_key") ?? "", screen.pushToken, encoded);
  if (!(await sendReport(platform, "User-identity report", reportUrl, "with the next page"))) return;
  await platform.preferences.setString(PREF_USER_IDENTITY, encoded);
  log.info("User-identity report sent");
}
