// The extension a saved file gets from its MIME type when nothing else names
// it: the one files of that type usually carry, which is often not the
// subtype ("text/plain" files end in ".txt", not ".plain").

/** Usual extensions of the types pages commonly save, by "type/subtype" in lower case. */
const USUAL_EXTENSIONS: Readonly<Record<string, string>> = {
  "application/gzip": "gz",
  "application/javascript": "js",
  "application/json": "json",
  "application/ld+json": "jsonld",
  "application/msword": "doc",
  "application/octet-stream": "bin",
  "application/pdf": "pdf",
  "application/rtf": "rtf",
  "application/sql": "sql",
  "application/vnd.ms-excel": "xls",
  "application/vnd.oasis.opendocument.presentation": "odp",
  "application/vnd.oasis.opendocument.spreadsheet": "ods",
  "application/vnd.oasis.opendocument.text": "odt",
  "application/vnd.openxmlformats-officedocument.presentationml.presentation": "pptx",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": "xlsx",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document": "docx",
  "application/x-7z-compressed": "7z",
  "application/x-bzip2": "bz2",
  "application/x-sqlite3": "sqlite",
  "application/x-tar": "tar",
  "application/x-yaml": "yaml",
  "application/xhtml+xml": "xhtml",
  "application/xml": "xml",
  "application/yaml": "yaml",
  "application/zip": "zip",
  "audio/mpeg": "mp3",
  "audio/ogg": "ogg",
  "audio/wav": "wav",
  "audio/webm": "weba",
  "font/otf": "otf",
  "font/ttf": "ttf",
  "font/woff": "woff",
  "font/woff2": "woff2",
  "image/avif": "avif",
  "image/bmp": "bmp",
  "image/gif": "gif",
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/svg+xml": "svg",
  "image/tiff": "tif",
  "image/vnd.microsoft.icon": "ico",
  "image/webp": "webp",
  "image/x-icon": "ico",
  "text/calendar": "ics",
  "text/css": "css",
  "text/csv": "csv",
  "text/html": "html",
  "text/javascript": "js",
  "text/markdown": "md",
  "text/plain": "txt",
  "text/tab-separated-values": "tsv",
  "text/vcard": "vcf",
  "text/xml": "xml",
  "text/yaml": "yaml",
  "video/mp4": "mp4",
  "video/mpeg": "mpeg",
  "video/ogg": "ogv",
  "video/quicktime": "mov",
  "video/webm": "webm",
};

/** A subtype short and plain enough to stand as an extension of its own. */
const PLAIN_SUBTYPE = /^[a-z0-9]{1,10}$/;

/**
 * The extension (without its dot) for a MIME type: the usual one from the
 * table; for a type not in it, its subtype when that is a short plain word
 * ("image/heic" gives "heic"); else null, and the file has none.
 * Parameters and case do not count.
 */
export function usualExtension(mimeType: string): string | null {
  const essence = mimeType.split(";")[0]!.trim().toLowerCase();
  const known = USUAL_EXTENSIONS[essence];
  if (known !== undefined) return known;
  const parts = essence.split("/");
  return parts.length === 2 && PLAIN_SUBTYPE.test(parts[1]!) ? parts[1]! : null;
}
