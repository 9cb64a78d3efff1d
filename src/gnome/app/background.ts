import Gio from "gi://Gio";
import GLib from "gi://GLib";
import System from "system";
import { receiveFirebaseNotificationInBackground } from "../../core/push/pushSetup";
import { errorText } from "../../core/errorText";
import type { Logger } from "../../platform/log";
import type { PermissionStatus } from "../../platform/permissions";
import { permissionPreferenceKey } from "../adapters/permissions";
import { _ } from "../support/i18n";
import { startOwnProgram } from "../support/renderer";
import type { Preferences } from "../../platform/preferences";
import type { AppPaths } from "../adapters/paths";
import type { MessagingServices } from "./messaging";
import { readTapsFile, startTapKeeper, writeTapsFile } from "./tapKeeper";
import type { ShellWindow } from "./window";

/** What the background instance uses of the application's services. */
interface BackgroundServices {
  readonly paths?: AppPaths;
  readonly preferences?: Preferences;
  readonly messaging: MessagingServices;
}

/** The command-line flag that starts the app without a window (as at login). */
export const BACKGROUND_FLAG = "background";
/** The option naming the file of notification taps that a process handing over leaves to its successor. */
const TAPS_OPTION = "notification-taps";

/** How long the process that hands over waits for its successor to take the app's name. */
const HAND_OVER_TIMEOUT_S = 30;

/**
 * The app without a window, for its push messages. With push on (and the
 * build's background delivery), a closed window leaves the app running: the
 * push stream stays open and notifications are shown, and the next
 * activation makes a fresh window. Quitting from the app ends it all.
 *
 * The process that had the window hands over to a fresh one started in the
 * background, which replaces it on the bus (the application allows
 * replacement): a process that has run a web view keeps WebKit's network
 * process and the memory the window used, and the fresh one never loads a
 * web engine. Where the fresh one cannot start, or does not take over, this
 * process stays, held, without its window.
 */
export class BackgroundInstance {
  #held = false;
  #quitting = false;
  #handingOver = false;
  #startHidden = false;
  /** The taps a process that handed over left to this one. */
  #tapsFile: string | null = null;

  constructor(
    private readonly app: Gio.Application,
    private readonly enabled: () => boolean,
    /** The command line that runs this program again. */
    private readonly program: string[],
    private readonly services: BackgroundServices,
    private readonly log: Logger,
  ) {
    app.add_main_option(BACKGROUND_FLAG, 0, GLib.OptionFlags.NONE, GLib.OptionArg.NONE, _("Start without a window, to show push messages (as at login)"), null);
    app.add_main_option(TAPS_OPTION, 0, GLib.OptionFlags.HIDDEN, GLib.OptionArg.STRING, "The taps of notifications shown by the process this one replaces", "FILE");
  }

  /** Whether a window that closes now leaves the app running. */
  get keepsRunning(): boolean {
    return !this.#quitting && this.enabled();
  }

  /** The application's handle-local-options: a start in the background, when another instance runs, ends at once. */
  handleLocalOptions(options: GLib.VariantDict): number {
    this.#tapsFile = options.lookup_value(TAPS_OPTION, new GLib.VariantType("s"))?.get_string()[0] ?? null;
    if (!options.contains(BACKGROUND_FLAG)) return -1;
    try {
      this.app.register(null);
    } catch (e) {
      this.log.error(`Could not start in the background: ${errorText(e)}`);
      return 1;
    }
    if (this.app.get_is_remote()) {
      this.log.info("The app is already running; nothing more to start in the background");
      return 0;
    }
    this.#startHidden = true;
    return -1;
  }

