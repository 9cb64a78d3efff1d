import type { Platform } from "../../platform";
import { PlatformError } from "../../platform/permissions";
import type { WebViewController } from "../../platform/webView";
import type { DisposableStore } from "../lifetime";
import { errorText } from "../secrets";
import { flagSetting } from "../settings/readers";
import type { SettingsTable } from "../settings/table";
import { replaceSubscription } from "../subscriptions";
import { deeplinkToUrl } from "./deeplinkToUrl";

export interface DeepLinkScreen {
  readonly settings: SettingsTable;
  readonly platform: Platform;
  readonly lifetime: DisposableStore;
  setState(change: () => void): void;
  withController(purpose: string, step: (controller: WebViewController) => void): void;
}

function follow(screen: DeepLinkScreen, link: string): void {
  const url = deeplinkToUrl(link);
  if (url === "") return;
  screen.platform.log.info(`Opening a deep link: ${url}`);
  screen.setState(() => screen.withController("open the deep link", (c) => c.loadUrl(url)));
}

/** Follows the link that launched the app and every later one, when deep links are on. */
export async function checkForDeeplink(screen: DeepLinkScreen): Promise<void> {
  if (!flagSetting(screen.settings, "module_status_deeplink")) return;
  const { log, deepLinks } = screen.platform;
  // A bad initial link is logged and the subscription still made: otherwise
  // one such link would switch deep links off until the app restarts.
  try {
    const link = await deepLinks.getInitialLink();
    if (link !== null) follow(screen, link);
  } catch (e) {
    if (!(e instanceof PlatformError)) log.error(`The link that opened the app could not be followed: ${errorText(e)}`);
  }
  const unsubscribe = deepLinks.onLink(
    (link) => {
      if (link === null) return;
      try {
        follow(screen, link);
      } catch (e) {
        log.error(`A deep link could not be followed: ${errorText(e)}`);
      }
    },
    (error) => log.error(`The deep-link source reported an error: ${error.message}`),
  );
  replaceSubscription(deepLinks, "deep links", unsubscribe, screen.lifetime);
}
