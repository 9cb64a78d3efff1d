// RFC 3986 percent-encoding over UTF-8, with ECMAScript's own URI functions
// (the core has no TextEncoder).

/**
 * Every UTF-8 byte except the unreserved characters (letters, digits, "-",
 * "_", ".", "~") as "%" and two upper-case hexadecimal digits. A text that
 * is not valid UTF-16 (a lone surrogate) throws a URIError.
 */
export function encodeQueryValue(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Percent-escapes as UTF-8; a malformed escape or byte sequence throws a URIError. */
export function percentDecode(text: string): string {
  return decodeURIComponent(text);
}

/** A query value: "+" is a space, then percent-escapes as UTF-8. */
export function decodeQueryValue(text: string): string {
  return percentDecode(text.replace(/\+/g, " "));
}

/** The first value of the named parameter in a query, decoded, or null when it has none. */
export function queryParameter(query: string, name: string): string | null {
  for (const pair of query.split("&")) {
    const eq = pair.indexOf("=");
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    if (decodeQueryValue(rawName) === name) return eq < 0 ? "" : decodeQueryValue(pair.slice(eq + 1));
  }
  return null;
}
