import type Adw from "gi://Adw?version=1";
import GLib from "gi://GLib";
import { HomeScreen } from "../../core/home/homeScreen";
import { settings } from "../../core/settings/table";
import type { SettingsTable } from "../../core/settings/table";
import { SplashScreen } from "../../core/splash/splashScreen";
import { main } from "../../core/startup";
import type { Subscriptions } from "../../core/subscriptions";
import type { Platform } from "../../platform";
import type { PermissionAnswers } from "../../platform/permissions";
import type { RouteName } from "../../platform/navigator";
import { buildConfig } from "./buildConfig";
import { HomeView } from "../widgets/homeView";
import { PermissionsDialog } from "../widgets/permissionsDialog";
import type { ConsoleLogger } from "../adapters/log";
import { addHomeWindowActions, wireHomeChrome } from "./homeChrome";
import { SplashView } from "../widgets/splashView";
import { createMainWebView } from "../webview/mainView";
import type { FirstPage } from "../webview/firstPage";
import { createWebEngine, type WebEngine } from "../webview/session";
import { createShellServices } from "./composition";
import type { AppServices } from "./registration";
import { addAction, addPageFirstKeys } from "./shortcuts";
import { loadStyles } from "../support/style";
import { ShellWindow, type Screen } from "./window";
import { keepWindowState, restoreWindowState } from "./windowState";
import { errorText } from "../../core/errorText";
import type { Autostart } from "./autostart";
import type { ShellHooks } from "./hooks";
import { createSession } from "./engine";

/**
 * The app's window with its ports and screens. It loads apart from the
 * application, once the first page has started loading (firstPage.ts).
 */
export class Shell {
  readonly window: ShellWindow;
  readonly platform: Platform;
  readonly #subscriptions: Subscriptions;
  #engine: WebEngine | null;
  #first: FirstPage | null;

  constructor(
    app: Adw.Application,
    private readonly services: AppServices,
    private readonly log: ConsoleLogger,
    private readonly hooks: ShellHooks,
    autostart: Autostart | null,
    first: FirstPage | null,
  ) {
    this.#first = first;
    // With a first page, the engine exists before the window: its session already loads that page.
    this.#engine = first === null ? null : createWebEngine(first.web, log);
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
    // Only the first home screen takes the first page; a later one loads its own.
    const first = this.#first;
    this.#first = null;
    this.#engine ??= createWebEngine(createSession(this.services.paths ?? null, state.myWebView().options.caching, this.log), this.log);
    const siteNotifications = buildConfig.siteNotifications ? this.services.messaging.notifications : null;
    const web = createMainWebView(state.webViewWiring(), this.#engine, this.platform, siteNotifications, first);
    const view = new HomeView(web.area, () => state._handleBackButton(), this.log);
    wireHomeChrome(state, view, web);
    this.hooks.onHome?.(state, view, web);
    state.attachView(view);
    return { widget: view, lifetime: state, shown: () => addHomeWindowActions(state, view, web, this.window) };
  }
}
