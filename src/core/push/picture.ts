// What a notification's picture may be. Its bytes are bounded when it is
// fetched, but a few compressed bytes can describe a huge image: the
// dimensions are checked from the header before anything is decoded.

/** 16 megapixels: at most 64 MiB once decoded at four bytes a pixel. */
export const PICTURE_MAX_PIXELS = 4096 * 4096;

/** The picture formats a notification shows, known by their first bytes. */
export type PictureFormat = "png" | "jpeg" | "gif";

const SIGNATURES: ReadonlyArray<readonly [PictureFormat, readonly number[]]> = [
  ["png", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ["jpeg", [0xff, 0xd8, 0xff]],
  ["gif", [0x47, 0x49, 0x46, 0x38]],
];

/** The picture's format by its signature, or null for anything else. */
export function pictureFormat(bytes: Uint8Array): PictureFormat | null {
  for (const [format, signature] of SIGNATURES) {
    if (signature.every((b, i) => bytes[i] === b)) return format;
  }
  return null;
}

export function pictureFits(width: number, height: number): boolean {
  return width > 0 && height > 0 && width * height <= PICTURE_MAX_PIXELS;
}
