// RFC 3986 parsing of URI references, as the system's URL rules assume
// (GJS has no URL global).

export interface Uri {
  scheme: string | null;
  /** The authority without "//", or null when the reference has none. */
  authority: string | null;
  userInfo: string | null;
  host: string;
  port: string | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

// RFC 3986, appendix B.
const REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

export class UriFormatError extends Error {
  constructor(readonly text: string, reason: string) {
    super(`cannot parse URI ${JSON.stringify(text)}: ${reason}`);
    this.name = "UriFormatError";
  }
}

/** The parts of a URI reference; throws a UriFormatError for text that is not one. */
export function parseUri(text: string): Uri {
  const parsed = parse(text);
  if (typeof parsed === "string") throw new UriFormatError(text, parsed);
  return parsed;
}

/** The parts of a URI reference, or null for text that is not one. */
export function tryParseUri(text: string): Uri | null {
  const parsed = parse(text);
  return typeof parsed === "string" ? null : parsed;
}

/** The parts, or why the text is not a URI reference. */
function parse(text: string): Uri | string {
  const m = REFERENCE.exec(text);
  if (m === null) return "not a URI reference";
  const scheme = m[1] ?? null;
  if (scheme !== null && !SCHEME.test(scheme)) return "invalid scheme";
  const authority = m[2] ?? null;
  let userInfo: string | null = null;
  let host = "";
  let port: string | null = null;
  if (authority !== null) {
    let rest = authority;
    const at = rest.lastIndexOf("@");
    if (at >= 0) {
      userInfo = rest.slice(0, at);
      rest = rest.slice(at + 1);
    }
    if (rest.startsWith("[")) {
      const close = rest.indexOf("]");
      if (close < 0) return "unclosed IP literal";
      host = rest.slice(0, close + 1);
      rest = rest.slice(close + 1);
      if (rest !== "" && !rest.startsWith(":")) return "junk after IP literal";
      if (rest.startsWith(":")) port = rest.slice(1);
    } else {
      const colon = rest.lastIndexOf(":");
      if (colon >= 0) {
        host = rest.slice(0, colon);
        port = rest.slice(colon + 1);
      } else {
        host = rest;
      }
    }
    if (port !== null && !/^[0-9]*$/.test(port)) return "invalid port";
  }
  return {
    scheme,
    authority,
    userInfo,
    host,
    port,
    path: m[3] ?? "",
    query: m[4] ?? null,
    fragment: m[5] ?? null,
  };
}

/** The scheme in lower case, or "" when the text has none or does not parse. */
export function schemeOf(text: string): string {
  return (tryParseUri(text)?.scheme ?? "").toLowerCase();
}
