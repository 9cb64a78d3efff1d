/*
 * Routes each push message by the state of the app, and turns a tap on a shown notification back
 * into a message. What arrives through deliver goes either to the foreground listeners or to the
 * background handler, not to both. The notification carries the whole message as JSON in its
 * action target, so #openedByTap can rebuild it without any state kept here since it was shown.
 */
import type Gio from "gi://Gio";
import GLib from "gi://GLib";
import { errorText } from "../../../core/secrets";
import type { Logger } from "../../../platform/log";
import type { PushMessage, Unsubscribe } from "../../../platform/push";
import type { AppLaunch } from "../../app/launch";
import { addTextAction, sendDesktopNotification } from "../notifications";

const OPENED_ACTION = "push-opened";

/**
 * Where a push message goes: to the foreground listeners while the window
 * is active. Else, once the app has registered its background handler (it
 * does so only with the notification permission), it is shown as a desktop
 * notification; a tap on that notification reaches the opened-message
 * listeners, or is the initial message when the tap started the app.
 */
export class PushDelivery {
  isForeground: () => boolean = () => false;
  readonly #foreground = new Set<(m: PushMessage) => void>();
  readonly #opened = new Set<(m: PushMessage) => void>();
  #background: ((m: PushMessage) => Promise<void>) | null = null;
  #initial: PushMessage | null = null;

  constructor(
    private readonly app: Gio.Application,
    private readonly launch: AppLaunch,
    private readonly log: Logger,
  ) {
    addTextAction(app, OPENED_ACTION, (json) => this.#openedByTap(json));
  }

  get initialMessage(): PushMessage | null {
    return this.#initial;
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
  }

  deliver(id: string | null, message: PushMessage): void {
    // Both conditions count: with the window in front but no listener registered, the message
    // takes the background path.
    if (this.isForeground() && this.#foreground.size > 0) {
      for (const listener of this.#foreground) listener(message);
      return;
    }
    const handler = this.#background;
    if (handler === null) {
      this.log.info("A push message arrived before push notifications were set up; not shown");
      return;
    }
    // A message without a notification part shows nothing but still reaches the handler below.
    if (message.notification !== undefined) {
      // A message with id "abc" is shown as "push-abc"; without an id, a random one keeps two such
      // messages from sharing a name.
      sendDesktopNotification(this.app, `push-${id ?? GLib.uuid_string_random()}`, {
        title: message.notification.title ?? "",
        body: message.notification.body ?? "",
        picture: null,
        action: OPENED_ACTION,
        target: JSON.stringify(message),
      });
    }
    handler(message).catch((e) => this.log.error(`The background push handler failed: ${errorText(e)}`));
  }

  #openedByTap(json: string): void {
    let message: PushMessage;
    try {
      const parsed = JSON.parse(json) as PushMessage;
      // Keeps just these two fields. The text "null" parses, but reading its notification throws,
      // so the catch covers it too.
      message = { ...(parsed.notification ? { notification: parsed.notification } : {}), data: parsed.data ?? {} };
    } catch {
      this.log.warn("A push notification was opened with a payload that is not a message; ignored");
      return;
    }
    // Read before show(), which may change the answer; the initial message is likewise stored
    // before show() runs.
    const launching = !this.launch.isRunning();
    if (launching) this.#initial = message;
    this.launch.show();
    if (!launching) for (const listener of this.#opened) listener(message);
  }
}
