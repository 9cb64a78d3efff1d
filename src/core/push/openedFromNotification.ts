import type { Platform } from "../../platform";
import type { PushMessage } from "../../platform/push";
import type { DisposableStore } from "../lifetime";
import type { SettingsTable } from "../settings/table";
import { errorText } from "../errorText";
import { isPushEnabled } from "../startup";
import type { Subscriptions } from "../subscriptions";
import { isHttpAddress } from "../url/webAddress";
import { dataValue } from "./redirect";

/** The pause between learning of a notification's page and loading it. */
export const OPEN_PAGE_DELAY_MS = 1_000;

export interface NotificationTarget {
  readonly settings: SettingsTable;
  readonly ports: Pick<Platform, "notifications" | "push" | "clock" | "log">;
  /** Ends the waits and the subscription with the screen. */
  readonly lifetime: DisposableStore;
  readonly subscriptions: Subscriptions;
  /** Loads a notification's page in the screen's web view. */
  loadPage(url: string): void;
}

async function openPage(target: NotificationTarget, url: string): Promise<void> {
  if (url === "") return;
  await target.lifetime.delay(target.ports.clock, OPEN_PAGE_DELAY_MS);
  if (!isHttpAddress(url)) {
    target.ports.log.warn("Ignored a notification's page: only http and https addresses are opened");
    return;
  }
  target.loadPage(url);
}

function openMessagePage(target: NotificationTarget, message: PushMessage | null): Promise<void> {
  return message === null ? Promise.resolve() : openPage(target, dataValue(message.data, "redirect_to"));
}

/** The ways a notification can open the app: a launch by a tap, the initial message, later opened messages. */
export async function checkOpenedFromNotification(target: NotificationTarget): Promise<void> {
  const { ports } = target;
  const launch = await ports.notifications.getLaunchDetails();
  const stopTaps = ports.notifications.onEarlierRunTap((payload) => void openPage(target, payload));
  target.subscriptions.replace(ports.notifications, "taps on an earlier run's notifications", stopTaps, target.lifetime);
  if (launch.launchedFromNotification) await openPage(target, launch.payload ?? "");

  // Without push the client is not initialised and has neither messages nor streams.
  if (!isPushEnabled(target.settings)) return;
  ports.push
    .getInitialMessage()
    .then((message) => openMessagePage(target, message))
    .catch((e) => ports.log.error(`The message that opened the app could not be read: ${errorText(e)}`));
  const unsubscribe = ports.push.onMessageOpenedApp((message) => {
    void openMessagePage(target, message);
  });
  target.subscriptions.replace(ports.push, "opened messages", unsubscribe, target.lifetime);
}
