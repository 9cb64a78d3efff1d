// Strict Base64 (RFC 4648 alphabet, padded). Line feeds are ignored; any
// other character outside the alphabet, misplaced padding or a length that
// is not a whole number of quartets makes the text invalid.

const LF = 10;
const PAD = 61; // "="
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET.charCodeAt(i)] = i;

/** The decoded bytes, or null when the text is not strict Base64. */
export function decodeBase64(text: string): Uint8Array | null {
  let length = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === LF) continue;
    if (c === PAD) {
      padding++;
    } else if (padding > 0 || c >= 128 || VALUE[c]! < 0) {
      return null;
    }
    length++;
  }
  if (length % 4 !== 0 || padding > 2) return null;
  const out = new Uint8Array((length / 4) * 3 - padding);
  let acc = 0;
  let held = 0;
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === LF || c === PAD) continue;
    acc = (acc << 6) | VALUE[c]!;
    held++;
    if (held === 4) {
      out[o++] = (acc >> 16) & 0xff;
      out[o++] = (acc >> 8) & 0xff;
      out[o++] = acc & 0xff;
      acc = 0;
      held = 0;
    }
  }
  if (held === 3) {
    out[o++] = (acc >> 10) & 0xff;
    out[o++] = (acc >> 2) & 0xff;
  } else if (held === 2) {
    out[o++] = (acc >> 4) & 0xff;
  }
  return out;
}
