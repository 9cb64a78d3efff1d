import type { LaunchDetails, LocalNotifications } from "../platform/notifications";

/** Local notifications; this process was not started by a notification tap. */
export class DesktopNotifications implements LocalNotifications {
  async getLaunchDetails(): Promise<LaunchDetails> {
    return { launchedFromNotification: false, payload: null };
  }
}
