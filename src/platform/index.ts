import type { Clock } from "./clock";
import type { ModalDialogs } from "./dialogs";
import type { Display } from "./display";
import type { FilePicker } from "./filePicker";
import type { DeepLinkSource } from "./deepLinks";
import type { HttpClient } from "./http";
import type { Launcher } from "./launcher";
import type { Logger } from "./log";
import type { TransientMessages } from "./messages";
import type { Navigator } from "./navigator";
import type { NetworkMonitor } from "./network";
import type { DeviceInfo, RuntimePermissions } from "./permissions";
import type { LocalNotifications } from "./notifications";
import type { Preferences } from "./preferences";
import type { PushClient } from "./push";
import type { RandomNumbers } from "./random";
import type { ScreenshotBlocker } from "./screenshot";
import type { ShareSheet } from "./share";
import type { AppBuildingService } from "./service";
import type { CookieStore } from "./webView";

/** Every platform service the screens reach, one port each. */
export interface Platform {
  log: Logger;
  clock: Clock;
  display: Display;
  launcher: Launcher;
  messages: TransientMessages;
  navigator: Navigator;
  screenshots: ScreenshotBlocker;
  push: PushClient;
  notifications: LocalNotifications;
  preferences: Preferences;
  permissions: RuntimePermissions;
  deviceInfo: DeviceInfo;
  network: NetworkMonitor;
  files: FilePicker;
  share: ShareSheet;
  dialogs: ModalDialogs;
  http: HttpClient;
  service: AppBuildingService;
  random: RandomNumbers;
  deepLinks: DeepLinkSource;
  cookies: CookieStore;
}
