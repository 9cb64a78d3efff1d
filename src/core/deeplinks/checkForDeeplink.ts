import type { DeepLinkSource } from "../../platform/deepLinks";
import type { Logger } from "../../platform/log";
import { PlatformError } from "../../platform/permissions";
import type { DisposableStore } from "../lifetime";
import { errorText } from "../errorText";
import { flagSetting, textSetting } from "../settings/readers";
import type { SettingsTable } from "../settings/table";
import type { Subscriptions } from "../subscriptions";
import { deeplinkToUrl } from "./deeplinkToUrl";
import { siteLinkWithPort } from "./siteLink";

export interface DeepLinkInputs {
  readonly settings: SettingsTable;
  readonly ports: { readonly deepLinks: DeepLinkSource; readonly log: Logger };
  /** The subscription ends with the screen. */
  readonly lifetime: DisposableStore;
  readonly subscriptions: Subscriptions;
  /** Opens a deep link's web address in the screen's web view. */
  follow(url: string): void;
}

/** A home screen's deep links: the one that launched the app, and every later one. */
export class DeepLinks {
  constructor(private readonly inputs: DeepLinkInputs) {}

  /** Follows the link that launched the app and every later one, when deep links are on. */
  async checkForDeeplink(): Promise<void> {
    const { settings, ports, lifetime, subscriptions } = this.inputs;
    if (!flagSetting(settings, "module_status_deeplink")) return;
    const { log, deepLinks } = ports;
    // A bad initial link is logged and the subscription still made: otherwise
    // one such link would switch deep links off until the app restarts.
    try {
      const link = await deepLinks.getInitialLink();
      if (link !== null) this.#follow(link);
    } catch (e) {
      if (!(e instanceof PlatformError)) log.error(`The link that opened the app could not be followed: ${errorText(e)}`);
    }
    const unsubscribe = deepLinks.onLink(
      (link) => {
        if (link === null) return;
        try {
          this.#follow(link);
        } catch (e) {
          log.error(`A deep link could not be followed: ${errorText(e)}`);
        }
      },
      (error) => log.error(`The deep-link source reported an error: ${error.message}`),
    );
    subscriptions.replace(deepLinks, "deep links", unsubscribe, lifetime);
  }

  #follow(link: string): void {
    const url = siteLinkWithPort(link, textSetting(this.inputs.settings, "app_url")) ?? deeplinkToUrl(link);
    if (url === "") return;
    this.inputs.ports.log.info(`Opening a deep link: ${url}`);
    this.inputs.follow(url);
  }
}
