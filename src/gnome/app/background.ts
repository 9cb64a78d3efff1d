import type Gio from "gi://Gio";
import { permissionPreferenceKey } from "../services/permissions";
import { receiveFirebaseNotificationInBackground } from "../../core/push/pushSetup";
import { errorText } from "../../core/secrets";
import type { Logger } from "../../platform/log";
import type { PermissionStatus } from "../../platform/permissions";
import type { Preferences } from "../../platform/preferences";
import type { PushClient } from "../../platform/push";

/** The command-line flag that starts the app without a window (as at login). */
export const BACKGROUND_FLAG = "background";

/**
 * The app without a window, for its push messages. With push on (and the
 * build's background delivery), a closed window leaves the application held:
 * the push stream stays open and notifications are shown, and the next
 * activation makes a fresh window. Quitting from the app ends it all.
 */
export class BackgroundInstance {
  #held = false;
  #quitting = false;

  constructor(
    private readonly app: Gio.Application,
    private readonly enabled: () => boolean,
    private readonly log: Logger,
  ) {}

  /** Whether a window that closes now leaves the app running. */
  get keepsRunning(): boolean {
    return !this.#quitting && this.enabled();
  }

  /** The window has gone; the app stays for its messages. */
  stay(): void {
    this.#hold();
    this.log.info("The window is closed; the app stays in the background to show push messages (open it again to quit)");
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
