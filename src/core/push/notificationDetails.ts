/*
 * Supplies the randomly drawn ids and the display details for a notification; it keeps no state,
 * so a caller draws the channel id first and passes it in.
 */
import type { NotificationDetails } from "../../platform/notifications";
import type { RandomNumbers } from "../../platform/random";

export const CHANNEL_NAME = "High Importance Notifications";
export const CHANNEL_DESCRIPTION = "Notification by Sitrova App";
export const SMALL_ICON = "@mipmap/ic_notification";
export const CHANNEL_ID_BOUND = 100_000;
export const NOTIFICATION_ID_BOUND = 1_000;

/** A fresh channel id for every notification, from the secure source. */
export function drawChannelId(random: RandomNumbers): string {
  // The number becomes plain decimal text without padding, so a draw of 42 gives "42".
  return String(random.secureInt(CHANNEL_ID_BOUND));
}

/** Notification ids need no secrecy: the ordinary source. */
export function drawNotificationId(random: RandomNumbers): number {
  return random.ordinaryInt(NOTIFICATION_ID_BOUND);
}

/**
 * Only the channel id and picture vary between calls; a null picture is passed on as null, with no
 * substitute image.
 */
export function notificationDetails(channelId: string, picture: Uint8Array | null): NotificationDetails {
  return {
    channelId,
    channelName: CHANNEL_NAME,
    channelDescription: CHANNEL_DESCRIPTION,
    importance: "high",
    priority: "high",
    ticker: "ticker",
    picture,
  };
}
