import type Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { Logger } from "../../platform/log";
import type { HttpClient } from "../../platform/http";
import type { AppBuildingService } from "../../platform/service";
import { assetPath } from "../support/assets";
import { AppDeepLinks } from "../adapters/deepLinks";
import { SoupHttpClient } from "../adapters/http";
import type { AppLaunch } from "../support/launch";
import { DesktopNotifier, GioNotifications } from "../adapters/notifications";
import type { AppPaths } from "../adapters/paths";
import { RelayPushClient } from "../adapters/push";
import { LOAD_REST_API_DELAY_MS } from "../../core/reporting/appLoad";

export interface MessagingBuild {
  appId: string;
  serviceUrl: string;
  pushUrl: string;
  pushAccessToken: string;
  pushKeepalive: number;
  /** File beside the program with the service's certificate authority, or "". */
  serviceCa: string;
  /** The wait before the push set-up and the app-load report; null for the app's own. */
  appLoadDelayMs: number | null;
}

/**
 * The services that must exist before the application runs: the actions of
 * notification taps and the deep-link source are there for the very first
 * activation, which may be the one that starts the app.
 */
export interface MessagingServices {
  /** Every desktop notification the app sends. */
  readonly notifier: DesktopNotifier;
  readonly notifications: GioNotifications;
  readonly push: RelayPushClient;
  readonly deepLinks: AppDeepLinks;
  readonly http: HttpClient;
  readonly service: AppBuildingService;
}

export function createMessagingServices(
  app: Gio.Application,
  launch: AppLaunch,
  build: MessagingBuild,
  paths: AppPaths | undefined,
  /** Whether the app's window is in front, where push messages go to the page. */
  isForeground: () => boolean,
  log: Logger,
): MessagingServices {
  const userAgent = `${build.appId} (Sitrova app shell)`;
  const notifier = new DesktopNotifier(app, log);
  return {
    notifier,
    notifications: new GioNotifications(app, notifier, launch, paths === undefined ? null : GLib.build_filenamev([paths.cache, "notifications"]), log),
    push: new RelayPushClient(
      app,
      notifier,
      launch,
      isForeground,
      { url: build.pushUrl, accessToken: build.pushAccessToken, keepaliveSeconds: build.pushKeepalive },
      paths === undefined
        ? null
        : { token: GLib.build_filenamev([paths.data, "push-token"]), position: GLib.build_filenamev([paths.data, "push-position"]) },
      log,
    ),
    deepLinks: new AppDeepLinks(),
    http: new SoupHttpClient(userAgent),
    service: {
      baseUrl: build.serviceUrl === "" ? null : build.serviceUrl.replace(/\/+$/, ""),
      http: new SoupHttpClient(userAgent, {
        anchors: build.serviceCa === "" ? null : assetPath(build.serviceCa),
        sameOriginRedirects: true,
      }),
      appLoadDelayMs: build.appLoadDelayMs ?? LOAD_REST_API_DELAY_MS,
    },
  };
}
