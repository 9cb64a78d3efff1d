import Adw from "gi://Adw?version=1";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { HomeScreen, type HomeScreenState } from "../../core/home/homeScreen";
import { settings } from "../../core/settings/table";
import type { SettingsTable } from "../../core/settings/table";
import { SplashScreen, type SplashScreenState } from "../../core/splash/splashScreen";
import { main, registerPlatformServices } from "../../core/startup";
import type { Platform } from "../../platform";
import type { Launcher } from "../../platform/launcher";
import type { Preferences } from "../../platform/preferences";
import type { RouteName } from "../../platform/navigator";
import { FileAssetStore } from "../services/assetStore";
import { buildConfig } from "./buildConfig";
import { GLibClock } from "../services/clock";
import { WindowDisplay } from "../services/display";
import { FolderPicker } from "../services/downloads/folderPicker";
import { SoupDownloadManager } from "../services/downloads/soupDownloadManager";
import { HomeView } from "../widgets/homeView";
import { GioLauncher } from "../services/launcher";
import { NativeFilePicker } from "../services/filePicker";
import { ConsoleLogger } from "../services/log";
import { MemoryPreferences } from "../services/memoryPreferences";
import { createMessagingServices, engineCookies, type MessagingServices } from "./messaging";
import { ToastMessages } from "../widgets/messages";
import { AppPaths } from "../services/paths";
import { FilePreferences } from "../services/preferences";
import { DesktopDeviceInfo, PromptPermissions } from "../services/permissions";
import { GioNetworkMonitor } from "../services/network";
import { MessageDialogs } from "../widgets/dialogs";
import { useAppFonts } from "../support/fonts";
import { wireHomeChrome } from "./homeChrome";
import { DesktopShareTargets, ShareDialog } from "../widgets/share";
import { SystemRandom } from "../services/random";
import { UnavailableScreenshotBlocker } from "../services/screenshots";
import { SplashView } from "../widgets/splashView";
import { createMainWebView, type MainWebView } from "../webview/mainView";
import { createWebEngine, type WebEngine } from "../webview/session";
import { ShellWindow, type Screen } from "./window";
import { errorText } from "../../core/secrets";

/** What a test build may observe or replace; the app itself passes nothing. */
export interface ShellHooks {
  customisePlatform?(platform: Platform): void;
  onSplash?(state: SplashScreenState, view: SplashView): void;
  onHome?(state: HomeScreenState, view: HomeView, web: MainWebView): void;
  onWindow?(window: ShellWindow): void;
}

interface RegisteredServices {
  paths?: AppPaths;
  preferences?: Preferences;
  launcher?: Launcher;
  messaging?: MessagingServices;
}

/** Runs the app; returns the process exit status. */
export function runShell(argv: string[], hooks: ShellHooks = {}): number {
  const log = new ConsoleLogger(buildConfig.appId);
  // The program name becomes the windows' X11 class, by which a desktop
  // finds the app's desktop entry; GJS would give every app "gjs".
  GLib.set_prgname(buildConfig.appId);
  useAppFonts(log);
  const services: RegisteredServices = {};
  registerPlatformServices(
    [
      { name: "file-system path lookup", register: () => (services.paths = new AppPaths(buildConfig.appId)) },
      {
        name: "key-value preference store",
        register: () => {
          if (services.paths === undefined) throw new Error("no data directory");
          services.preferences = new FilePreferences(GLib.build_filenamev([services.paths.data, "preferences.json"]), log);
        },
      },
      { name: "URL launcher", register: () => (services.launcher = new GioLauncher()) },
    ],
    log,
  );

  const app = new Adw.Application({
    application_id: buildConfig.appId,
    flags: Gio.ApplicationFlags.HANDLES_OPEN,
  });
  let shell: Shell | null = null;
  const show = (): Shell => {
    if (shell === null) {
      shell = new Shell(app, services, log, hooks);
      void shell.start();
    } else {
      shell.window.window.present();
    }
    return shell;
  };
  services.messaging = createMessagingServices(app, { isRunning: () => shell !== null, show }, buildConfig, services.paths, log);
  app.connect("activate", () => show());
  app.connect("open", (_app, files) => {
    services.messaging?.deepLinks.offer(files.map((f) => f.get_uri()), shell === null);
    show();
  });
  return app.run(argv);
}

