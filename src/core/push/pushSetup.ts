import type { Platform } from "../../platform";
import type { PushClient, PushMessage } from "../../platform/push";
import type { DisposableStore } from "../lifetime";
import { requestPermission } from "../permissions/permissions";
import { errorText } from "../errorText";
import type { Subscriptions } from "../subscriptions";
import { showNotification, type NotificationContext } from "./showNotification";

/** What showing foreground messages uses. */
export type ForegroundPorts = Pick<Platform, "permissions" | "push" | "log" | "clock" | "http" | "random" | "notifications">;

/** The push token after asking for the notification permission; "" when it is refused. */
export async function getFirebaseAccessToken(platform: Pick<Platform, "permissions" | "deviceInfo" | "push">): Promise<string> {
  if (!(await requestPermission(platform, "notification"))) return "";
  const token = await platform.push.getToken();
  if (token === null || token === "") throw new Error("the push client gave no token although notifications are allowed");
  return token;
}

/** Shows every message that arrives while the app is in front, for the newest home screen only and while it lives. */
export async function receiveFirebaseNotificationInForeground(
  platform: ForegroundPorts,
  context: NotificationContext,
  lifetime: DisposableStore,
  subscriptions: Subscriptions,
): Promise<void> {
  if ((await platform.permissions.status("notification")) !== "granted") return;
  const unsubscribe = platform.push.onForegroundMessage((message) => {
    showNotification(platform, message, context).catch((e) =>
      platform.log.error(`A push message could not be shown: ${errorText(e)}`),
    );
  });
  subscriptions.replace(platform.push, "foreground messages", unsubscribe, lifetime);
}

export async function receiveFirebaseNotificationInBackground(platform: Pick<Platform, "permissions" | "push">): Promise<void> {
  const push = platform.push;
  if ((await platform.permissions.status("notification")) !== "granted") {
    push.refuseMessages();
    return;
  }
  push.setBackgroundHandler((message) => receiveFirebaseNotificationInBackgroundCallback(message, push));
}

/** Runs without any screen: it only makes sure the push client is initialised. */
export async function receiveFirebaseNotificationInBackgroundCallback(_message: PushMessage, push: PushClient): Promise<void> {
  await push.initialize();
}
