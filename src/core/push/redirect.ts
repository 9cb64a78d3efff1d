import { parseUri } from "../url/uri";

/**
 * Only http and https addresses from a push message are loaded: WebKit runs
 * a "javascript:" URL handed to its load operation inside the current page
 * without asking the navigation policy, and it loads "file:" URLs.
 */
export function isWebAddress(url: string): boolean {
  try {
    const uri = parseUri(url);
    const scheme = (uri.scheme ?? "").toLowerCase();
    return (scheme === "http" || scheme === "https") && uri.host !== "";
  } catch {
    return false;
  }
}

/** A data value in its text form; an absent key gives the empty text. */
export function dataValue(data: Record<string, unknown> | undefined, key: string): string {
  const value = data?.[key];
  if (value === undefined || value === null) return "";
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a data value of JSON: an object shows as such
  return typeof value === "string" ? value : String(value);
}
