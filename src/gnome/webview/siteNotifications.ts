import WebKit from "gi://WebKit?version=6.0";
import type { DisposableStore } from "../../core/lifetime";
import type { Logger } from "../../platform/log";
import type { GioNotifications } from "../services/notifications";

export type SiteNotificationService = Pick<GioNotifications, "showSiteNotification" | "withdrawSiteNotification">;
import { disconnectWith } from "../support/lifetime";

/**
 * Shows the notifications the main web view's pages make (`new
 * Notification(…)`, allowed by the permission requests) through the desktop's
 * notification service. A tap tells the page (its "click" event) after the
 * window has come to the front; a notification the page closes leaves the
 * desktop. WebKit asks only for origins that were allowed to notify.
 */
export function attachSiteNotifications(
  view: WebKit.WebView,
  notifications: SiteNotificationService,
  lifetime: DisposableStore,
  log: Logger,
): void {
  const shown = view.connect("show-notification", (_v, notification: WebKit.Notification) => {
    const id = `site-${notification.get_id()}`;
    notifications.showSiteNotification(id, notification.get_title() ?? "", notification.get_body() ?? "", () => notification.clicked());
    notification.connect("closed", () => notifications.withdrawSiteNotification(id));
    log.info("Showed a notification of the page's");
    return true;
  });
  disconnectWith(lifetime, view, shown);
}
