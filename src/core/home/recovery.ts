import type { Platform } from "../../platform";
import type { DisposableStore } from "../lifetime";
import { textSetting } from "../settings/readers";
import type { SettingsTable } from "../settings/table";
import { _ } from "../text/translation";

/** Crashes in a row of the same page; the second one means that page keeps killing the web process. */
const CRASHES_BEFORE_REFUSAL = 2;

/**
 * What the retry button loads after the web process ended: the page that was
 * being opened (a reload would bring back the page before it), unless that
 * page ended the web process twice in a row; then the start page.
 */
export class WebProcessCrashes {
  #url: string | null = null;
  #count = 0;
  #retryUrl: string | null = null;

  /** Records a crash while `url` was shown or opened; true when that page is not to be opened again. */
  crashed(url: string | null, startUrl: string): boolean {
    this.#count = url !== null && url === this.#url ? this.#count + 1 : 1;
    this.#url = url;
    const refused = this.#count >= CRASHES_BEFORE_REFUSAL && url !== startUrl;
    this.#retryUrl = refused ? startUrl : url;
    return refused;
  }

  /** A page loaded whole: crashes no longer count as in a row. */
  pageLoaded(): void {
    this.#url = null;
    this.#count = 0;
  }

  /** The address the next retry loads, once; null reloads the page shown. */
  retryUrl(): string | null {
    const url = this.#retryUrl;
    this.#retryUrl = null;
    return url;
  }
}

export interface RecoveryInputs {
  readonly settings: SettingsTable;
  readonly ports: Pick<Platform, "network" | "log" | "messages">;
  /** The network listener ends with the screen. */
  readonly lifetime: DisposableStore;
  /** Whether the screen shows its error view. */
  isError(): boolean;
  /** The error view's retry. */
  retry(): void;
  /** Shows the error view. */
  showError(): void;
}

/**
 * Recovery the user would otherwise do by hand: when the network comes back
 * while the error view shows, the page is retried as if the button had been
 * pressed; a crashed web process shows the error view instead of a blank page.
 */
export class Recovery {
  readonly #crashes = new WebProcessCrashes();
  /**
   * The page whose load failed last: WebKit shows no page at its address,
   * so a reload would bring back the page before it.
   */
  #failedUrl: string | null = null;

  constructor(private readonly inputs: RecoveryInputs) {}

  watchNetworkRecovery(): void {
    const { network, log } = this.inputs.ports;
    let available = network.available;
    const stop = network.setListener((now) => {
      const returned = now && !available;
      available = now;
      if (returned && this.inputs.isError()) {
        log.info("The network is back; retrying the page");
        this.inputs.retry();
      }
    });
    this.inputs.lifetime.add(stop);
  }

  /** A page loaded whole. */
  pageLoaded(): void {
    this.#crashes.pageLoaded();
    this.#failedUrl = null;
  }

  /** The load of `url` failed, and the error view shows. */
  loadFailed(url: string | null): void {
    this.#failedUrl = url;
  }

  /** The address the retry loads, once: after a crash or a failed load, that page; null reloads the page shown. */
  retryUrl(): string | null {
    const failed = this.#failedUrl;
    this.#failedUrl = null;
    return this.#crashes.retryUrl() ?? failed;
  }

  /** `opening` is the page the web view was showing or opening when its process ended. */
  onWebProcessGone(reason: string, opening: string | null): void {
    const { log, messages } = this.inputs.ports;
    log.warn(`The page's web process ended (${reason}); showing the error view`);
    const startUrl = textSetting(this.inputs.settings, "app_url");
    if (this.#crashes.crashed(opening, startUrl)) {
      log.warn(`${opening} ended the web process twice in a row; retry opens the start page instead`);
      messages.show(_("This page stopped the app twice in a row, so it is not opened again."), 4000);
    }
    this.inputs.showError();
  }
}
