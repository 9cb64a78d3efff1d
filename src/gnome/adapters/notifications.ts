import GdkPixbuf from "gi://GdkPixbuf";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { PICTURE_MAX_PIXELS, pictureFits, pictureFormat } from "../../core/push/picture";
import type { Logger } from "../../platform/log";
import type {
  LaunchDetails,
  LocalNotifications,
  NotificationSetup,
  NotificationUrgency,
  ShownNotification,
} from "../../platform/notifications";
import type { AppLaunch } from "../support/launch";
import { errorText } from "../../core/errorText";
import { insideSandbox } from "../support/sandbox";
import { FreedesktopNotifications, type FreedesktopNotification, type NotificationTap } from "./freedesktopNotifications";

const TAP_ACTION = "notification-tapped";
const SITE_TAP_ACTION = "site-notification-tapped";

/** A desktop notification through the application, on the session bus. */
export type DesktopNotification = FreedesktopNotification;

const PRIORITY: Record<NotificationUrgency, Gio.NotificationPriority> = {
  low: Gio.NotificationPriority.LOW,
  normal: Gio.NotificationPriority.NORMAL,
  high: Gio.NotificationPriority.HIGH,
  urgent: Gio.NotificationPriority.URGENT,
};

/**
 * Sends the app's desktop notifications: through GLib, whose notification
 * server (GNOME Shell's, or the desktop portal's) starts the app over D-Bus
 * when a tap finds it gone; straight to the freedesktop notification server
 * where that is all the desktop has, so that the app knows what each
 * notification's tap does, also for after it has quit (`openTaps`).
 */
export class DesktopNotifier {
  #direct: FreedesktopNotifications | null | undefined;

  constructor(
    private readonly app: Gio.Application,
    private readonly log: Logger,
  ) {}

  /** The taps of the notifications still shown that only this process can answer. */
  get openTaps(): NotificationTap[] {
    return this.#direct?.openTaps ?? [];
  }

  /** Takes over the taps of notifications another process of the app showed. */
  adopt(taps: NotificationTap[]): void {
    if (taps.length > 0) this.#chooseDirect()?.adopt(taps);
  }

  /** Settles once every notification sent so far has gone to the desktop's server. */
  caughtUp(): Promise<void> {
    return this.#direct?.caughtUp() ?? Promise.resolve();
  }

  send(id: string, n: DesktopNotification): void {
    const direct = this.#chooseDirect();
    if (direct !== null) {
      direct.send(id, n);
      return;
    }
    const notification = Gio.Notification.new(n.title);
    notification.set_body(n.body);
    notification.set_priority(PRIORITY[n.urgency]);
    if (n.picture !== null) notification.set_icon(Gio.FileIcon.new(Gio.File.new_for_path(n.picture)));
    notification.set_default_action_and_target(`app.${n.action}`, GLib.Variant.new_string(n.target));
    this.app.send_notification(id, notification);
  }

  withdraw(id: string): void {
    const direct = this.#chooseDirect();
    if (direct !== null) direct.close(id);
    else this.app.withdraw_notification(id);
  }

  // GLib's own choice, decided once as GLib does: the portal in a sandbox,
  // GNOME Shell's server when its name has an owner, else freedesktop's.
  #chooseDirect(): FreedesktopNotifications | null {
    if (this.#direct !== undefined) return this.#direct;
    this.#direct = null;
    const connection = this.app.get_dbus_connection();
    if (connection === null || throughPortal()) return null;
    try {
      const [hasGtkServer] = connection
        .call_sync("org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "NameHasOwner", new GLib.Variant("(s)", ["org.gtk.Notifications"]), new GLib.VariantType("(b)"), Gio.DBusCallFlags.NONE, -1, null)
        .deepUnpack() as [boolean];
      if (hasGtkServer) return null;
    } catch (e) {
      this.log.warn(`Could not ask the session bus for the desktop's notification server (${errorText(e)}); notifications go through GLib`);
      return null;
    }
    this.log.info("Notifications go straight to the freedesktop notification server, so that a tap opens the app also after it has quit");
    this.#direct = new FreedesktopNotifications(connection, this.app, this.log);
    return this.#direct;
  }
}

// GLib sends notifications through the portal in a sandbox, and where asked to.
function throughPortal(): boolean {
  return insideSandbox() || GLib.getenv("GTK_USE_PORTAL") === "1";
}

/** Adds an application action that takes one text. */
export function addTextAction(app: Gio.Application, name: string, activate: (text: string) => void): void {
  const action = new Gio.SimpleAction({ name, parameter_type: new GLib.VariantType("s") });
  action.connect("activate", (_a, parameter) => activate(parameter?.get_string()[0] ?? ""));
  app.add_action(action);
}

/**
 * Local notifications as Gio.Notification: desktop notifications have no
 * big-picture style, so the picture becomes the notification's icon. A tap
 * activates the app's "notification-tapped" action with the payload.
 */
export class GioNotifications implements LocalNotifications {
  #onTap: ((payload: string) => void) | null = null;
  /** Where a tap on an earlier run's notification goes: the home screen's page. */
  #earlierRunTap: ((payload: string) => void) | null = null;
  /** Such a tap that came before any home screen listened. */
  #pendingEarlierRunTap: string | null = null;
  /** The site notifications shown in this run, by id: what a tap tells the page. */
  readonly #siteTaps = new Map<string, () => void>();
  #launch: LaunchDetails = { launchedFromNotification: false, payload: null };

