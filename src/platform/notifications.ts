export interface LaunchDetails {
  /** True when a tap on one of the app's notifications started the process. */
  launchedFromNotification: boolean;
  payload: string | null;
}

/** How urgently the desktop presents a notification. */
export type NotificationUrgency = "low" | "normal" | "high" | "urgent";

export interface ShownNotification {
  /** A notification with the id of one still shown replaces it. */
  id: number;
  title: string;
  body: string;
  /** The picture's bytes, shown with the notification; null: a plain notification. */
  picture: Uint8Array | null;
  /** Handed back when a tap on the notification starts the app. */
  payload: string;
  urgency: NotificationUrgency;
}

export interface NotificationSetup {
  /** A tap on one of the app's notifications while it runs; the newest handler wins. */
  onTap(payload: string): void;
}

/** Local notifications shown by the app. */
export interface LocalNotifications {
  getLaunchDetails(): Promise<LaunchDetails>;
  initialize(setup: NotificationSetup): Promise<void>;
  show(notification: ShownNotification): void;
  /**
   * Taps, while the app runs, on notifications that an earlier run showed
   * (this run has shown none yet): each one's payload, for its page to open.
   * Returns the function that ends the listening; the newest listener hears them.
   */
  onEarlierRunTap(listener: (payload: string) => void): () => void;
}
