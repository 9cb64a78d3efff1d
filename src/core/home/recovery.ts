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

export function onWebProcessGone(state: HomeScreenState, reason: string): void {
  state.platform.log.warn(`The page's web process ended (${reason}); showing the error view`);
  state.setState(() => {
    state.isError = true;
  });
}
