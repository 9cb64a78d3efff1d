import type { Platform } from "../../platform";
import { runCustomCommand } from "../chrome/customCommands";
import type { DisposableStore } from "../lifetime";
import type { SettingsTable } from "../settings/table";
import { choiceSetting, flagSetting, textSetting } from "../settings/readers";
import {
  decideNavigation,
  decideNewWindow,
  decidePopupNavigation,
  decideTopFrameArrival,
  decideWindowInSameView,
  Handoffs,
  isAppsOwnSite,
  isInAppPage,
  type NavigationAnswer,
  type NavigationContext,
  type NavigationRequest,
  type NavigationRules,
  type NewWindowAnswer,
} from "./policy";
import { UserActivation } from "./userActivation";

/** A page's request for a window, as the web view reports it. */
export interface WindowOpening {
  url: string | null;
  /** A link asked for it, not a script. */
  fromLink: boolean;
  /** WebKit saw a click or key start it. */
  userStarted: boolean;
}

export type NavigationPorts = Pick<Platform, "launcher" | "log" | "clock" | "share">;

export interface NavigationInputs {
  readonly settings: SettingsTable;
  readonly ports: NavigationPorts;
  /** The hand-offs' pending summaries are written when the screen goes. */
  readonly lifetime: DisposableStore;
  /** The screen's in-app list, as it stands at each decision. */
  inAppUrls(): readonly string[];
}

/**
 * A home screen's side of the navigation policy: the rules from its settings
 * and in-app list, its hand-offs to other apps, and its app commands.
 */
export class HomeNavigation {
  readonly #handoffs: Handoffs;
  readonly #activation = new UserActivation();

  constructor(private readonly inputs: NavigationInputs) {
    this.#handoffs = new Handoffs(inputs.ports.log, inputs.ports.clock);
    inputs.lifetime.add(this.#handoffs);
  }

  get rules(): NavigationRules {
    return { mode: choiceSetting(this.inputs.settings, "open_external_url_only"), inAppUrls: this.inputs.inAppUrls() };
  }

  #context(): NavigationContext {
    const { launcher, log } = this.inputs.ports;
    return {
      rules: this.rules,
      launcher,
      log,
      handoffs: this.#handoffs,
      runCustomCommand: (url) => void this.runCustomCommand(url),
    };
  }

  /** Whether the page at `url` is one of the app's own: only those reach the bridge and reveal the user. */
  isInAppPage(url: string | null): boolean {
    return isInAppPage(url, this.rules);
  }

  /** Whether the page at `url` is of the app's own site, which alone shares the app's answers. */
  isAppsOwnSite(url: string | null): boolean {
    return isAppsOwnSite(url, this.rules, textSetting(this.inputs.settings, "app_url"));
  }

  /** Every navigation of the main web view, frames included. */
  decideNavigation(request: NavigationRequest): Promise<NavigationAnswer> {
    return decideNavigation(request, this.#context());
  }

  /** The top frame's answer for a navigation that was let through only for frames. */
  decideTopFrameArrival(url: string, userStarted: boolean): Promise<"allow" | "cancel"> {
    return decideTopFrameArrival(url, userStarted, this.#context());
  }

  /** The user clicked or pressed a key in the page. */
  noteUserGesture(): void {
    this.#activation.noted(this.inputs.ports.clock.nowMs());
  }

  /** The main frame shows a new document, which the user has not clicked yet. */
  documentChanged(): void {
    this.#activation.forget();
  }

  decideNewWindow(request: WindowOpening): NewWindowAnswer {
    const allowed = flagSetting(this.inputs.settings, "allow_opening_popup_window");
    const takeGesture = () => this.#activation.take(this.inputs.ports.clock.nowMs(), request.userStarted);
    return decideNewWindow({ url: request.url ?? "null", fromLink: request.fromLink, takeGesture }, allowed, this.#context());
  }

  /** A window's address that goes to the main web view, since pop-ups are off. */
  decideWindowInSameView(request: NavigationRequest): Promise<"allow" | "cancel"> {
    return decideWindowInSameView(request, this.#context());
  }

  decidePopupNavigation(url: string | null, userStarted: boolean): Promise<"allow" | "cancel"> {
    return decidePopupNavigation(url ?? "null", userStarted, this.#context());
  }

  /** A "sitrova-…" command from a link or a menu item. */
  runCustomCommand(url: string): Promise<void> {
    return runCustomCommand(url, this.inputs.ports.share, this.inputs.ports.log);
  }
}
