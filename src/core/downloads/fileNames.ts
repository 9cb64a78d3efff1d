// The names under which downloads and saved blobs are written. A name from a
// server, a URL or a page is outside input that chooses a path, so every
// name passes through safeFileName before it touches the file system.
import { tryParseUri } from "../url/uri";
import { fileNameFromContentDisposition } from "./contentDisposition";
import { percentDecodeBytes } from "../url/percentEncoding";
import { decodeUtf8, utf8Length } from "./text";

/** Used when nothing of a name is left that may be written. */
export const FALLBACK_FILE_NAME = "download";

/** File systems here cap a name at 255 bytes. */
export const MAX_NAME_BYTES = 255;

// Longer tails after the last dot are not an extension worth keeping.
const MAX_EXTENSION_BYTES = 32;

// Controls (C0, C1, DEL) and format characters (Unicode Cf: bidirectional
// overrides and isolates, zero-width spaces and joiners, the soft hyphen,
// the byte order mark): they make a name display as another, or hide a
// suffix such as ".desktop" behind an invisible character.
const INVISIBLE = /[\p{Cc}\p{Cf}]/gu;

/** The text without control and format characters; every name rule runs after this one. */
export function withoutInvisibleCharacters(text: string): string {
  return text.replace(INVISIBLE, "");
}

/** A name the desktop would run as a launcher when opened. */
const LAUNCHER = /\.desktop$/i;

/** Splits before the last dot; a leading dot does not start an extension. */
function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || utf8Length(name.slice(dot)) > MAX_EXTENSION_BYTES) return [name, ""];
  return [name.slice(0, dot), name.slice(dot)];
}

/** stem + tail, the stem shortened (by whole characters) until the name fits. */
function fitName(stem: string, tail: string): string {
  const budget = MAX_NAME_BYTES - utf8Length(tail);
  const chars = Array.from(stem);
  let bytes = utf8Length(stem);
  while (bytes > budget && chars.length > 0) bytes -= utf8Length(chars.pop()!);
  return chars.join("") + tail;
}

/**
 * The base name that may be written: the last path component, without
 * control or format characters, without leading dots (no hidden files, no "." or
 * ".."), at most 255 bytes with its extension kept; a launcher name gets
 * ".download" appended; FALLBACK_FILE_NAME when nothing is left.
 */
export function safeFileName(name: string): string {
  const components = withoutInvisibleCharacters(name).split(/[/\\]/).map((c) => c.trim());
  let base = [...components].reverse().find((c) => c.replace(/^\.+/, "").trim() !== "") ?? "";
  base = base.replace(/^\.+/, "").trim();
  if (base === "") base = FALLBACK_FILE_NAME;
  if (LAUNCHER.test(base)) base += ".download";
  const [stem, extension] = splitExtension(base);
  const fitted = fitName(stem, extension);
  // Shortening a name without extension may expose a launcher suffix inside it.
  return LAUNCHER.test(fitted) ? fitName(fitted, ".download") : fitted;
}

/**
 * `name` itself when it is free, else " (1)", " (2)" … before its extension
 * (at its end when it has none), the first that is free.
 */
export function uniqueFileName(name: string, isTaken: (candidate: string) => boolean): string {
  if (!isTaken(name)) return name;
  const [stem, extension] = splitExtension(name);
  for (let n = 1; ; n++) {
    const candidate = fitName(stem, ` (${n})${extension}`);
    if (!isTaken(candidate)) return candidate;
  }
}

/**
 * The hidden name of the temporary file that is written and then renamed to
 * `name`: ".", the name, ".", the tag, the name shortened so that the whole
 * fits in 255 bytes as well.
 */
export function temporaryFileName(name: string, tag: string): string {
  return fitName(`.${name}`, `.${tag}`);
}

/** The last segment of the URL's path, percent-decoded when that gives UTF-8; "" when none. */
export function fileNameFromUrl(url: string): string {
  const uri = tryParseUri(url);
  if (uri === null) return "";
  const segment = uri.path.split("/").pop() ?? "";
  const bytes = percentDecodeBytes(segment);
  return (bytes === null ? null : decodeUtf8(bytes)) ?? segment;
}

/** HEAD statuses whose Content-Disposition names the file. */
export function isNamingStatus(status: number): boolean {
  return status >= 200 && status <= 206;
}

/** The answer to the name look-up (a HEAD request), or null when it failed. */
export interface NameLookup {
  status: number;
  contentDisposition: string | null;
}

/** The safe name for a download: the server's Content-Disposition name, else the URL's last segment. */
export function suggestedFileName(lookup: NameLookup | null, url: string): string {
  const fromServer =
    lookup !== null && isNamingStatus(lookup.status) ? fileNameFromContentDisposition(lookup.contentDisposition) : null;
  return safeFileName(fromServer ?? fileNameFromUrl(url));
}
