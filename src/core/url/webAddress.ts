// What counts as which kind of address: the one place the app tells web
// addresses, http(s) addresses, blob: and data: URLs and the app's own
// commands apart.
import { schemeOf, tryParseUri } from "./uri";

/** Schemes that count as web addresses; every other scheme belongs to another app. */
export const WEB_SCHEMES: readonly string[] = ["http", "https", "file", "chrome", "data", "javascript", "about"];

/** Texts of this form are commands to the app, not addresses (case-sensitive). */
export const CUSTOM_COMMAND_PREFIX = "sitrova-";

export function isCustomCommand(text: string): boolean {
  return text.startsWith(CUSTOM_COMMAND_PREFIX);
}

/** The schemes of the web's own protocol, with the port an address of each has when it names none. */
const HTTP_DEFAULT_PORTS: Readonly<Record<string, string>> = { http: "80", https: "443" };

/** "http" and "https". */
export const HTTP_SCHEMES: readonly string[] = Object.keys(HTTP_DEFAULT_PORTS);

/** A web address: its scheme is one of the web schemes (in any case). */
export function isWebScheme(url: string): boolean {
  return WEB_SCHEMES.includes(schemeOf(url));
}

/**
 * An http or https address with a host. WebKit runs a "javascript:" URL
 * handed to its load operation inside the current page without asking the
 * navigation policy, and it loads "file:" URLs, so addresses from outside
 * the page (push messages, pictures) must be of this kind.
 */
export function isHttpAddress(url: string): boolean {
  const uri = tryParseUri(url);
  return uri !== null && HTTP_SCHEMES.includes((uri.scheme ?? "").toLowerCase()) && uri.host !== "";
}

/** A blob: URL, which names data inside a page. */
export function isBlobUrl(url: string): boolean {
  return schemeOf(url) === "blob";
}

/** A data: URL, which carries its data in itself. */
export function isDataUrl(url: string): boolean {
  return schemeOf(url) === "data";
}

/**
 * Schemes whose addresses a web page never hands to another program: a
 * file: address would have the user's own files opened on the page's word,
 * and a data: URL carries whatever the page put in it.
 */
const NEVER_HANDED_OUT: readonly string[] = ["file", "data"];

/** Whether a page may have the address opened by another program. */
export function mayHandToAnotherProgram(url: string): boolean {
  return !NEVER_HANDED_OUT.includes(schemeOf(url));
}

/** The port an address of the scheme (in lower case) has when it names none, or null. */
export function defaultPort(scheme: string): string | null {
  return HTTP_DEFAULT_PORTS[scheme] ?? null;
}