class Shell {
  readonly window: ShellWindow;
  readonly platform: Platform;
  readonly #display: WindowDisplay;
  #engine: WebEngine | null = null;

  constructor(
    app: Adw.Application,
    private readonly services: RegisteredServices,
    private readonly log: ConsoleLogger,
    private readonly hooks: ShellHooks,
  ) {
    this.window = new ShellWindow(app, log);
    this.#display = new WindowDisplay(log);
    this.#display.attach(this.window.window);
    const preferences = services.preferences ?? new MemoryPreferences();
    const messaging = services.messaging!;
    messaging.push.isForeground = () => this.window.window.is_active;
    this.platform = {
      log,
      clock: new GLibClock(),
      display: this.#display,
      launcher: services.launcher ?? new GioLauncher(),
      messages: new ToastMessages(this.window.toasts),
      navigator: this.window,
      screenshots: new UnavailableScreenshotBlocker(log),
      push: messaging.push,
      notifications: messaging.notifications,
      preferences,
      permissions: new PromptPermissions(this.window.window, buildConfig.appName, preferences, log),
      deviceInfo: new DesktopDeviceInfo(),
      network: new GioNetworkMonitor(),
      files: new NativeFilePicker(this.window.window),
      share: new ShareDialog(this.window.window, new DesktopShareTargets(() => this.platform.launcher, log), log),
      dialogs: new MessageDialogs(this.window.window),
      http: messaging.http,
      service: messaging.service,
      random: new SystemRandom(),
      deepLinks: messaging.deepLinks,
      cookies: engineCookies(() => this.#engine),
      downloads: new SoupDownloadManager(services.paths?.documents ?? null, log),
      directoryPicker: new FolderPicker(() => this.window.window),
      assets: new FileAssetStore(),
    };
    hooks.customisePlatform?.(this.platform);
    hooks.onWindow?.(this.window);
    this.platform.downloads.clearLeftovers().catch((e) => log.error(`Clearing what earlier downloads left failed: ${errorText(e)}`));
  }

  start(): Promise<void> {
    return main({
      log: this.log,
      display: this.#display,
      readSettings: settings,
      initializePush: () => this.platform.push.initialize(),
      runApp: (route, table) => this.window.start(route, (r) => this.#build(r, table)),
    });
  }

  #build(route: RouteName, table: SettingsTable): Screen {
    this.log.info(`Showing ${route}`);
    return route === "/splash" ? this.#splash(table) : this.#home(table);
  }

  #splash(table: SettingsTable): Screen {
    const state = new SplashScreen(table).createState(this.platform);
    const view = new SplashView(this.log);
    state.initState();
    view.render(state.build());
    this.hooks.onSplash?.(state, view);
    return { widget: view.widget, lifetime: null };
  }

  /** A home screen; its state's lifetime also ends its web view and that view's web process. */
  #home(table: SettingsTable): Screen {
    const state = new HomeScreen(table).createState(this.platform);
    state.initState();
    this.#engine ??= this.#createEngine(table);
    const web = createMainWebView(state, this.#engine, this.log);
    const view = new HomeView(web.area, () => state.retry(), this.log);
    view.downloads.bind(state.downloadList);
    state.lifetime.add(() => view.downloads.bind(null));
    wireHomeChrome(state, view, web, this.window.window, this.log);
    this.hooks.onHome?.(state, view, web);
    state.attachView(view);
    return { widget: view.widget, lifetime: state };
  }

  #createEngine(table: SettingsTable): WebEngine {
    const cache = table.get("resource_caching") === "1";
    if (this.services.paths === undefined) {
      this.log.warn("No data directory: website data lives only as long as this run");
    }
    return createWebEngine(this.services.paths ?? null, cache);
  }
}
