import { tryParseUri } from "./uri";

/** The last two labels of the URL's host ("" when it has no host). */
export function extractDomain(url: string): string {
  const host = tryParseUri(url)?.host ?? "";
  const labels = host.split(".");
  return labels.slice(-2).join(".");
}
