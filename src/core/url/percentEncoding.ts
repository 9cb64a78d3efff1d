// RFC 3986 percent-encoding, over UTF-8 where the text is a text, with
// ECMAScript's own URI functions (the core has no TextEncoder).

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

const HEX_PAIR = /^[0-9A-Fa-f]{2}$/;

/**
 * The bytes percent-escapes stand for, whatever they encode: "%" and two
 * hexadecimal digits is that byte, any other character its UTF-8 bytes.
 * Null when a "%" is not followed by two hexadecimal digits.
 */
export function percentDecodeBytes(text: string): Uint8Array | null {
  // A character below U+0080 gives at most one byte, any other UTF-16 unit at most three.
  const out = new Uint8Array(/^[\0-\x7f]*$/.test(text) ? text.length : 3 * text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.codePointAt(i)!;
    if (code === 0x25) {
      const hex = text.slice(i + 1, i + 3);
      if (!HEX_PAIR.test(hex)) return null;
      out[n++] = parseInt(hex, 16);
      i += 2;
    } else if (code > 0x7f) {
      for (const part of encodeURIComponent(String.fromCodePoint(code)).split("%").slice(1)) out[n++] = parseInt(part, 16);
      if (code > 0xffff) i++;
    } else {
      out[n++] = code;
    }
  }
  return out.subarray(0, n);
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
