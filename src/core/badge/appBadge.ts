// The page's badge on the app's icon: `navigator.setAppBadge(n)` and
// `clearAppBadge()`, which the page script hands to the app through the
// bridge.
import type { Platform } from "../../platform";

/** The bridge handler the page script calls with the badge's contents. */
export const APP_BADGE_HANDLER = "sitrovaAppBadge";

/**
 * What the page asked for: a whole number (0 clears the badge), or null for
 * a badge without a number. The page script has checked the number as the
 * browsers do; a page that calls the handler itself may send anything.
 */
export function badgeRequest(args: readonly unknown[]): { count: number | null } | null {
  if (args.length !== 1) return null;
  const [value] = args;
  if (value === null) return { count: null };
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) return null;
  return { count: value };
}

export class AppBadge {
  constructor(private readonly ports: Pick<Platform, "badge" | "log">) {}

  onPageCall(args: readonly unknown[]): void {
    const request = badgeRequest(args);
    if (request === null) {
      this.ports.log.warn(`A page asked for an app badge of ${JSON.stringify(args).slice(0, 80)}, which is no count; the badge stays as it was`);
      return;
    }
    if (request.count === null) {
      // The dock's badge is a number; a flag without one shows as none rather than as a number the page did not give.
      this.ports.log.info("The page set an app badge without a number; the dock shows numbers only, so it shows none");
      this.ports.badge.show(null);
      return;
    }
    this.ports.badge.show(request.count === 0 ? null : request.count);
  }
}
