import type { Platform } from "../../platform";
import type { PermissionKind } from "../../platform/webView";
import type { SettingsTable } from "../settings/table";
import { flagSetting } from "../settings/readers";
import { originOf } from "../url/origin";
import { _, fill, N_ } from "../text/translation";
import { requestPermission } from "./permissions";

/**
 * Requests that include neither camera nor microphone are granted without
 * asking only for these: protected media, and the device list that goes
 * with media capture. Everything else (notifications, clipboard, pointer
 * lock, website data, screen capture, kinds not known here) is never granted.
 */
const GRANTED_WITHOUT_ASKING: ReadonlySet<PermissionKind> = new Set(["mediaKeys", "deviceInfo"]);

export const MESSAGE_DURATION_MS = 4000;
export const LOCATION_REQUIRED = N_("Location permission is required.");
export const CAMERA_REQUIRED = N_("Camera permission is required.");
export const MICROPHONE_REQUIRED = N_("Microphone permission is required.");

export interface GeolocationAnswer {
  origin: string;
  allow: boolean;
  /** The web view remembers the decision for the origin. */
  retain: boolean;
}

export interface PermissionAnswer {
  /** The requested kinds, exactly as received. */
  kinds: readonly PermissionKind[];
  action: "grant" | "deny";
}

type Ports = Pick<Platform, "permissions" | "deviceInfo" | "messages" | "log" | "dialogs">;

/** A granted location is retained for the origin; a refusal is not. */
export async function answerGeolocationPrompt(table: SettingsTable, platform: Ports, origin: string): Promise<GeolocationAnswer> {
  if (flagSetting(table, "allow_in_app_location_access")) {
    if (await requestPermission(platform, "location")) return { origin, allow: true, retain: true };
  } else {
    platform.messages.show(_(LOCATION_REQUIRED), MESSAGE_DURATION_MS);
  }
  return { origin, allow: false, retain: false };
}

/** The media kinds with the setting that lets them through and the message when it does not, in the order they are asked. */
const MEDIA_RULES = [
  { kind: "camera", setting: "allow_in_app_camera_access", required: CAMERA_REQUIRED },
  { kind: "microphone", setting: "allow_in_app_microphone_access", required: MICROPHONE_REQUIRED },
] as const;

/**
 * A request that includes the camera or the microphone is granted only when
 * each of them is allowed by its own rule: its setting on, then the user's
 * answer for it. A setting that is off shows its message and leaves the
 * request without an answer, before the user is asked anything; the first
 * kind the user refuses denies the request. Null: no answer, nothing is
 * granted. Location is asked through answerGeolocationPrompt, with its
 * origin; here it would be one of the kinds never granted.
 */
export async function answerPermissionRequest(
  table: SettingsTable,
  platform: Ports,
  kinds: readonly PermissionKind[],
): Promise<PermissionAnswer | null> {
  const media = MEDIA_RULES.filter((rule) => kinds.includes(rule.kind));
  if (media.length === 0) {
    if (kinds.length > 0 && kinds.every((k) => GRANTED_WITHOUT_ASKING.has(k))) return { kinds, action: "grant" };
    platform.log.info(`Refused a page's request for ${kinds.join(", ") || "nothing"}: this app never grants it`);
    return { kinds, action: "deny" };
  }
  const off = media.find((rule) => !flagSetting(table, rule.setting));
  if (off !== undefined) {
    platform.messages.show(_(off.required), MESSAGE_DURATION_MS);
    return null;
  }
  for (const rule of media) {
    if (!(await requestPermission(platform, rule.kind))) return { kinds, action: "deny" };
  }
  return { kinds, action: "grant" };
}

/** Which pages a site's notifications may come from, by the navigation rules. */
export interface NotifyingPages {
  /** One of the app's pages: the only ones that may show notifications at all. */
  isInAppPage(url: string | null): boolean;
  /** A page of the app's own site, which shares the app's notification answer. */
  isAppsOwnSite(url: string | null): boolean;
}

export const SITE_ASKS_FOR_NOTIFICATIONS = N_("{site} asks to show notifications. Allow it?");
export const DONT_ALLOW = N_("Don't Allow");
export const ALLOW = N_("Allow");
export const SITE_NOTIFICATION_TITLE = N_("{site}: {title}");

type SitePorts = Pick<Ports, "permissions" | "deviceInfo" | "log" | "dialogs">;

/**
 * A site's own request to show notifications (the Notification API), in an
 * app built to let them through: only one of the app's pages may ask. A
 * page of the app's own site gets the answer of the app's notification
 * question, the one push notifications use; a page of another site that
 * loads inside (where the link rules let other sites in) is asked about its
 * origin alone, once, and `siteAnswers` keeps that answer. True: allowed.
 */
export async function answerSiteNotificationRequest(
  platform: SitePorts,
  pageUrl: string | null,
  pages: NotifyingPages,
  siteAnswers: Map<string, boolean>,
): Promise<boolean> {
  if (pageUrl === null || !pages.isInAppPage(pageUrl)) {
    platform.log.info(`Refused notifications to ${pageUrl ?? "a page without an address"}: only the app's own pages may show them`);
    return false;
  }
  if (pages.isAppsOwnSite(pageUrl)) return requestPermission(platform, "notification");
  const origin = originOf(pageUrl);
  const known = siteAnswers.get(origin);
  if (known !== undefined) return known;
  const allowed = await platform.dialogs.confirm({
    message: fill(_(SITE_ASKS_FOR_NOTIFICATIONS), { site: origin }),
    cancelLabel: _(DONT_ALLOW),
    confirmLabel: _(ALLOW),
  });
  siteAnswers.set(origin, allowed);
  platform.log.info(`Notifications of ${origin}, not the app's own site, ${allowed ? "allowed" : "refused"} by the user`);
  return allowed;
}

/**
 * The title a site notification is shown with, or null when none is shown.
 * WebKit keeps a page's allowance for as long as its web process lives, so
 * the answer is read again at each one: for the app's own site the app's
 * answer (the user may have reset it meanwhile), for another site its own.
 * The page shown must still be one of the app's; another site's
 * notification is titled with its origin, so that it does not pass for the
 * app's.
 */
export async function siteNotificationTitle(
  platform: Pick<Ports, "permissions" | "log">,
  pageUrl: string | null,
  title: string,
  pages: NotifyingPages,
  siteAnswers: ReadonlyMap<string, boolean>,
): Promise<string | null> {
  if (pageUrl === null || !pages.isInAppPage(pageUrl)) {
    platform.log.info(`Did not show a notification of ${pageUrl ?? "a page without an address"}: only the app's own pages may show them`);
    return null;
  }
  if (pages.isAppsOwnSite(pageUrl)) {
    if ((await platform.permissions.status("notification")) === "granted") return title;
    platform.log.info("Did not show a notification of the page's: notifications are not allowed now");
    return null;
  }
  const origin = originOf(pageUrl);
  if (siteAnswers.get(origin) === true) return fill(_(SITE_NOTIFICATION_TITLE), { site: origin, title });
  platform.log.info(`Did not show a notification of ${origin}: the user has not allowed that site's notifications`);
  return null;
}
