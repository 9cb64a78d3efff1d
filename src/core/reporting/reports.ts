import type { Platform } from "../../platform";
import { maskSecretsInText } from "../secrets";
import { errorText } from "../errorText";

export const APP_LOAD_PATH = "/api/app_load.php";
export const USER_IDENTITY_PATH = "/api/firebase_user_identity.php";

/** 48 hours; a report exactly this old is not yet due again. */
export const APP_LOAD_INTERVAL_MS = 172_800_000;

/** The push token reported last; the preference keeps its established name. */
export const PREF_PUSH_TOKEN = "firebase_token";
export const PREF_LAST_LOAD_TIME = "api_last_load_time";
export const PREF_USER_IDENTITY = "push_notification_user_identity";

type Pair = readonly [name: string, value: string];

// The key and the tokens are URL-safe by their form and go in unchanged;
// the identity comes already percent-encoded.
function reportUrl(baseUrl: string, path: string, pairs: readonly Pair[]): string {
  const base = baseUrl.replace(/\/+$/, "");
  return `${base}${path}?${pairs.map(([n, v]) => `${n}=${v}`).join("&")}`;
}

export function appLoadReportUrl(baseUrl: string, key: string, latestToken: string, oldToken: string): string {
  return reportUrl(baseUrl, APP_LOAD_PATH, [
    ["key", key],
    ["latest_token", latestToken],
    ["old_token", oldToken],
  ]);
}

export function userIdentityReportUrl(baseUrl: string, key: string, token: string, encodedIdentity: string): string {
  return reportUrl(baseUrl, USER_IDENTITY_PATH, [
    ["key", key],
    ["token", token],
    ["identity", encodedIdentity],
  ]);
}

export function isAppLoadDue(nowMs: number, lastLoadMs: number): boolean {
  return nowMs - lastLoadMs > APP_LOAD_INTERVAL_MS;
}

/** A report URL fit for a log line: the key, the tokens and the identity masked. */
export function describeReportUrl(url: string): string {
  return maskSecretsInText(url);
}

/**
 * Sends one report; true only for status 200. A failure is logged with the
 * URL masked; `again` says when the report goes out next.
 */
export async function sendReport(
  platform: Pick<Platform, "service" | "log">,
  what: string,
  url: string,
  again: string,
): Promise<boolean> {
  let status: number;
  try {
    status = (await platform.service.http.get(url, { maxBytes: 0 })).status;
  } catch (e) {
    platform.log.warn(`${what} not sent (${describeReportUrl(url)}): ${errorText(e)}`);
    return false;
  }
  if (status !== 200) {
    platform.log.warn(`${what} answered with status ${status}; it is sent again ${again}`);
    return false;
  }
  return true;
}
