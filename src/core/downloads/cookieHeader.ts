import type { Cookie } from "../../platform/webView";

/**
 * The Cookie header a download is sent with: name=value as stored, joined by
 * "; " in the store's order; "" (still sent) when the store has none.
 */
export function cookieHeaderValue(cookies: readonly Cookie[]): string {
  return cookies.map((c) => `${c.name}=${c.value}`).join("; ");
}
