// The one place that builds the ports of the app's window, every port the
// screens reach, from what was registered before the application ran.
import { Subscriptions } from "../../core/subscriptions";
import type { Platform } from "../../platform";
import type { PermissionAnswers } from "../../platform/permissions";
import { FileAssetStore } from "../services/assetStore";
import { GLibClock } from "../services/clock";
import { WindowDisplay } from "../services/display";
import { FolderPicker } from "../services/downloads/folderPicker";
import { SoupDownloadManager } from "../services/downloads/soupDownloadManager";
import { NativeFilePicker } from "../services/filePicker";
import { GioLauncher } from "../services/launcher";
import { LauncherEntryBadge } from "../services/launcherEntry";
import type { ConsoleLogger } from "../services/log";
import { MemoryPreferences } from "../services/memoryPreferences";
import { GioNetworkMonitor } from "../services/network";
import { DesktopDeviceInfo, PromptPermissions } from "../services/permissions";
import { SystemRandom } from "../services/random";
import { UnavailableScreenshotBlocker } from "../services/screenshots";
import type { WebEngine } from "../webview/session";
import { MessageDialogs } from "../widgets/dialogs";
import { ToastMessages } from "../widgets/messages";
import { DesktopShareTargets, DialogShareSheet } from "../widgets/share";
import { buildConfig } from "./buildConfig";
import type { Cookie, CookieStore } from "../../platform/webView";
import { WebKitCookieStore } from "../webview/controller";
import type { RegisteredServices } from "./registration";
import type { ShellWindow } from "./window";

/** The ports of the app's one window, and what the home screens that replace one another share. */
export interface ShellServices {
  platform: Platform;
  /** One subscription per source and purpose, whichever home screen made it. */
  subscriptions: Subscriptions;
  /** The answers the app's permission prompt remembers, which the permissions dialog shows and resets. */
  answers: PermissionAnswers;
}

/** Every port the screens reach; `engine` gives the web engine once the first home screen has made it. */
export function createShellServices(
  window: ShellWindow,
  services: RegisteredServices,
  engine: () => WebEngine | null,
  log: ConsoleLogger,
): ShellServices {
  const display = new WindowDisplay(log);
  display.attach(window);
  const preferences = services.preferences ?? new MemoryPreferences();
  const messaging = services.messaging!;
  const prompt = new PromptPermissions(window, buildConfig.appName, preferences, log);
  messaging.push.isForeground = () => window.is_active;
  const platform: Platform = {
    log,
    clock: new GLibClock(),
    display,
    launcher: services.launcher ?? new GioLauncher(),
    messages: new ToastMessages(window.toasts, () => window.shownScreen),
    navigator: window,
    screenshots: new UnavailableScreenshotBlocker(log),
    push: messaging.push,
    notifications: messaging.notifications,
    preferences,
    permissions: prompt,
    deviceInfo: new DesktopDeviceInfo(),
    network: new GioNetworkMonitor(),
    files: new NativeFilePicker(window),
    // The launcher as the platform has it when a share runs: a test build replaces it after this.
    share: new DialogShareSheet(window, new DesktopShareTargets(() => platform.launcher, log), log),
    dialogs: new MessageDialogs(window),
    http: messaging.http,
    service: messaging.service,
    random: new SystemRandom(),
    deepLinks: messaging.deepLinks,
    cookies: engineCookies(engine),
    downloads: new SoupDownloadManager(services.paths?.documents ?? null, log),
    directoryPicker: new FolderPicker(() => window),
    assets: new FileAssetStore(),
    badge: new LauncherEntryBadge(buildConfig.appId, log),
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
