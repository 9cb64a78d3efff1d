export interface LaunchDetails {
  /** True when a tap on one of the app's notifications started the process. */
  launchedFromNotification: boolean;
  payload: string | null;
}

/** Local notifications shown by the app. */
export interface LocalNotifications {
  getLaunchDetails(): Promise<LaunchDetails>;
}
