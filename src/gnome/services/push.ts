import type Gio from "gi://Gio";
import type { Logger } from "../../platform/log";
import type { PushClient, PushMessage, Unsubscribe } from "../../platform/push";
import type { AppLaunch } from "../app/launch";
import { PushDelivery } from "./push/delivery";
import { RelayStream } from "./push/relayStream";
import { PushTokenStore } from "./push/tokenStore";

/**
 * The push client on an ntfy/UnifiedPush-style relay: the installation's
 * token (push/tokenStore.ts) names its subscription, whose stream
 * (push/relayStream.ts) brings the messages, and push/delivery.ts hands
 * each to the app or shows it as a notification.
 */
export class RelayPushClient implements PushClient {
  readonly #tokens: PushTokenStore;
  readonly #stream: RelayStream;
  readonly #delivery: PushDelivery;
  #token: string | null = null;
  #connecting = false;

  constructor(
    app: Gio.Application,
    launch: AppLaunch,
    private readonly relayUrl: string,
    tokenFile: string | null,
    private readonly log: Logger,
  ) {
    this.#tokens = new PushTokenStore(tokenFile, log);
    this.#delivery = new PushDelivery(app, launch, log);
    this.#stream = new RelayStream(relayUrl, log, (id, message) => this.#delivery.deliver(id, message));
  }

  /** Whether the app's window is in front: then messages go to the foreground listeners. */
  set isForeground(isForeground: () => boolean) {
    this.#delivery.isForeground = isForeground;
  }

  async initialize(): Promise<void> {
    this.#token ??= this.#tokens.load();
    if (this.#connecting) return;
    this.#connecting = true;
    this.log.info(`Push messaging initialised; subscribing at ${this.relayUrl}`);
    this.#stream.open(this.#token);
  }

  async getToken(): Promise<string | null> {
    return this.#token;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.#delivery.onForegroundMessage(listener);
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.#delivery.setBackgroundHandler(handler);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.#delivery.initialMessage;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.#delivery.onMessageOpenedApp(listener);
  }
}
