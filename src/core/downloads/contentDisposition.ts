// Content-Disposition file names (RFC 6266, with RFC 8187 extended values).
// Parsed here rather than by libsoup: through GJS libsoup loses an upper-case
// FILENAME= parameter and throws on a filename* that is not valid UTF-8.
import { percentDecodeBytes } from "../url/percentEncoding";
import { decodeUtf8 } from "./text";

interface Parameter {
  name: string;
  value: string;
}

/** The parameters after the disposition type, names in lower case, in order. */
function parameters(header: string): Parameter[] {
  const params: Parameter[] = [];
  let i = 0;
  const n = header.length;
  const skipSpace = () => {
    while (i < n && (header[i] === " " || header[i] === "\t")) i++;
  };
  // The disposition type; a header that begins with a parameter has none.
  const firstSemicolon = header.indexOf(";");
  const first = firstSemicolon < 0 ? header : header.slice(0, firstSemicolon);
  if (!first.includes("=")) i = firstSemicolon < 0 ? n : firstSemicolon + 1;
  while (i < n) {
    skipSpace();
    let name = "";
    while (i < n && header[i] !== "=" && header[i] !== ";") name += header[i++];
    name = name.trim().toLowerCase();
    if (i >= n || header[i] === ";") {
      i++;
      continue;
    }
    i++; // "="
    skipSpace();
    let value = "";
    if (header[i] === '"') {
      i++;
      while (i < n && header[i] !== '"') {
        if (header[i] === "\\" && i + 1 < n) i++;
        value += header[i++];
      }
      i++; // closing quote
      while (i < n && header[i] !== ";") i++;
    } else {
      while (i < n && header[i] !== ";") value += header[i++];
      value = value.trim();
    }
    i++; // ";"
    if (name !== "") params.push({ name, value });
  }
  return params;
}

/** An RFC 8187 ext-value (charset'language'pct-encoded), or null when it cannot be read. */
function decodeExtValue(value: string): string | null {
  const m = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (m === null) return null;
  const charset = m[1]!.trim().toLowerCase();
  const bytes = percentDecodeBytes(m[2]!);
  if (bytes === null) return null;
  if (charset === "utf-8") return decodeUtf8(bytes);
  if (charset === "iso-8859-1" || charset === "us-ascii") {
    if (charset === "us-ascii" && bytes.some((b) => b > 0x7f)) return null;
    return String.fromCharCode(...bytes);
  }
  return null;
}

/**
 * The file name a Content-Disposition header value carries: filename* first,
 * else filename with its quotes removed; null when neither gives a name.
 * The name is returned as sent: pass it through safeFileName before use.
 */
export function fileNameFromContentDisposition(header: string | null): string | null {
  if (header === null) return null;
  const params = parameters(header);
  const extended = params.find((p) => p.name === "filename*");
  if (extended !== undefined) {
    const unquoted = extended.value.replace(/^"(.*)"$/, "$1");
    const name = decodeExtValue(unquoted);
    if (name !== null && name !== "") return name;
  }
  const plain = params.find((p) => p.name === "filename");
  if (plain !== undefined && plain.value !== "") return plain.value;
  return null;
}
