// The one place that builds the ports of the app's window, every port its
// screens reach, from what the application holds (registration.ts). It loads
// with the window's part of the app.
import { Subscriptions } from "../../core/subscriptions";
import type { Platform } from "../../platform";
import type { PermissionAnswers } from "../../platform/permissions";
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
import { DesktopDeviceInfo, PromptPermissions } from "../adapters/permissions";
import { SystemRandom } from "../adapters/random";
import { UnavailableScreenshotBlocker } from "../adapters/screenshots";
import type { WebEngine } from "../webview/session";
import { MessageDialogs } from "../widgets/dialogs";
import { ToastMessages } from "../widgets/messages";
import { DesktopShareTargets, DialogShareSheet } from "../widgets/share";
import { buildConfig } from "./buildConfig";
import { AutostartOffer, type Autostart } from "./autostart";
import type { AppServices } from "./registration";
import type { Cookie, CookieStore } from "../../platform/webView";
import { WebKitCookieStore } from "../webview/controller";
import type { ShellWindow } from "./window";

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

/** The web view's cookies, once the web engine exists (none before). */
export function engineCookies(engine: () => WebEngine | null): CookieStore {
  return {
    getCookies(url: string): Promise<Cookie[]> {
      const current = engine();
      if (current === null) return Promise.resolve([]);
      return new WebKitCookieStore(current.session.get_cookie_manager()).getCookies(url);
    },
  };
}
