import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { errorText } from "../../core/errorText";
import type { Logger } from "../../platform/log";
import type { NotificationUrgency } from "../../platform/notifications";
import "../support/gioAsync";
import { parseVariant, variantString } from "../support/variantText";
import { activateApplicationAction } from "./appActivation";

export const NOTIFICATIONS_NAME = "org.freedesktop.Notifications";
export const NOTIFICATIONS_PATH = "/org/freedesktop/Notifications";

/** What a tap on one shown notification does: the application action and its text parameter. */
export interface NotificationTap {
  /** The notification server's id of it. */
  id: number;
  /** The application action's name, without "app.". */
  action: string;
  target: string;
}

export interface FreedesktopNotification {
  title: string;
  body: string;
  /** A picture file shown as the notification's icon. */
  picture: string | null;
  action: string;
  target: string;
  urgency: NotificationUrgency;
}

/**
 * Notifications of the app on the desktop at once; a newer one takes the
 * oldest off, as phones do, so that neither the desktop nor what the app
 * keeps for their taps grows with every message shown.
 */
const MAX_SHOWN = 50;
const NOTIFY_REPLY = new GLib.VariantType("(u)");
/**
 * Notify calls the server has not answered yet, at most: each one unanswered
 * holds its message, reply and bookkeeping in the bus connection, so a
 * burst faster than the server would pile them up; later ones wait their turn.
 */
const MAX_UNANSWERED = 8;

// The server's urgency levels are low, normal and critical; a critical one stays until it is dealt with, so only urgent ones get it.
const URGENCY_LEVEL: Record<NotificationUrgency, number> = { low: 0, normal: 1, high: 1, urgent: 2 };

/**
 * Follows a notification server's ActionInvoked and NotificationClosed
 * signals, on a connection of the caller's. Beware: the server may send them
 * to every client on the bus, so only ids the caller knows count.
 *
 * A server that hands out activation tokens sends ActivationToken just
 * before ActionInvoked: the token that lets the app
 * raise its window for the tap (an xdg-activation token on Wayland, a
 * startup notification id on X11). It comes to `invoked` with the tap;
 * null from a server that sends none.
 */
export function followNotificationSignals(
  connection: Gio.DBusConnection,
  invoked: (id: number, actionKey: string, token: string | null) => void,
  closed: (id: number) => void,
): () => void {
  const tokens = new Map<number, string>();
  const subscriptions = [
    connection.signal_subscribe(NOTIFICATIONS_NAME, NOTIFICATIONS_NAME, "ActivationToken", NOTIFICATIONS_PATH, null, Gio.DBusSignalFlags.NONE, (_c, _s, _p, _i, _n, parameters) => {
      const [id, token] = parameters.deepUnpack() as [number, string];
      tokens.set(id, token);
    }),
    connection.signal_subscribe(NOTIFICATIONS_NAME, NOTIFICATIONS_NAME, "ActionInvoked", NOTIFICATIONS_PATH, null, Gio.DBusSignalFlags.NONE, (_c, _s, _p, _i, _n, parameters) => {
      const [id, key] = parameters.deepUnpack() as [number, string];
      const token = tokens.get(id) ?? null;
      tokens.delete(id);
      invoked(id, key, token);
    }),
    connection.signal_subscribe(NOTIFICATIONS_NAME, NOTIFICATIONS_NAME, "NotificationClosed", NOTIFICATIONS_PATH, null, Gio.DBusSignalFlags.NONE, (_c, _s, _p, _i, _n, parameters) => {
      const [id] = parameters.deepUnpack() as [number, number];
      tokens.delete(id);
      closed(id);
    }),
  ];
  return () => subscriptions.forEach((s) => connection.signal_unsubscribe(s));
}

/**
 * Notifications sent straight to a freedesktop notification server, for
 * desktops that have nothing else. GLib's own fallback to such a server
 * keeps the server's ids to itself and answers a tap only while the process
 * runs; here the app knows which shown notification does what, so that the
 * taps still open it after it has quit (`openTaps`, for the tap keeper).
 */
export class FreedesktopNotifications {
  /** By the server's id: the taps of the notifications still shown. */
  readonly #taps = new Map<number, NotificationTap>();
  /** The app's id of a notification to the server's, so that a notification with the same id replaces it. */
  readonly #serverIds = new Map<string, number>();
  /** Notifications not sent yet, in order, while the server has as many unanswered as it may. */
  #waiting: Array<{ appNotificationId: string; n: FreedesktopNotification }> = [];
  #unanswered = 0;
  #caughtUp: Array<() => void> = [];

  constructor(
    private readonly connection: Gio.DBusConnection,
    private readonly app: Gio.Application,
    private readonly log: Logger,
  ) {
    followNotificationSignals(
      connection,
      (id, key, token) => this.#invoked(id, key, token),
      (id) => this.#forget(id),
    );
  }

