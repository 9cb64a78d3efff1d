import Adw from "gi://Adw?version=1";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import GObject from "gi://GObject";
import { settings } from "../../core/settings/table";
import { buildConfig } from "./buildConfig";
import type { ShellHooks } from "./hooks";
import { ConsoleLogger } from "../adapters/log";
import { useAppFonts } from "../support/fonts";
import { chooseGtkRenderer } from "../support/renderer";
import { createAppServices, registerServices, type AppServices, type RegisteredServices } from "./registration";
import type { AppLaunch } from "../support/launch";
import { addAction, setAccelerators } from "./shortcuts";
import { errorText } from "../../core/errorText";
import { isPushEnabled } from "../../core/startup";
import { BackgroundInstance } from "./background";
import { startFirstPage } from "./engine";
import type { Shell } from "./shell";
import { programCommand, runTapKeeper, TAP_KEEPER_FLAG } from "./tapKeeper";

/** Runs the app; returns the process exit status. */
export function runShell(argv: string[], hooks: ShellHooks = {}): number {
  const log = new ConsoleLogger(buildConfig.appId);
  const program = programCommand(argv[0] ?? "");
  if (argv[1] === TAP_KEEPER_FLAG) return runTapKeeper(argv[2] ?? "", buildConfig.appId, program, log);
  const gtkStarted = chooseGtkRenderer(log);
  // The program name becomes the windows' X11 class, by which a desktop
  // finds the app's desktop entry; GJS would give every app "gjs".
  GLib.set_prgname(buildConfig.appId);
  GLib.set_application_name(buildConfig.appName);
  useAppFonts(log);
  const app = new ShellApplication(registerServices(log), log, hooks, program);
  // Startup's handlers run after the application's own, which starts GTK.
  // Startup happens in the first instance only: a second launch hands over
  // to it and ends, and says nothing of how the first runs.
  app.connect("startup", () => {
    gtkStarted();
    if (buildConfig.serviceUrl === "") log.info("Reports to the app-building service are off: this app was built without --service-url");
  });
  return app.run(argv);
}

/**
 * The application: one instance per app id on the session bus. Activation
 * shows the window, or brings it to the front; links handed to it (the
 * launch's or a later invocation's) go to the deep-link source first.
 */
class ShellApplication extends Adw.Application implements AppLaunch {
  static {
    GObject.registerClass({ GTypeName: "SitrovaShellApplication" }, this);
  }

  readonly #services: AppServices;
  readonly #log: ConsoleLogger;
  readonly #hooks: ShellHooks;
  readonly #program: string[];
  readonly #background: BackgroundInstance;
  #shell: Shell | null = null;
  /** The window is being made: the part of the app that makes it is loading. */
  #opening = false;

  constructor(registered: RegisteredServices, log: ConsoleLogger, hooks: ShellHooks, program: string[]) {
    // A background process started when the window closes replaces this one on the bus.
    super({ application_id: buildConfig.appId, flags: Gio.ApplicationFlags.HANDLES_OPEN | Gio.ApplicationFlags.ALLOW_REPLACEMENT });
    // Push messages go to the page while its window is in front; without a window, to the desktop.
    this.#services = createAppServices(this, registered, () => this.#shell?.window.is_active ?? false, log);
    this.#log = log;
    this.#hooks = hooks;
    this.#program = program;
    this.#background = new BackgroundInstance(this, () => buildConfig.backgroundDelivery && isPushEnabled(settings()), program, this.#services, log);
  }

  vfunc_handle_local_options(options: GLib.VariantDict): number {
    return this.#background.handleLocalOptions(options);
  }

  vfunc_startup(): void {
    super.vfunc_startup();
    // Closing the windows first lets them keep their state, as their own close does.
    addAction(this, "quit", () =>
      this.#background.quit(() => {
        for (const window of this.get_windows()) window.close();
      }),
    );
    setAccelerators(this);
    this.#addShortcutActions();
    this.#endWithTheSession();
  }

  /**
   * The session bus goes when the session ends. GLib's default then raises
   * SIGTERM in whatever runs at that moment; the app ends as its quit does
   * instead, its windows closed first so that they keep their state.
   */
  #endWithTheSession(): void {
    const bus = this.get_dbus_connection();
    if (bus === null) return;
    bus.exit_on_close = false;
    bus.connect("closed", () => {
      this.#log.info("The session bus has gone (the session ended); quitting");
      for (const window of this.get_windows()) window.close();
      this.quit();
    });
  }

  vfunc_shutdown(): void {
    this.#background.shutdown();
    super.vfunc_shutdown();
  }

  vfunc_activate(): void {
    if (!this.#background.activate()) this.show();
  }

  vfunc_open(files: Gio.File[], _hint: string): void {
    this.#openLinks(files.map((f) => f.get_uri()));
  }

  #openLinks(links: string[]): void {
    this.#services.messaging.deepLinks.offer(links, this.#shell === null);
    this.show();
  }

  /**
   * The desktop entry's actions (the dock's menu of the app) activate these
   * over D-Bus; each opens its page as a link to the app does.
   */
  #addShortcutActions(): void {
    for (const [i, shortcut] of buildConfig.shortcuts.entries()) addAction(this, `shortcut-${i + 1}`, () => this.#openLinks([shortcut.url]));
  }

  isRunning(): boolean {
    return this.#shell !== null;
  }

  show(): void {
    if (this.#shell !== null) {
      this.#shell.window.present();
      return;
    }
    if (this.#opening) return;
    this.#opening = true;
    // The start page loads while the rest of the app is read and its window
    // built; the application stays up meanwhile, with no window yet.
    const first = startFirstPage(this.#services.paths ?? null, this.#log);
    this.hold();
    (this.#hooks.beforeWindow?.() ?? Promise.resolve())
      .then(() => Promise.all([import("./shell"), import("./autostart")]))
      .then(([{ Shell }, { Autostart }]) => {
        const autostart = buildConfig.backgroundDelivery ? new Autostart(buildConfig.appId, buildConfig.appName, this.#program, this.#log) : null;
        const shell = new Shell(this, this.#services, this.#log, this.#hooks, autostart, first);
        this.#shell = shell;
        shell.window.connect("close-request", () => {
          if (this.#shell === shell && this.#background.keepsRunning) {
            this.#shell = null;
            this.#background.windowClosed(shell.window);
          }
          return false;
        });
        void shell.start();
      })
      .catch((e) => {
        this.#log.error(`The app's window could not be made: ${errorText(e)}`);
        this.quit();
      })
      .finally(() => {
        this.#opening = false;
        this.release();
      });
  }
}
