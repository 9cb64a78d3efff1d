import type { HomeScreenState } from "./homeScreen";

/**
 * Recovery the user would otherwise do by hand: when the network comes back
 * while the error view shows, the page is retried as if the button had been
 * pressed; a crashed web process shows the error view instead of a blank page.
 */
export function watchNetworkRecovery(state: HomeScreenState): void {
  let available = state.platform.network.available;
  const stop = state.platform.network.setListener((now) => {
    const returned = now && !available;
    available = now;
    if (returned && state.isError) {
      state.platform.log.info("The network is back; retrying the page");
      state.retry();
    }
  });
  state.lifetime.add(stop);
}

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

export function onWebProcessGone(state: HomeScreenState, crashes: WebProcessCrashes, reason: string, opening: string | null): void {
  const log = state.platform.log;
  log.warn(`The page's web process ended (${reason}); showing the error view`);
  const startUrl = state.settings.get("app_url") ?? "";
  if (crashes.crashed(opening, startUrl)) {
    log.warn(`${opening} ended the web process twice in a row; retry opens the start page instead`);
    state.platform.messages.show("This page stopped the app twice in a row, so it is not opened again.", 4000);
  }
  state.setState(() => {
    state.isError = true;
  });
}
