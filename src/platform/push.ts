/** The sender's urgency, from 1 (least) to 5 (most); 3 is the usual one. */
export type PushPriority = 1 | 2 | 3 | 4 | 5;

/** A push message as the push client delivers it. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
  /** Absent: the usual priority, 3. */
  priority?: PushPriority;
}

export type Unsubscribe = () => void;

/** The push messaging client. */
export interface PushClient {
  initialize(): Promise<void>;
  getToken(): Promise<string | null>;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages that arrive before this, or before `refuseMessages`, wait for it. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Notifications are not allowed: the waiting messages and later ones are dropped, until a handler is set. */
  refuseMessages(): void;
  getInitialMessage(): Promise<PushMessage | null>;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
}
