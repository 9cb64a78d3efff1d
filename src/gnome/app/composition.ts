// The one place that builds the app's ports: the services registered before
// the application runs, the messaging made with the application, then, with
// the window, every port the screens reach.
import type Gio from "gi://Gio";
import GLib from "gi://GLib";
import { registerPlatformServices } from "../../core/startup";
import { Subscriptions } from "../../core/subscriptions";
import type { Platform } from "../../platform";
import type { Launcher } from "../../platform/launcher";
import type { PermissionAnswers } from "../../platform/permissions";
import type { Preferences } from "../../platform/preferences";
import { FileAssetStore } from "../adapters/assetStore";
import { GLibClock } from "../adapters/clock";
import { WindowDisplay } from "../adapters/display";
import { FolderPicker } from "../adapters/downloads/folderPicker";
import { SoupDownloadManager } from "../adapters/downloads/soupDownloadManager";
import { NativeFilePicker } from "../adapters/filePicker";
import { GioLauncher } from "../adapters/launcher";
import { LauncherEntryBadge } from "../adapters/launcherEntry";
import type { ConsoleLogger } from "../adapters/log";
import { MemoryPreferences } from "../adapters/memoryPreferences";
import { GioNetworkMonitor } from "../adapters/network";
import { AppPaths } from "../adapters/paths";
import { DesktopDeviceInfo, PromptPermissions } from "../adapters/permissions";
import { FilePreferences } from "../adapters/preferences";
import { SystemRandom } from "../adapters/random";
import { UnavailableScreenshotBlocker } from "../adapters/screenshots";
import type { WebEngine } from "../webview/session";
import { MessageDialogs } from "../widgets/dialogs";
import { ToastMessages } from "../widgets/messages";
import { DesktopShareTargets, DialogShareSheet } from "../widgets/share";
import { buildConfig } from "./buildConfig";
import { AutostartOffer, type Autostart } from "./autostart";
import type { AppLaunch } from "../support/launch";
import { createMessagingServices, engineCookies, type MessagingServices } from "./messaging";
import type { ShellWindow } from "./window";

/** What is registered before the application runs; a registration that failed leaves its entry out. */
export interface RegisteredServices {
  readonly paths?: AppPaths;
  readonly preferences?: Preferences;
  readonly launcher?: Launcher;
}

/** What the application holds for its life: the registered services, and the messaging made with the application. */
export interface AppServices extends RegisteredServices {
  readonly messaging: MessagingServices;
}

/** The directories, the preference store and the launcher, each registered on its own. */
export function registerServices(log: ConsoleLogger): RegisteredServices {
  const services: { paths?: AppPaths; preferences?: Preferences; launcher?: Launcher } = {};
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
  return services;
}

/** The application's services: the registered ones, and the messaging, whose actions and notifications are the application's. */
export function createAppServices(
  app: Gio.Application & AppLaunch,
  registered: RegisteredServices,
  /** Whether the app's window is in front, where push messages go to the page. */
  isForeground: () => boolean,
  log: ConsoleLogger,
): AppServices {
  return { ...registered, messaging: createMessagingServices(app, app, buildConfig, registered.paths, isForeground, log) };
}

/**
 * A test build's replacement of a port: given the port the app makes, the
 * one the screens get instead (which may wrap it). Ports made from others
 * (the share sheet from the launcher) are made from the replacements.
 */
export type PortOverrides = { readonly [K in keyof Platform]?: (made: Platform[K]) => Platform[K] };

/** The ports of the app's one window, and what the home screens that replace one another share. */
export interface ShellServices {
  readonly platform: Platform;
  /** One subscription per source and purpose, whichever home screen made it. */
  readonly subscriptions: Subscriptions;
  /** The answers the app's permission prompt remembers, which the permissions dialog shows and resets. */
  readonly answers: PermissionAnswers;
}

/**
 * Every port the screens reach; `engine` gives the web engine once the first
 * home screen has made it. With `autostart`, allowing notifications in answer
 * to the app's question offers the start at login.
 */
export function createShellServices(
  window: ShellWindow,
  services: AppServices,
  engine: () => WebEngine | null,
  autostart: Autostart | null,
  overrides: PortOverrides,
  log: ConsoleLogger,
): ShellServices {
  const port = <K extends keyof Platform>(name: K, made: Platform[K]): Platform[K] => overrides[name]?.(made) ?? made;
  const display = new WindowDisplay(log);
  display.attach(window);
  const preferences = services.preferences ?? new MemoryPreferences();
  const messaging = services.messaging;
  const prompt = new PromptPermissions(window, buildConfig.appName, preferences, log);
  const permissions = autostart === null ? prompt : new AutostartOffer(prompt, window, buildConfig.appName, autostart, preferences, log);
  const launcher = port("launcher", services.launcher ?? new GioLauncher());
  const platform: Platform = {
    log: port("log", log),
    clock: port("clock", new GLibClock()),
    display: port("display", display),
    launcher,
    messages: port("messages", new ToastMessages(window.toasts, () => window.shownScreen)),
    navigator: port("navigator", window),
    screenshots: port("screenshots", new UnavailableScreenshotBlocker(log)),
    push: port("push", messaging.push),
    notifications: port("notifications", messaging.notifications),
    preferences: port("preferences", preferences),
    permissions: port("permissions", permissions),
    deviceInfo: port("deviceInfo", new DesktopDeviceInfo()),
    network: port("network", new GioNetworkMonitor()),
    files: port("files", new NativeFilePicker(window)),
    share: port("share", new DialogShareSheet(window, new DesktopShareTargets(launcher, log), log)),
    dialogs: port("dialogs", new MessageDialogs(window)),
    http: port("http", messaging.http),
    service: port("service", messaging.service),
    random: port("random", new SystemRandom()),
    deepLinks: port("deepLinks", messaging.deepLinks),
    cookies: port("cookies", engineCookies(engine)),
    downloads: port("downloads", new SoupDownloadManager(services.paths?.documents ?? null, log)),
    directoryPicker: port("directoryPicker", new FolderPicker(() => window)),
    assets: port("assets", new FileAssetStore()),
    badge: port("badge", new LauncherEntryBadge(buildConfig.appId, log)),
  };
  return { platform, subscriptions: new Subscriptions(), answers: prompt };
}
