// The name a page gives a blob: or data: download, out of the name the web
// view suggests for it. The web view names a download after the link's
// download attribute when it has one; else it suggests "" for a blob URL,
// and for a data: URL makes a name of the URL's own text (its tail after the
// last "/", or the whole URL with ":" as "_", percent-decoded, with the
// type's extension appended): the page's data, not a name it gave.
import { isDataUrl } from "../url/webAddress";
import { percentDecodeBytes } from "../url/percentEncoding";
import { decodeUtf8 } from "./text";

/** A UTF-8 byte that only continues a character. */
const isContinuation = (byte: number) => (byte & 0xc0) === 0x80;

/** The decoded text at the end of `text`, at least `length` characters of it where there are. */
function decodedTail(text: string, length: number): string {
  // An escaped character takes at most 12 characters ("%F0%9F%98%80"), plus a cut escape in front.
  const escaped = text.slice(Math.max(0, text.length - 12 * length - 2));
  const bytes = percentDecodeBytes(escaped);
  if (bytes === null) return escaped;
  let start = 0;
  while (start < bytes.length && isContinuation(bytes[start]!)) start++;
  return decodeUtf8(bytes.subarray(start)) ?? escaped;
}

/** Whether a suggested name is the web view's own for a data: URL: the name, or it without its extension, ends the URL's text. */
function madeFromDataUrl(url: string, name: string): boolean {
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const beforeFragment = url.split("#")[0]!;
  const texts = [beforeFragment, beforeFragment.split("?")[0]!].map((t) => decodedTail(t, name.length));
  return texts.flatMap((t) => [t, t.replace(/:/g, "_")]).some((t) => t.endsWith(name) || t.endsWith(stem));
}

/** The name the page gave the download of `url`, from the web view's suggestion; null when it gave none. */
export function pageGivenName(url: string, suggested: string): string | null {
  const name = suggested.trim();
  if (name === "") return null;
  return isDataUrl(url) && madeFromDataUrl(url, name) ? null : name;
}
