import type { Platform } from "../../platform";
import type { Navigator } from "../../platform/navigator";
import type { PushMessage } from "../../platform/push";
import { errorText } from "../errorText";
import { isHttpAddress } from "../url/webAddress";
import { dataValue } from "./redirect";
import { notificationUrgency } from "./urgency";

/** A hostile or huge picture address must not stall or exhaust the app. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const PICTURE_TIMEOUT_MS = 10_000;
/** Ids need no secrecy: they come from the ordinary source. */
export const NOTIFICATION_ID_BOUND = 1_000;

/** What a notification's tap reaches: the home screen's navigator. */
export interface NotificationContext {
  navigator: Navigator;
}

type NotificationPlatform = Pick<Platform, "log" | "clock" | "http" | "random" | "notifications">;
/**
 * The picture's bytes whatever the answer's status, or null when it cannot be
 * fetched: the message is then shown without it rather than dropped.
 */
async function fetchPicture(platform: NotificationPlatform, url: string): Promise<Uint8Array | null> {
  if (!isHttpAddress(url)) {
    platform.log.warn("A push message's picture address is not http or https; showing the notification without it");
    return null;
  }
  try {
    const answer = await platform.http.get(url, { maxBytes: PICTURE_MAX_BYTES, timeoutMs: PICTURE_TIMEOUT_MS });
    return answer.body;
  } catch (e) {
    platform.log.warn(`A push message's picture could not be fetched (${errorText(e)}); showing the notification without it`);
    return null;
  }
}

/** Shows one local notification for a message that has a notification part. */
export async function showNotification(
  platform: NotificationPlatform,
  message: PushMessage,
  context: NotificationContext,
): Promise<void> {
  const notification = message.notification;
  if (notification === undefined) return;
  const title = notification.title ?? "";
  const body = notification.body ?? "";
  const redirectTo = dataValue(message.data, "redirect_to");
  const image = dataValue(message.data, "image");
  const picture = image === "" ? null : await fetchPicture(platform, image);
  await platform.notifications.initialize({ onTap: () => context.navigator.replace("/home") });
  void platform.clock.delay(0).then(() => {
    platform.notifications.show({ id: platform.random.ordinaryInt(NOTIFICATION_ID_BOUND), title, body, picture, payload: redirectTo,
      urgency: notificationUrgency(message.priority),
    });
  });
}
