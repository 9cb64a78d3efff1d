import Adw from "gi://Adw?version=1";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import GObject from "gi://GObject";
import { HomeScreen, type HomeScreenState } from "../../core/home/homeScreen";
import { settings } from "../../core/settings/table";
import type { SettingsTable } from "../../core/settings/table";
import { SplashScreen } from "../../core/splash/splashScreen";
import { main } from "../../core/startup";
import type { Subscriptions } from "../../core/subscriptions";
import type { Platform } from "../../platform";
import type { PermissionAnswers } from "../../platform/permissions";
import type { RouteName } from "../../platform/navigator";
import type { WebViewConfig } from "../../platform/webView";
import { buildConfig } from "./buildConfig";
import { HomeView } from "../widgets/homeView";
import { PermissionsDialog } from "../widgets/permissionsDialog";
import { ConsoleLogger } from "../adapters/log";
import { useAppFonts } from "../support/fonts";
import { chooseGtkRenderer } from "../support/renderer";
import { addHomeWindowActions, wireHomeChrome } from "./homeChrome";
import { SplashView } from "../widgets/splashView";
import { createMainWebView, type MainWebView } from "../webview/mainView";
import { createWebEngine, type WebEngine } from "../webview/session";
import { createAppServices, createShellServices, registerServices, type AppServices, type PortOverrides, type RegisteredServices } from "./composition";
import type { AppLaunch } from "../support/launch";
import { addAction, addPageFirstKeys, setAccelerators } from "./shortcuts";
import { loadStyles } from "../support/style";
import { ShellWindow, type Screen } from "./window";
import { keepWindowState, restoreWindowState } from "./windowState";
import { errorText } from "../../core/errorText";
import { isPushEnabled } from "../../core/startup";
import { Autostart } from "./autostart";
import { BackgroundInstance } from "./background";
import { programCommand, runTapKeeper, TAP_KEEPER_FLAG } from "./tapKeeper";

/** What a test build may observe or replace; the app itself passes nothing. */
export interface ShellHooks {
  /** The ports a window's screens get in place of the app's own, asked for as each window's ports are made. */
  portOverrides?(): PortOverrides;
  /** A home screen was made (beneath the splash screen, or shown at once). */
  onHome?(state: HomeScreenState, view: HomeView, web: MainWebView): void;
  /** The route's screen has come to the top. */
  onRoute?(route: RouteName): void;
  onWindow?(window: ShellWindow): void;
}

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
    if (this.#shell === null) {
      const autostart = buildConfig.backgroundDelivery ? new Autostart(buildConfig.appId, buildConfig.appName, this.#program, this.#log) : null;
      const shell = new Shell(this, this.#services, this.#log, this.#hooks, autostart);
      this.#shell = shell;
      shell.window.connect("close-request", () => {
        if (this.#shell === shell && this.#background.keepsRunning) {
          this.#shell = null;
          this.#background.windowClosed(shell.window);
        }
        return false;
      });
      void shell.start();
    } else {
      this.#shell.window.present();
    }
  }
}

class Shell {
  readonly window: ShellWindow;
  readonly platform: Platform;
  readonly #subscriptions: Subscriptions;
  #engine: WebEngine | null = null;

  constructor(
    app: Adw.Application,
    private readonly services: AppServices,
    private readonly log: ConsoleLogger,
    private readonly hooks: ShellHooks,
    autostart: Autostart | null,
  ) {
    this.window = new ShellWindow(app, log);
    const shell = createShellServices(this.window, services, () => this.#engine, autostart, hooks.portOverrides?.() ?? {}, log);
    this.platform = shell.platform;
    this.#subscriptions = shell.subscriptions;
    addAction(this.window, "permissions", () => void this.#permissionsDialog(shell.answers).open());
    addPageFirstKeys(this.window);
    hooks.onWindow?.(this.window);
    keepWindowState(this.window, this.platform.preferences, log);
    this.platform.downloads.clearLeftovers().catch((e) => log.error(`Clearing what earlier downloads left failed: ${errorText(e)}`));
  }

  /** Forgetting a location answer also forgets the origins granted it in this run, so that they are asked again. */
  #permissionsDialog(answers: PermissionAnswers): PermissionsDialog {
    return new PermissionsDialog({
      parent: this.window,
      answers,
      onForgotten: (name) => {
        if (name === "location") this.#engine?.retainedLocationOrigins.clear();
      },
      log: this.log,
    });
  }

  async start(): Promise<void> {
    await restoreWindowState(this.window, this.platform.preferences, this.log);
    return main({
      log: this.log,
      display: this.platform.display,
      readSettings: settings,
      initializePush: () => this.platform.push.initialize(),
      runApp: (route, table) => {
        loadStyles(table, this.log);
        this.window.start(route, (r) => this.#build(r, table));
        if (route === "/splash") this.#prepareHomeBeneathSplash();
      },
    });
  }

  #build(route: RouteName, table: SettingsTable): Screen {
    const screen = route === "/splash" ? this.#splash(table) : this.#home(table);
    return {
      ...screen,
      shown: () => {
        screen.shown?.();
        this.hooks.onRoute?.(route);
      },
    };
  }

  #splash(table: SettingsTable): Screen {
    const state = new SplashScreen(table).createState(this.platform);
    const view = new SplashView(this.log);
    state.initState();
    view.render(state.build());
    return { widget: view, lifetime: state };
  }

  /**
   * The splash screen's time is the home page's: once the splash is drawn,
   * the home screen is made beneath it and its first page loads there, so
   * that the page is ready when the splash gives way. Made before that
   * first frame, it would hold the frame back; the splash's time-out runs
   * meanwhile, and a time-out that ends first leaves the home screen to be
   * made when it is shown, as without a splash.
   */
  #prepareHomeBeneathSplash(): void {
    const clock = this.window.get_frame_clock();
    if (clock === null) throw new Error("the window has no frame clock once presented");
    const painted = clock.connect("after-paint", () => {
      clock.disconnect(painted);
      if (this.window.route !== "/splash") return;
      this.log.info("The splash screen is up; the home page loads beneath it");
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        if (this.window.route === "/splash") this.window.prepare("/home");
        return GLib.SOURCE_REMOVE;
      });
    });
  }

  /** A home screen; its state's lifetime also ends its web view and that view's web process. */
  #home(table: SettingsTable): Screen {
    const state = new HomeScreen(table).createState(this.platform, this.#subscriptions);
    state.initState();
    this.#engine ??= this.#createEngine(state.myWebView().options);
    const siteNotifications = buildConfig.siteNotifications ? (this.services.messaging.notifications) : null;
    const web = createMainWebView(state.webViewWiring(), this.#engine, this.platform, siteNotifications);
    const view = new HomeView(web.area, () => state._handleBackButton(), this.log);
    wireHomeChrome(state, view, web);
    this.hooks.onHome?.(state, view, web);
    state.attachView(view);
    return { widget: view, lifetime: state, shown: () => addHomeWindowActions(state, view, web, this.window) };
  }

  #createEngine(config: WebViewConfig): WebEngine {
    if (this.services.paths === undefined) {
      this.log.warn("No data directory: website data lives only as long as this run");
    }
    return createWebEngine(this.services.paths ?? null, config.caching, this.log);
  }
}
