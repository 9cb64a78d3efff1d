import type Gio from "gi://Gio";
import GLib from "gi://GLib";
import { MessageGate } from "../../../core/push/messageGate";
import { notificationUrgency } from "../../../core/push/urgency";
import { errorText } from "../../../core/errorText";
import type { Logger } from "../../../platform/log";
import type { PushMessage, Unsubscribe } from "../../../platform/push";
import type { AppLaunch } from "../../support/launch";
import { CountedCollector } from "../../support/collector";
import { addTextAction, type DesktopNotifier } from "../notifications";

const OPENED_ACTION = "push-opened";
/** Messages handled between two collections of what handling them left behind. */
const COLLECT_EVERY = 200;

interface Arrival {
  id: string | null;
  message: PushMessage;
}

/**
 * Where a push message goes. Until the app has said whether notifications
 * are allowed (the background handler is registered only when they are),
 * messages wait; refused ones are dropped. An allowed message goes to the
 * foreground listeners while the window is active, else it is shown as a
 * desktop notification; a tap on that notification reaches the
 * opened-message listeners, or is the initial message when the tap started
 * the app. `dealtWith` learns of each message before it is shown or dropped.
 */
export class PushDelivery {
  readonly #foreground = new Set<(m: PushMessage) => void>();
  readonly #opened = new Set<(m: PushMessage) => void>();
  #background: ((m: PushMessage) => Promise<void>) | null = null;
  #initial: PushMessage | null = null;
  #handedOver = false;
  readonly #gate: MessageGate<Arrival>;
  readonly #collector = new CountedCollector(COLLECT_EVERY);

  constructor(
    app: Gio.Application,
    private readonly notifier: DesktopNotifier,
    private readonly launch: AppLaunch,
    /** Whether the app's window is in front: then messages go to the foreground listeners. */
    private readonly isForeground: () => boolean,
    private readonly log: Logger,
    private readonly dealtWith: (id: string | null) => void,
  ) {
    this.#gate = new MessageGate(log, (arrival, allowed) => this.#handle(arrival, allowed));
    addTextAction(app, OPENED_ACTION, (json) => this.#openedByTap(json));
  }

  get initialMessage(): PushMessage | null {
    return this.#initial;
  }

  forgetLaunch(): void {
    this.#initial = null;
  }

  /**
   * Another process of the app takes over from the position stored so far:
   * later messages are left to it (neither shown nor counted as dealt with),
   * until `handedOver` is false again.
   */
  set handedOver(handedOver: boolean) {
    this.#handedOver = handedOver;
  }

  get handedOver(): boolean {
    return this.#handedOver;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.#foreground.add(listener);
    return () => void this.#foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.#opened.add(listener);
    return () => void this.#opened.delete(listener);
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.#background = handler;
    this.#gate.answer(true);
  }

  refuseMessages(): void {
    this.#background = null;
    this.#gate.answer(false);
  }

  deliver(id: string | null, message: PushMessage): void {
    if (this.#handedOver) {
      this.log.info("A push message arrived during the hand-over to the new background process; left to it");
      return;
    }
    this.#gate.offer({ id, message });
  }

  #handle({ id, message }: Arrival, allowed: boolean): void {
    this.#collector.done();
    this.dealtWith(id);
    const handler = this.#background;
    if (!allowed || handler === null) {
      this.log.info("A push message arrived; not shown, as notifications are not allowed");
      return;
    }
    if (this.isForeground() && this.#foreground.size > 0) {
      for (const listener of this.#foreground) listener(message);
      return;
    }
    if (message.notification !== undefined) {
      this.notifier.send(`push-${id ?? GLib.uuid_string_random()}`, {
        title: message.notification.title ?? "",
        body: message.notification.body ?? "",
        picture: null,
        action: OPENED_ACTION,
        target: JSON.stringify(message),
        urgency: notificationUrgency(message.priority),
      });
    }
    handler(message).catch((e) => this.log.error(`The background push handler failed: ${errorText(e)}`));
  }

  #openedByTap(json: string): void {
    let message: PushMessage;
    try {
      const parsed = JSON.parse(json) as PushMessage;
      message = { ...(parsed.notification ? { notification: parsed.notification } : {}), data: parsed.data ?? {} };
    } catch {
      this.log.warn("A push notification was opened with a payload that is not a message; ignored");
      return;
    }
    const launching = !this.launch.isRunning();
    if (launching) this.#initial = message;
    this.launch.show();
    if (!launching) for (const listener of this.#opened) listener(message);
  }
}
