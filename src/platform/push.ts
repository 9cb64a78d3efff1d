/** A push message as the push client delivers it. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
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