  constructor(
    app: Gio.Application,
    private readonly notifier: DesktopNotifier,
    private readonly launch: AppLaunch,
    private readonly pictureDir: string | null,
    private readonly log: Logger,
  ) {
    addTextAction(app, TAP_ACTION, (payload) => this.#tapped(payload));
    addTextAction(app, SITE_TAP_ACTION, (id) => this.#siteTapped(id));
  }

  /** A notification of the site's own; a tap brings the window to the front and runs `onTap`. */
  showSiteNotification(id: string, title: string, body: string, onTap: () => void): void {
    this.#siteTaps.set(id, onTap);
    this.notifier.send(id, { title, body, picture: null, urgency: "normal", action: SITE_TAP_ACTION, target: id });
  }

  /** The page closed its notification: it leaves the desktop too. */
  withdrawSiteNotification(id: string): void {
    if (!this.#siteTaps.delete(id)) return;
    this.notifier.withdraw(id);
  }

  #siteTapped(id: string): void {
    this.launch.show();
    const onTap = this.#siteTaps.get(id);
    // A notification of an earlier run, or of a page since closed, only brings the app to the front.
    if (onTap === undefined) this.log.info("A site notification whose page is gone was tapped");
    else onTap();
  }

  #tapped(payload: string): void {
    if (!this.launch.isRunning()) {
      this.#launch = { launchedFromNotification: true, payload };
      this.launch.show();
      return;
    }
    this.launch.show();
    if (this.#onTap !== null) {
      this.#onTap(payload);
      return;
    }
    // This run has shown no notification: the tapped one is an earlier run's, and its page opens.
    this.log.info("A notification shown before the app last started was tapped; opening its page");
    if (this.#earlierRunTap !== null) this.#earlierRunTap(payload);
    else this.#pendingEarlierRunTap = payload;
  }

  onEarlierRunTap(listener: (payload: string) => void): () => void {
    this.#earlierRunTap = listener;
    const pending = this.#pendingEarlierRunTap;
    this.#pendingEarlierRunTap = null;
    if (pending !== null) listener(pending);
    return () => {
      if (this.#earlierRunTap === listener) this.#earlierRunTap = null;
    };
  }

  async getLaunchDetails(): Promise<LaunchDetails> {
    return this.#launch;
  }

  /** The window that a tap opened has closed; the next one is launched afresh. */
  forgetLaunch(): void {
    this.#launch = { launchedFromNotification: false, payload: null };
  }

  async initialize(setup: NotificationSetup): Promise<void> {
    this.#onTap = (payload) => setup.onTap(payload);
  }

  show(n: ShownNotification): void {
    const id = String(n.id);
    const picture = n.picture === null ? null : this.#savePicture(id, n.picture);
    this.notifier.send(id, { title: n.title, body: n.body, picture, action: TAP_ACTION, target: n.payload, urgency: n.urgency });
  }

  // Notification servers take a picture by file; one file per notification id,
  // so a notification that replaces another also replaces its picture.
  #savePicture(id: string, bytes: Uint8Array): string | null {
    if (this.pictureDir === null) return null;
    const refusal = pictureRefusal(bytes);
    if (refusal !== null) {
      this.log.warn(`A push message's picture ${refusal}; showing the notification without it`);
      return null;
    }
    const path = GLib.build_filenamev([this.pictureDir, `notification-${id}.img`]);
    try {
      GLib.mkdir_with_parents(this.pictureDir, 0o700);
      GLib.file_set_contents(path, bytes);
      return path;
    } catch (e) {
      this.log.warn(`Could not keep a notification's picture (${errorText(e)}); showing the notification without it`);
      return null;
    }
  }
}

/**
 * Why a picture is not shown, or null when it decodes within the bound. The
 * dimensions come from the header ("size-prepared"); a picture over the
 * bound is stopped there by a size of 0 × 0, before its pixels exist.
 * Beware: gdk-pixbuf's BMP and XPM loaders ignore that stop and decode the
 * whole image, so only the formats of pictureFormat reach a loader.
 */
function pictureRefusal(bytes: Uint8Array): string | null {
  const format = pictureFormat(bytes);
  if (format === null) return "is not a PNG, JPEG or GIF image";
  let loader: GdkPixbuf.PixbufLoader;
  try {
    loader = GdkPixbuf.PixbufLoader.new_with_type(format);
  } catch {
    return `cannot be read here (no ${format} loader)`;
  }
  const header = { width: 0, height: 0, read: false };
  loader.connect("size-prepared", (l, width, height) => {
    Object.assign(header, { width, height, read: true });
    if (!pictureFits(width, height)) l.set_size(0, 0);
  });
  let decoded = true;
  try {
    loader.write(bytes);
  } catch {
    decoded = false;
  }
  try {
    loader.close();
  } catch {
    decoded = false;
  }
  if (header.read && !pictureFits(header.width, header.height)) {
    return `is ${header.width} × ${header.height} pixels, too large to show (at most ${PICTURE_MAX_PIXELS} pixels)`;
  }
  return decoded && header.read ? null : "is not an image";
}
