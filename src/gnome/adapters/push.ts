import type Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { Logger } from "../../platform/log";
import type { PushClient, PushMessage, Unsubscribe } from "../../platform/push";
import type { AppLaunch } from "../support/launch";
import type { DesktopNotifier } from "./notifications";
import { PushDelivery } from "./push/delivery";
import { RelayStream, type RelayStreamOptions } from "./push/relayStream";
import { StreamPosition } from "./push/streamPosition";
import { PushTokenStore } from "./push/tokenStore";

/**
 * The push client on an ntfy server: the installation's token
 * (push/tokenStore.ts) is the topic of its subscription, whose stream
 * (push/relayStream.ts) brings the messages from where the app last left
 * it (push/streamPosition.ts), and push/delivery.ts hands each to the app
 * or shows it as a notification.
 */
export class RelayPushClient implements PushClient {
  readonly #tokens: PushTokenStore;
  readonly #stream: RelayStream;
  readonly #delivery: PushDelivery;
  readonly #position: StreamPosition;
  #token: string | null = null;
  #connecting = false;

  constructor(
    app: Gio.Application,
    notifier: DesktopNotifier,
    launch: AppLaunch,
    /** Whether the app's window is in front: then messages go to the foreground listeners. */
    isForeground: () => boolean,
    private readonly relay: RelayStreamOptions,
    files: { token: string; position: string } | null,
    private readonly log: Logger,
  ) {
    this.#tokens = new PushTokenStore(files?.token ?? null, log);
    this.#position = new StreamPosition(files?.position ?? null, log);
    // The position is stored before a message is shown: a crash in between loses that message rather than showing it twice.
    this.#delivery = new PushDelivery(app, notifier, launch, isForeground, log, (id) => this.#position.dealtWith(id));
    this.#stream = new RelayStream(relay, log, {
      opened: (time) => this.#position.opened(time),
      message: (id, message) => this.#delivery.deliver(id, message),
      skipped: (id) => this.#position.dealtWith(id),
      settled: () => notifier.caughtUp(),
    });
  }

  async initialize(): Promise<void> {
    const token = (this.#token ??= this.#tokens.load());
    if (this.#connecting) return;
    this.#connecting = true;
    if (this.relay.url === "") {
      this.log.info("Push messaging is off: this app was built without --push-url, so no relay sends it messages");
      return;
    }
    this.log.info(`Push messaging initialised; subscribing at ${this.relay.url}${this.relay.accessToken === "" ? "" : " with an access token"}`);
    // The stream opens once the start has run, when the main loop is idle:
    // its libsoup session and connection then wait for the first page's
    // request instead of holding it back. The process this one replaces may
    // have moved the stored position since this one started.
    GLib.idle_add(GLib.PRIORITY_LOW, () => {
      this.#position.reload();
      this.#stream.open(token, this.#position.current);
      return GLib.SOURCE_REMOVE;
    });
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

  refuseMessages(): void {
    this.#delivery.refuseMessages();
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.#delivery.initialMessage;
  }

  /**
   * Whether another process of the app now shows the messages, from the
   * position stored so far. Back from that, the stream starts again from
   * the position stored, by either process: what arrived meanwhile was
   * left to the other one, and it comes again unless that one dealt with it.
   */
  set handedOver(handedOver: boolean) {
    const back = this.#delivery.handedOver && !handedOver;
    this.#delivery.handedOver = handedOver;
    if (!back || this.#token === null) return;
    this.#position.reload();
    this.#stream.reopen(this.#position.current);
  }

  /** The window that a tap opened has closed; the next one has no initial message. */
  forgetLaunch(): void {
    this.#delivery.forgetLaunch();
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.#delivery.onMessageOpenedApp(listener);
  }
}
