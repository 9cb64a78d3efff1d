import type { Platform } from "../../platform";
import type { WebViewController } from "../../platform/webView";
import { errorText } from "../errorText";
import { textSetting } from "../settings/readers";
import type { SettingsTable } from "../settings/table";
import { IDENTITY_READ_SCRIPT } from "../pageScripts/pageContent";
import { parseUri } from "../url/uri";
import { PREF_USER_IDENTITY, sendReport, userIdentityReportUrl } from "./reports";
import { encodeQueryValue, percentDecode, queryParameter } from "../url/percentEncoding";

export const IDENTITY_NAME = "sitrova_push_notification_user_identity";

export interface IdentityInputs {
  readonly settings: SettingsTable;
  readonly ports: Pick<Platform, "log" | "cookies" | "preferences" | "service">;
  /** The screen's push token: without one there is nothing to report under. */
  pushToken(): string;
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
async function pageVariable(inputs: Pick<IdentityInputs, "ports" | "isInAppPage">, controller: WebViewController): Promise<string> {
  let result: unknown;
  try {
    result = await controller.evaluateJavascript(IDENTITY_READ_SCRIPT);
  } catch (e) {
    inputs.ports.log.warn(`Could not read the page's user identity variable: ${errorText(e)}`);
    return "";
  }
  if (!Array.isArray(result) || typeof result[0] !== "string") return "";
  if (!inputs.isInAppPage(result[0])) {
    inputs.ports.log.info(`The user identity is not read from ${result[0]}: not one of the app's pages`);
    return "";
  }
  return textForm(result[1]);
}

/**
 * The identity the finished page reveals: its URL's query, then its variable,
 * then its cookie; nothing from a page that is not one of the app's.
 */
export async function detectIdentity(
  inputs: Pick<IdentityInputs, "ports" | "isInAppPage">,
  controller: WebViewController | null,
  url: string | null,
): Promise<string> {
  const { ports } = inputs;
  if (url !== null && !inputs.isInAppPage(url)) {
    ports.log.info(`The user identity is not read from ${url}: not one of the app's pages`);
    return "";
  }
  let identity = "";
  if (url !== null) {
    const query = parseUri(url).query;
    if (query !== null) identity = queryParameter(query, IDENTITY_NAME) ?? "";
  }
  if (identity === "" && controller !== null) identity = await pageVariable(inputs, controller);
  if (identity === "" && url !== null) {
    const cookie = (await ports.cookies.getCookies(url)).find((c) => c.name === IDENTITY_NAME);
    if (cookie !== undefined && cookie.value !== "") identity = percentDecode(cookie.value);
  }
  return identity;
}

/**
 * Reports the identity of the user logged in to the finished page when it
 * differs from the one reported last. The caller has a push token for it.
 */
export async function reportUserIdentity(inputs: IdentityInputs, controller: WebViewController | null, url: string | null): Promise<void> {
  const { ports, settings } = inputs;
  const log = ports.log;
  const baseUrl = ports.service.baseUrl;
  if (baseUrl === null) return;
  let encoded: string;
  try {
    const identity = await detectIdentity(inputs, controller, url);
    if (identity === "") return;
    encoded = encodeQueryValue(identity);
  } catch (e) {
    log.warn(`The page's user identity could not be read or encoded; not reported (${errorText(e)})`);
    return;
  }
  if (((await ports.preferences.getString(PREF_USER_IDENTITY)) ?? "") === encoded) return;
  const reportUrl = userIdentityReportUrl(baseUrl, textSetting(settings, "app_key"), inputs.pushToken(), encoded);
  if (!(await sendReport(ports, "User-identity report", reportUrl, "with the next page"))) return;
  await ports.preferences.setString(PREF_USER_IDENTITY, encoded);
  log.info("User-identity report sent");
}
