/** Build settings compiled in by scripts/build.mjs (not part of the settings table). */
declare const SITROVA_BUILD: {
  /** Application id: names the D-Bus service and the app's data directories. */
  appId: string;
  /** Name shown by the desktop. */
  appName: string;
  /** Base address of the app-building service; "" when the app sends no reports. */
  serviceUrl: string;
  /** Base address of the push relay. */
  pushUrl: string;
  /** Sent as "Authorization: Bearer <token>" to the push relay; "" sends none. */
  pushAccessToken: string;
  /** How often the push relay sends a keep-alive, in seconds. */
  pushKeepalive: number;
  /** URL scheme that opens the app. */
  deepLinkScheme: string;
  /** File beside the program holding the certificate authority the service client trusts, or "" for the system's. */
  serviceCa: string;
  /** The site's pages may show notifications, after the same question as push notifications. */
  siteNotifications: boolean;
  /** With push on, whether closing the window leaves the app running in the background for its messages. */
  backgroundDelivery: boolean;
  /** The window's size at its first start, in logical pixels (later starts take the last run's). */
  windowWidth: number;
  windowHeight: number;
  /** The pages the desktop's menu of the app opens: the actions "shortcut-1", "shortcut-2", … in this order. */
  shortcuts: Array<{ name: string; url: string }>;
  /** Test builds' wait before the push set-up and the app-load report, in milliseconds; null for the app's own. */
  appLoadDelayMs: number | null;
};
