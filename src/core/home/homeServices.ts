/*
 * Makes the services of one home screen and joins them to it and to each other. The screen calls
 * this from its own constructor, so its state reaches the services through functions that read it
 * at the time of use. Page loads a service asks for go back through the screen, which alone knows
 * the current web view.
 */
import type { Platform } from "../../platform";
import type { WebViewController } from "../../platform/webView";
import { AppBadge } from "../badge/appBadge";
import { DeepLinks } from "../deeplinks/checkForDeeplink";
import { Downloads } from "../downloads/downloadRequest";
import type { DisposableStore } from "../lifetime";
import { HomeNavigation } from "../navigation/homeNavigation";
import { PageScripts } from "../pageScripts/pageScriptRuns";
import { WebPermissionPrompts } from "../permissions/webPermissionPrompts";
import { PushNotifications } from "../push/pushNotifications";
import { Reporting } from "../reporting/reporting";
import type { SettingsTable } from "../settings/table";
import type { Subscriptions } from "../subscriptions";
import { Recovery } from "./recovery";

/** The behaviours of one home screen, each with the ports and callbacks it uses. */
export interface HomeServices {
  readonly navigation: HomeNavigation;
  readonly push: PushNotifications;
  readonly reporting: Reporting;
  readonly deepLinks: DeepLinks;
  readonly downloads: Downloads;
  readonly permissions: WebPermissionPrompts;
  readonly pageScripts: PageScripts;
  readonly recovery: Recovery;
  readonly badge: AppBadge;
}

/** What the services may ask of their home screen, as callbacks: none of them holds the screen. */
export interface ServiceScreen {
  /** Everything the services subscribe to or wait for ends with it. */
  readonly lifetime: DisposableStore;
  /**
   * Must be asked afresh: the screen puts a new array in place in `initState`, after the services
   * are built, so a copy taken earlier would stay empty.
   */
  inAppUrls(): readonly string[];
  isError(): boolean;
  pushToken(): string;
  setPushToken(token: string): void;
  /**
   * The change runs at once, even after the screen is disposed; only the redraw needs an attached
   * view.
   */
  setState(change: () => void): void;
  /**
   * Without a web view, or once the screen is replaced, the step is logged and dropped, not kept
   * for later.
   */
  withController(purpose: string, step: (controller: WebViewController) => void): void;
  showError(): void;
  /**
   * Not to be called while the services are being built: it reads the screen's `services`, which
   * is not set until then.
   */
  retry(): void;
}

/**
 * Builds a home screen's services from the platform's ports. `subscriptions`
 * is the app's, shared by the home screens that replace one another.
 */
export function createHomeServices(
  settings: SettingsTable,
  platform: Platform,
  subscriptions: Subscriptions,
  screen: ServiceScreen,
): HomeServices {
  const { lifetime } = screen;
  // The purpose completes the screen's log line, as in "Cannot open the deep link: the web view
  // does not exist yet".
  const load = (purpose: string) => (url: string) => screen.withController(purpose, (c) => c.loadUrl(url));
  const navigation = new HomeNavigation({ settings, ports: platform, lifetime, inAppUrls: () => screen.inAppUrls() });
  const push = new PushNotifications({
    settings,
    ports: platform,
    lifetime,
    subscriptions,
    loadPage: load("open the notification's page"),
  });
  const openDeepLink = load("open the deep link");
  return {
    navigation,
    push,
    reporting: new Reporting({
      settings,
      ports: platform,
      lifetime,
      push,
      pushToken: () => screen.pushToken(),
      setPushToken: (token) => screen.setPushToken(token),
      isInAppPage: (url) => navigation.isInAppPage(url),
    }),
    deepLinks: new DeepLinks({
      settings,
      ports: platform,
      lifetime,
      subscriptions,
      // An empty change through `setState` would redraw too, but here the load is requested first
      // and the redraw follows it.
      follow: (url) => screen.setState(() => openDeepLink(url)),
    }),
    downloads: new Downloads({ settings, ports: platform, listChanged: () => screen.setState(() => {}) }),
    permissions: new WebPermissionPrompts(settings, platform, {
      isInAppPage: (url) => navigation.isInAppPage(url),
      isAppsOwnSite: (url) => navigation.isAppsOwnSite(url),
    }),
    pageScripts: new PageScripts(settings),
    recovery: new Recovery({
      settings,
      ports: platform,
      lifetime,
      isError: () => screen.isError(),
      retry: () => screen.retry(),
      showError: () => screen.showError(),
    }),
    badge: new AppBadge(platform),
  };
}
