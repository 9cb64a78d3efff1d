/*
 * Gathers the platform ports into one type, so that code handed a Platform reaches logging,
 * navigation, downloads and the rest through a single object. It has no behaviour of its own, and
 * since no member is optional, an object typed as Platform must supply each port.
 */
import type { AssetStore } from "./assets";
import type { Clock } from "./clock";
import type { Display } from "./display";
import type { DirectoryPicker, DownloadManager } from "./downloads";
import type { Launcher } from "./launcher";
import type { Logger } from "./log";
import type { TransientMessages } from "./messages";
import type { Navigator } from "./navigator";
import type { DeviceInfo, RuntimePermissions } from "./permissions";
import type { LocalNotifications } from "./notifications";
import type { Preferences } from "./preferences";
import type { PushClient } from "./push";
import type { ScreenshotBlocker } from "./screenshot";

/** Every platform service the screens reach, one port each. */
export interface Platform {
  log: Logger;
  clock: Clock;
  display: Display;
  launcher: Launcher;
  messages: TransientMessages;
  /**
   * ShellWindow implements this port; its replace throws until start has given it a route builder.
   */
  navigator: Navigator;
  screenshots: ScreenshotBlocker;
  push: PushClient;
  notifications: LocalNotifications;
  preferences: Preferences;
  permissions: RuntimePermissions;
  deviceInfo: DeviceInfo;
  downloads: DownloadManager;
  directoryPicker: DirectoryPicker;
  assets: AssetStore;
}
