import { tryParseUri } from "./uri";
import { defaultPort } from "./webAddress";

/**
 * "scheme://host[:port]" of a URL, in lower case, without the port when it
 * is the scheme's default (so "https://h:443" and "https://h" are one
 * origin); the text itself when it has no authority.
 */
export function originOf(url: string): string {
  const parts = tryParseUri(url);
  if (parts === null || parts.scheme === null || parts.authority === null) return url;
  const scheme = parts.scheme.toLowerCase();
  const port = parts.port === null || parts.port === "" || parts.port === defaultPort(scheme) ? "" : `:${parts.port}`;
  return `${scheme}://${parts.host.toLowerCase()}${port}`;
}