  /** The application's activation; true when it was the start in the background, which opens no window. */
  activate(): boolean {
    if (!this.#startHidden) return false;
    this.#startHidden = false;
    const messaging = this.services.messaging;
    const paths = this.services.paths;
    if (this.#tapsFile !== null && paths !== undefined) {
      try {
        messaging.notifier.adopt(readTapsFile(this.#tapsFile, paths.cache));
      } catch (e) {
        this.log.warn(`The notifications shown before the window closed will not open the app: ${errorText(e)}`);
      }
    }
    this.#start(messaging);
    return true;
  }

  /**
   * The window has closed: it goes with its screen, web view and web
   * process, and the next window is a launch of its own (what a tap
   * launched this one with is forgotten). A fresh background process takes
   * over the push stream and the notifications' taps; else this one keeps them.
   */
  windowClosed(window: ShellWindow): void {
    window.endScreen();
    const messaging = this.services.messaging;
    messaging.push.forgetLaunch();
    messaging.notifications.forgetLaunch();
    // Held while the answer is read: without it the app would end with its window.
    this.app.hold();
    this.#notificationsAllowed()
      .then((allowed) => {
        if (!allowed) {
          this.log.info("The window is closed and notifications are not allowed, so the app ends");
          return;
        }
        if (this.#handOver(messaging)) return;
        this.#hold();
        this.log.info("The window is closed; the app stays in the background to show push messages (open it again to quit)");
        // What the window held (its web view, the network session) goes now, not at some later collection.
        GLib.idle_add(GLib.PRIORITY_LOW, () => {
          System.gc();
          return GLib.SOURCE_REMOVE;
        });
      })
      .catch((e) => this.log.error(`Could not decide whether to stay in the background: ${errorText(e)}`))
      .finally(() => this.app.release());
  }

  /** The application's shutdown: notifications still shown keep opening the app, unless a successor has them. */
  shutdown(): void {
    const paths = this.services.paths;
    if (paths === undefined || this.#handingOver) return;
    startTapKeeper(this.services.messaging.notifier.openTaps, this.program, paths.cache, this.log);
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

  /**
   * Started with the background flag: no window, the push stream opened and,
   * when notifications were allowed in an earlier run, messages shown as
   * they come; otherwise they wait for a window's push set-up to ask.
   */
  #start(messaging: MessagingServices): void {
    if (!this.enabled()) {
      this.log.info("Started in the background, but this app has no push messages to wait for there; ending");
      return;
    }
    this.#hold();
    this.log.info("Started in the background: push messages are shown without a window");
    const push = messaging.push;
    const status = async (): Promise<PermissionStatus> => ((await this.#notificationsAllowed()) ? "granted" : "denied");
    push
      .initialize()
      .then(async () => {
        if (!(await this.#notificationsAllowed())) {
          this.log.info("Notifications have not been allowed yet; push messages wait until the window is opened");
          return;
        }
        await receiveFirebaseNotificationInBackground({ push, permissions: { status, request: status } });
      })
      .catch((e) => this.log.error(`Push messaging could not be started in the background: ${errorText(e)}`));
  }

  /**
   * Starts the program with the background flag to replace this process.
   * This one's deliveries stop first, so that the successor starts from the
   * position stored so far; they resume when it does not take over in time.
   * False: it could not be started.
   */
  #handOver(messaging: MessagingServices): boolean {
    const command = [...this.program, `--${BACKGROUND_FLAG}`, "--gapplication-replace"];
    const taps = messaging.notifier.openTaps;
    const paths = this.services.paths;
    let tapsFile: string | null = null;
    if (taps.length > 0 && paths !== undefined) {
      try {
        tapsFile = writeTapsFile(taps, paths.cache);
        command.push(`--${TAPS_OPTION}=${tapsFile}`);
      } catch (e) {
        this.log.warn(`The notifications shown so far will not open the app once this process ends: ${errorText(e)}`);
      }
    }
    messaging.push.handedOver = true;
    let successor: Gio.Subprocess;
    try {
      successor = startOwnProgram(command);
    } catch (e) {
      messaging.push.handedOver = false;
      if (tapsFile !== null) GLib.unlink(tapsFile);
      this.log.warn(`A background process could not be started (${errorText(e)}); this one stays`);
      return false;
    }
    this.#handingOver = true;
    this.#hold();
    this.log.info("The window is closed; the app goes on in the background, in a new process, to show push messages (open it again to quit)");
    const timer = GLib.timeout_add_seconds(GLib.PRIORITY_DEFAULT, HAND_OVER_TIMEOUT_S, () => {
      this.#takeBack(messaging, `The background process did not take over within ${HAND_OVER_TIMEOUT_S} s`);
      return GLib.SOURCE_REMOVE;
    });
    // The callback holds the process, so that it lives as long as the wait.
    successor.wait_async(null, () => {
      if (!this.#handingOver) return;
      GLib.source_remove(timer);
      const how = successor.get_if_exited() ? `exit status ${successor.get_exit_status()}` : `signal ${successor.get_term_sig()}`;
      this.#takeBack(messaging, `The background process ended (${how}) before it took over`);
    });
    return true;
  }

  /** The successor is not coming: this process shows the messages again, from where either of them stopped. */
  #takeBack(messaging: MessagingServices, why: string): void {
    this.#handingOver = false;
    messaging.push.handedOver = false;
    this.log.warn(`${why}; this one stays to show push messages`);
  }

  /** Whether the user allowed notifications in this or an earlier run: without that, the background shows nothing. */
  async #notificationsAllowed(): Promise<boolean> {
    return (await this.services.preferences?.getString(permissionPreferenceKey("notification"))) === "granted";
  }

  #hold(): void {
    if (this.#held) return;
    this.#held = true;
    this.app.hold();
  }
}
