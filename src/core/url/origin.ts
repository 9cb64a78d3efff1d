import { parseUri } from "./uri";

/** "scheme://host[:port]" of a URL, in lower case; the text itself when it has no authority. */
export function originOf(url: string): string {
  try {
    const parts = parseUri(url);
    if (parts.scheme === null || parts.authority === null) return url;
    const port = parts.port === null || parts.port === "" ? "" : `:${parts.port}`;
    return `${parts.scheme.toLowerCase()}://${parts.host.toLowerCase()}${port}`;
  } catch {
    return url;
  }
}
