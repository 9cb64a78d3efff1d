import WebKit from "gi://WebKit?version=6.0";
import type { WebViewWiring } from "../../core/home/webViewWiring";
import { errorText } from "../../core/errorText";
import type { Logger } from "../../platform/log";
import type { GioNotifications } from "../adapters/notifications";
import { disconnectWith } from "../support/lifetime";

export type SiteNotificationService = Pick<GioNotifications, "showSiteNotification" | "withdrawSiteNotification">;

/**
 * Shows the notifications the main web view's pages make (`new
 * Notification(…)`) through the desktop's notification service, while the
 * home screen allows them. A tap tells the page (its "click" event) after
 * the window has come to the front; a notification the page closes leaves
 * the desktop, and one that is not shown is closed for the page.
 */
export function attachSiteNotifications(
  view: WebKit.WebView,
  wiring: WebViewWiring,
  notifications: SiteNotificationService,
  log: Logger,
): void {
  const show = async (notification: WebKit.Notification) => {
    const title = await wiring.permissions.siteNotificationTitle(view.get_uri(), notification.get_title() ?? "");
    if (title === null) {
      notification.close();
      return;
    }
    const id = `site-${notification.get_id()}`;
    notification.connect("closed", () => notifications.withdrawSiteNotification(id));
    notifications.showSiteNotification(id, title, notification.get_body() ?? "", () => notification.clicked());
  };
  const shown = view.connect("show-notification", (_v, notification: WebKit.Notification) => {
    show(notification).catch((e) => log.warn(`A notification of the page's could not be shown: ${errorText(e)}`));
    return true;
  });
  disconnectWith(wiring.lifetime, view, shown);
}
