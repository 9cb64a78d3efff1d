import type { Platform } from "../../platform";
import { receiveFirebaseNotificationInBackground, receiveFirebaseNotificationInForeground, getFirebaseAccessToken } from "../push/pushSetup";
import { errorText } from "../secrets";
import type { SettingsTable } from "../settings/table";
import { isPushEnabled } from "../startup";
import {
  appLoadReportUrl,
  sendReport,
  isAppLoadDue,
  PREF_FIREBASE_TOKEN,
  PREF_LAST_LOAD_TIME,
} from "./reports";

/** The wait after a home screen's creation before the push set-up and the app-load report. */
export const LOAD_REST_API_DELAY_MS = 10_000;

export interface ReportingScreen {
  readonly settings: SettingsTable;
  readonly platform: Platform;
  pushToken: string;
}

/** Push set-up when push is on, then the app-load report when it is due. */
export async function loadRestApi(screen: ReportingScreen): Promise<void> {
  const { platform, settings } = screen;
  const { log, preferences } = platform;
  await platform.clock.delay(LOAD_REST_API_DELAY_MS);
  const previousToken = (await preferences.getString(PREF_FIREBASE_TOKEN)) ?? "";
  const lastLoad = (await preferences.getInt(PREF_LAST_LOAD_TIME)) ?? 0;
  const now = Math.floor(platform.clock.nowMs());

  if (isPushEnabled(settings)) {
    try {
      screen.pushToken = await getFirebaseAccessToken(platform);
      await receiveFirebaseNotificationInForeground(platform, { navigator: platform.navigator });
      await receiveFirebaseNotificationInBackground(platform);
    } catch (e) {
      log.error(`Push set-up failed, so no app-load report this time: ${errorText(e)}`);
      return;
    }
    log.info(screen.pushToken === "" ? "Push set up without a token: notifications are not allowed" : "Push notifications set up");
  }

  // Without a service the start-up said once that no reports go out.
  const baseUrl = platform.service.baseUrl;
  if (baseUrl === null) return;
  if (!isAppLoadDue(now, lastLoad)) {
    log.info("App-load report not due: the last one succeeded less than 48 hours ago");
    return;
  }
  const url = appLoadReportUrl(baseUrl, settings.get("app_key") ?? "", screen.pushToken, previousToken);
  if (!(await sendReport(platform, "App-load report", url, "next time"))) return;
  await preferences.setString(PREF_FIREBASE_TOKEN, screen.pushToken);
  await preferences.setInt(PREF_LAST_LOAD_TIME, now);
  log.info("App-load report sent");
}
