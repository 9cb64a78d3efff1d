import type { Logger } from "../platform/log";
import type { PushClient, PushMessage, Unsubscribe } from "../platform/push";

/**
 * A push client that is initialised but connects nowhere: the app runs
 * without push messages until a push transport is configured.
 */
export class OfflinePushClient implements PushClient {
  constructor(private readonly log: Logger) {}

  async initialize(): Promise<void> {
    this.log.info("Push messaging initialised (no push transport connected)");
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  onForegroundMessage(_listener: (message: PushMessage) => void): Unsubscribe {
    return () => {};
  }

  setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {}

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessageOpenedApp(_listener: (message: PushMessage) => void): Unsubscribe {
    return () => {};
  }
}
