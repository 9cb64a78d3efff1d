import type { Platform } from "../../platform";
import type { DisposableStore } from "../lifetime";
import type { PushNotifications } from "../push/pushNotifications";
import { errorText } from "../errorText";
import { textSetting } from "../settings/readers";
import type { SettingsTable } from "../settings/table";
import { isPushEnabled } from "../startup";
import {
  appLoadReportUrl,
  sendReport,
  isAppLoadDue,
  PREF_PUSH_TOKEN,
  PREF_LAST_LOAD_TIME,
} from "./reports";

/** The app's wait after a home screen's creation before the push set-up and the app-load report (test builds may shorten it). */
export const LOAD_REST_API_DELAY_MS = 10_000;

export interface AppLoadInputs {
  readonly settings: SettingsTable;
  readonly ports: Pick<Platform, "log" | "clock" | "preferences" | "service">;
  /** The wait ends with the screen. */
  readonly lifetime: DisposableStore;
  readonly push: Pick<PushNotifications, "getFirebaseAccessToken" | "receiveMessages">;
  /** The screen's push token, and where a new one goes. */
  pushToken(): string;
  setPushToken(token: string): void;
}

/** Push set-up when push is on, then the app-load report when it is due. */
export async function loadRestApi(inputs: AppLoadInputs): Promise<void> {
  const { ports, settings } = inputs;
  const { log, preferences } = ports;
  await inputs.lifetime.delay(ports.clock, ports.service.appLoadDelayMs);
  const previousToken = (await preferences.getString(PREF_PUSH_TOKEN)) ?? "";
  const lastLoad = (await preferences.getInt(PREF_LAST_LOAD_TIME)) ?? 0;
  const now = Math.floor(ports.clock.nowMs());

  if (isPushEnabled(settings)) {
    try {
      inputs.setPushToken(await inputs.push.getFirebaseAccessToken());
      await inputs.push.receiveMessages();
    } catch (e) {
      log.error(`Push set-up failed, so no app-load report this time: ${errorText(e)}`);
      return;
    }
    log.info(inputs.pushToken() === "" ? "Push set up without a token: notifications are not allowed" : "Push notifications set up");
  }

  // Without a service the start-up said once that no reports go out.
  const baseUrl = ports.service.baseUrl;
  if (baseUrl === null) return;
  if (!isAppLoadDue(now, lastLoad)) {
    log.info("App-load report not due: the last one succeeded less than 48 hours ago");
    return;
  }
  const token = inputs.pushToken();
  const url = appLoadReportUrl(baseUrl, textSetting(settings, "app_key"), token, previousToken);
  if (!(await sendReport(ports, "App-load report", url, "next time"))) return;
  await preferences.setString(PREF_PUSH_TOKEN, token);
  await preferences.setInt(PREF_LAST_LOAD_TIME, now);
  log.info("App-load report sent");
}
