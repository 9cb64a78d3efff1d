// data: URLs (RFC 2397): data:[<mediatype>][;base64],<data>
//
// Read strictly: a header that is not a media type with attribute=value
// parameters, a "%" without two hex digits, a character no URL holds, or
// Base64 that is not strict Base64 makes the URL unreadable. The URL is taken
// as the web view reports it, where a space and the other printable ASCII
// characters that URL parsers leave alone may stand unescaped in the data.
import { isDataUrl } from "../url/webAddress";
import { percentDecodeBytes } from "../url/percentEncoding";
import { decodeBase64 } from "./base64";

export interface DataUrl {
  /** "type/subtype" in lower case; "text/plain" when the URL names none. */
  mediaType: string;
  /** The media type's parameters in their order, names in lower case, values percent-decoded. */
  parameters: ReadonlyArray<readonly [string, string]>;
  bytes: Uint8Array;
}

export type DataUrlResult = { ok: true; value: DataUrl } | { ok: false; reason: string };

/** RFC 2045 token: printable ASCII without space and tspecials. */
const TOKEN = /^[!#$%&'*+\-.0-9A-Z^_`a-z{|}~]+$/;
const QUOTED = /^"(?:[^"\\]|\\[\x20-\x7e])*"$/;
const URL_TEXT = /^[\x20-\x7e]*$/;

const fail = (reason: string): DataUrlResult => ({ ok: false, reason });

/** Percent-decoding of URL text into bytes; null on a bad escape or a character outside printable ASCII. */
function strictPercentDecode(text: string): Uint8Array | null {
  return URL_TEXT.test(text) ? percentDecodeBytes(text) : null;
}

function latin1(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

/** The media type, its parameters and the decoded bytes of a data: URL, or why it cannot be read. */
export function parseDataUrl(url: string): DataUrlResult {
  if (!isDataUrl(url)) return fail("not a data: URL");
  // A fragment belongs to the URL, not to the data.
  const hash = url.indexOf("#");
  const body = url.slice(5, hash < 0 ? url.length : hash);
  const comma = body.indexOf(",");
  if (comma < 0) return fail('no "," before the data');
  const header = body.slice(0, comma).split(";");
  let base64 = false;
  if (header.length > 1 && header[header.length - 1]!.toLowerCase() === "base64") {
    base64 = true;
    header.pop();
  }
  let mediaType = "text/plain";
  const first = header[0]!;
  if (first.includes("/")) {
    const [type, subtype, ...rest] = first.split("/");
    if (rest.length > 0 || !TOKEN.test(type!) || !TOKEN.test(subtype!)) return fail(`"${first}" is not a media type`);
    mediaType = `${type}/${subtype}`.toLowerCase();
    header.shift();
  } else if (first === "") {
    header.shift();
  } else if (!first.includes("=")) {
    return fail(`"${first}" is not a media type`);
  }
  const parameters: Array<readonly [string, string]> = [];
  for (const parameter of header) {
    const eq = parameter.indexOf("=");
    const decode = (text: string) => {
      const bytes = strictPercentDecode(text);
      return bytes === null ? null : latin1(bytes);
    };
    const name = decode(eq < 0 ? parameter : parameter.slice(0, eq));
    const value = eq < 0 ? null : decode(parameter.slice(eq + 1));
    if (name === null || !TOKEN.test(name) || value === null || !(TOKEN.test(value) || QUOTED.test(value))) {
      return fail(`"${parameter}" is not a parameter of the form attribute=value`);
    }
    parameters.push([name.toLowerCase(), value]);
  }
  const decoded = strictPercentDecode(body.slice(comma + 1));
  if (decoded === null) return fail("the data holds a bad %-escape or a character no URL holds");
  if (!base64) return { ok: true, value: { mediaType, parameters, bytes: decoded } };
  const bytes = decodeBase64(latin1(decoded));
  if (bytes === null) return fail("the data is not valid Base64");
  return { ok: true, value: { mediaType, parameters, bytes } };
}

/** A data: URL as the log names it: its type and size, never its content, which may be anything the page exported. */
export function describeDataUrl(data: DataUrl): string {
  return `a data: URL of type ${data.mediaType}, ${data.bytes.length} bytes`;
}

/** A download's address as the log names it: a data: URL described by describeDataUrl, any other address itself. */
export function describeDownload(url: string): string {
  if (!isDataUrl(url)) return url;
  const parsed = parseDataUrl(url);
  return parsed.ok ? describeDataUrl(parsed.value) : `a data: URL of ${url.length} characters that cannot be read`;
}
