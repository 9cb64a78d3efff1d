import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { permissionPreferenceKey } from "../services/permissions";
import { receiveFirebaseNotificationInBackground } from "../../core/push/pushSetup";
import { errorText } from "../../core/secrets";
import type { Logger } from "../../platform/log";
import type { PermissionStatus } from "../../platform/permissions";
import type { Preferences } from "../../platform/preferences";
import type { PushClient } from "../../platform/push";

/** The command-line flag that starts the app without a window (as at login). */
export const BACKGROUND_FLAG = "background";
/** The option naming the file of notification taps that a process handing over leaves to its successor. */
export const TAPS_OPTION = "notification-taps";

/** How long the process that hands over waits for its successor to take the app's name. */
const HAND_OVER_TIMEOUT_S = 30;

/**
 * The app without a window, for its push messages. With push on (and the
 * build's background delivery), a closed window leaves the app running: the
 * push stream stays open and notifications are shown, and the next
 * activation makes a fresh window. Quitting from the app ends it all.
 *
 * The process that had the window hands over to a fresh one started in the
 * background, which replaces it on the bus: a process that has run a web
 * view keeps WebKit's network process and the memory the window used, and
 * the fresh one never loads a web engine. Where the fresh one cannot start,
 * or does not take over, this process stays, held, without its window.
 */
export class BackgroundInstance {
  #held = false;
  #quitting = false;
  #handingOver = false;

  constructor(
    private readonly app: Gio.Application,
    private readonly enabled: () => boolean,
    private readonly log: Logger,
  ) {}

  /** Whether a window that closes now leaves the app running. */
  get keepsRunning(): boolean {
    return !this.#quitting && this.enabled();
  }

  /** Whether a successor is taking over: this process ends once it has, and leaves its notifications to it. */
  get handingOver(): boolean {
    return this.#handingOver;
  }

  /** The window has gone; the app stays for its messages, in this process. */
  stay(): void {
    this.#hold();
    this.log.info("The window is closed; the app stays in the background to show push messages (open it again to quit)");
  }

  /**
   * The window has gone: `command` (the program with the background flag)
   * replaces this process. `pause` stops this one's deliveries first, so
   * that the successor starts from the position stored so far; `resume`
   * takes them back when it does not take over in time. False: it could
   * not be started.
   */
  handOver(command: string[], pause: () => void, resume: () => void): boolean {
    pause();
    try {
      Gio.Subprocess.new([...command, "--gapplication-replace"], Gio.SubprocessFlags.NONE);
    } catch (e) {
      resume();
      this.log.warn(`A background process could not be started (${errorText(e)}); this one stays`);
      return false;
    }
    this.#handingOver = true;
    this.#hold();
    this.log.info("The window is closed; the app goes on in the background, in a new process, to show push messages (open it again to quit)");
    GLib.timeout_add_seconds(GLib.PRIORITY_DEFAULT, HAND_OVER_TIMEOUT_S, () => {
      this.#handingOver = false;
      resume();
      this.log.warn(`The background process did not take over within ${HAND_OVER_TIMEOUT_S} s; this one stays to show push messages`);
      return GLib.SOURCE_REMOVE;
    });
    return true;
  }

  /**
   * Started with the background flag: no window, the push stream opened and,
   * when notifications were allowed in an earlier run, messages shown as
   * they come; otherwise they wait for a window's push set-up to ask.
   */
  start(push: PushClient, preferences: Preferences | undefined): void {
    if (!this.enabled()) {
      this.log.info("Started in the background, but this app has no push messages to wait for there; ending");
      return;
    }
    this.#hold();
    this.log.info("Started in the background: push messages are shown without a window");
    const status = async (): Promise<PermissionStatus> => {
      const stored = await preferences?.getString(permissionPreferenceKey("notification"));
      return stored === "granted" ? "granted" : "denied";
    };
    push
      .initialize()
      .then(async () => {
        if ((await status()) !== "granted") {
          this.log.info("Notifications have not been allowed yet; push messages wait until the window is opened");
          return;
        }
        await receiveFirebaseNotificationInBackground({
          push,
          permissions: {
            status,
            request: status,
          },
        });
      })
      .catch((e) => this.log.error(`Push messaging could not be started in the background: ${errorText(e)}`));
  }

  /** Ends the app, its background instance too: `closeWindows` runs first, so that they keep their state as their own close does. */
  quit(closeWindows: () => void): void {
    this.#quitting = true;
    closeWindows();
    if (this.#held) {
      this.#held = false;
      this.app.release();
    }
    this.app.quit();
  }

  #hold(): void {
    if (this.#held) return;
    this.#held = true;
    this.app.hold();
  }
}