  get openTaps(): NotificationTap[] {
    return [...this.#taps.values()];
  }

  /** Notifications another process of the app showed: their taps are answered here now. */
  adopt(taps: NotificationTap[]): void {
    for (const tap of taps) this.#taps.set(tap.id, tap);
    this.#bound();
  }

  send(appNotificationId: string, n: FreedesktopNotification): void {
    this.#waiting.push({ appNotificationId, n });
    this.#sendWaiting();
  }

  /** Settles once no notification waits to be sent: a sender of many waits for it before it brings more. */
  caughtUp(): Promise<void> {
    if (this.#waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.#caughtUp.push(resolve));
  }

  #sendWaiting(): void {
    while (this.#unanswered < MAX_UNANSWERED) {
      const next = this.#waiting.shift();
      if (next === undefined) {
        const caughtUp = this.#caughtUp;
        this.#caughtUp = [];
        for (const resolve of caughtUp) resolve();
        return;
      }
      this.#unanswered++;
      this.#notify(next.appNotificationId, next.n);
    }
  }

  #notify(appNotificationId: string, n: FreedesktopNotification): void {
    const hints = [
      `"desktop-entry": <${variantString(this.app.application_id ?? "")}>`,
      `"urgency": <byte ${URGENCY_LEVEL[n.urgency]}>`,
      ...(n.picture === null ? [] : [`"image-path": <${variantString(n.picture)}>`]),
    ];
    const replaces = this.#serverIds.get(appNotificationId) ?? 0;
    const parameters = parseVariant(
      `(${variantString(GLib.get_application_name() ?? "")}, uint32 ${replaces}, "", ${variantString(n.title)}, ${variantString(n.body)}, ["default", ""], {${hints.join(", ")}}, -1)`,
    );
    this.connection.call(NOTIFICATIONS_NAME, NOTIFICATIONS_PATH, NOTIFICATIONS_NAME, "Notify", parameters, NOTIFY_REPLY, Gio.DBusCallFlags.NONE, -1, null, (_c, result) => {
      try {
        const [id] = this.connection.call_finish(result).deepUnpack() as [number];
        if (replaces !== 0 && replaces !== id) this.#forget(replaces);
        this.#serverIds.set(appNotificationId, id);
        this.#taps.set(id, { id, action: n.action, target: n.target });
        this.#bound();
      } catch (e) {
        this.log.warn(`The notification server did not show a notification: ${errorText(e)}`);
      } finally {
        this.#unanswered--;
        this.#sendWaiting();
      }
    });
  }

  /** Takes a notification this process showed off the desktop. */
  close(appNotificationId: string): void {
    this.#waiting = this.#waiting.filter((w) => w.appNotificationId !== appNotificationId);
    const id = this.#serverIds.get(appNotificationId);
    if (id !== undefined) this.#closeShown(id);
  }

  /** The oldest notifications go while there are more than the bound. */
  #bound(): void {
    for (const id of this.#taps.keys()) {
      if (this.#taps.size <= MAX_SHOWN) return;
      this.#closeShown(id);
    }
  }

  #closeShown(id: number): void {
    this.#forget(id);
    this.connection.call(NOTIFICATIONS_NAME, NOTIFICATIONS_PATH, NOTIFICATIONS_NAME, "CloseNotification", parseVariant(`(uint32 ${id},)`), null, Gio.DBusCallFlags.NONE, -1, null, (_c, result) => {
      try {
        this.connection.call_finish(result);
      } catch (e) {
        this.log.warn(`The notification server did not close a notification: ${errorText(e)}`);
      }
    });
  }

  // The tap reaches the app's own action the way a desktop's activation
  // does, over the bus with the token in its platform data, so that GTK
  // presents the window with it; without a token it is run here.
  #invoked(id: number, key: string, token: string | null): void {
    const tap = this.#taps.get(id);
    if (tap === undefined || key !== "default") return;
    this.#forget(id);
    const runHere = () => this.app.activate_action(tap.action, GLib.Variant.new_string(tap.target));
    const appId = this.app.application_id;
    if (token === null || appId === null || this.app.get_dbus_object_path() === null) {
      runHere();
      return;
    }
    activateApplicationAction(this.connection, appId, tap.action, tap.target, token).catch((e) => {
      this.log.warn(`A tapped notification's activation did not come back over the bus (${errorText(e)}); opening it without raising the window`);
      runHere();
    });
  }

  #forget(id: number): void {
    this.#taps.delete(id);
    for (const [appId, serverId] of this.#serverIds) if (serverId === id) this.#serverIds.delete(appId);
  }
}
