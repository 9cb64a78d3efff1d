import type { Platform } from "../../platform";
import type { WebViewController } from "../../platform/webView";
import { errorText } from "../secrets";
import type { SettingsTable } from "../settings/table";
import { isPushEnabled } from "../startup";
import { parseUri } from "../url/uri";
import { PREF_USER_IDENTITY, sendReport, userIdentityReportUrl } from "./reports";
import { encodeQueryValue, percentDecode, queryParameter } from "./percentEncoding";

export const IDENTITY_NAME = "sitrova_push_notification_user_identity";
export const IDENTITY_SCRIPT =
  "typeof sitrova_push_notification_user_identity !== 'undefined' ? sitrova_push_notification_user_identity : ''";
/** While no push token exists, the identity check looks again after this long. */
export const IDENTITY_RECHECK_MS = 10_000;

export interface IdentityScreen {
  readonly settings: SettingsTable;
  readonly platform: Platform;
  readonly pushToken: string;
}

/** The text form of what the page's variable held. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The identity the finished page reveals: its URL's query, then its variable, then its cookie. */
export async function detectIdentity(
  platform: Pick<Platform, "cookies" | "log">,
  controller: WebViewController | null,
  url: string | null,
): Promise<string> {
  let identity = "";
  if (url !== null) {
    const query = parseUri(url).query;
    if (query !== null) identity = queryParameter(query, IDENTITY_NAME) ?? "";
  }
  if (identity === "" && controller !== null) {
    try {
      identity = textForm(await controller.evaluateJavascript(IDENTITY_SCRIPT));
    } catch (e) {
      platform.log.warn(`Could not read the page's user identity variable: ${errorText(e)}`);
    }
  }
  if (identity === "" && url !== null) {
    const cookie = (await platform.cookies.getCookies(url)).find((c) => c.name === IDENTITY_NAME);
    if (cookie !== undefined && cookie.value !== "") identity = percentDecode(cookie.value);
  }
  return identity;
}

interface PendingRecheck {
  screen: IdentityScreen;
  controller: WebViewController | null;
  url: string | null;
}

// One pending re-check for the whole app, carrying the latest finished page:
// without this, every page finished while no token exists would start an
// endless chain of its own.
const pending = new WeakMap<object, PendingRecheck>();

function scheduleRecheck(check: PendingRecheck): void {
  const key = check.screen.platform;
  const waiting = pending.has(key);
  pending.set(key, check);
  if (waiting) return;
  void check.screen.platform.clock.delay(IDENTITY_RECHECK_MS).then(() => {
    const latest = pending.get(key);
    pending.delete(key);
    if (latest !== undefined) void handleDetectFirebaseUserIdentity(latest.screen, latest.controller, latest.url);
  });
}

/** Reports the identity of the user logged in to the website when it differs from the one reported last. */
export async function handleDetectFirebaseUserIdentity(
  screen: IdentityScreen,
  controller: WebViewController | null,
  url: string | null,
): Promise<void> {
  const { platform, settings } = screen;
  const baseUrl = platform.service.baseUrl;
  if (!isPushEnabled(settings) || baseUrl === null) return;
  if (screen.pushToken === "") {
    scheduleRecheck({ screen, controller, url });
    return;
  }
  const log = platform.log;
  let encoded: string;
  try {
    const identity = await detectIdentity(platform, controller, url);
    if (identity === "") return;
    encoded = encodeQueryValue(identity);
  } catch (e) {
    log.warn(`The page's user identity could not be read or encoded; not reported (${errorText(e)})`);
    return;
  }
  if (((await platform.preferences.getString(PREF_USER_IDENTITY)) ?? "") === encoded) return;
  const reportUrl = userIdentityReportUrl(baseUrl, settings.get("app_key") ?? "", screen.pushToken, encoded);
  if (!(await sendReport(platform, "User-identity report", reportUrl, "with the next page"))) return;
  await platform.preferences.setString(PREF_USER_IDENTITY, encoded);
  log.info("User-identity report sent");
}
