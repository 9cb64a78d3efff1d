// Strict Base64 (RFC 4648 alphabet, padded). Line feeds are ignored; any
// other character outside the alphabet, misplaced padding or a length that
// is not a whole number of quartets makes the text invalid.

const LF = 10;
const PAD = 61; // "="
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
// Every UTF-16 code unit has an entry, so that no character can read past the
// table. Made at the first decode: filling it takes milliseconds at start-up,
// when the engine still interprets.
let values: Int8Array | null = null;

function valueTable(): Int8Array {
  if (values === null) {
    values = new Int8Array(65536).fill(-1);
    for (let i = 0; i < ALPHABET.length; i++) values[ALPHABET.charCodeAt(i)] = i;
  }
  return values;
}

/**
 * The decoded bytes, or null when the text is not strict Base64. One pass:
 * whole quartets of alphabet characters are decoded four at a time (blob
 * data runs to tens of MiB); line feeds, padding and anything invalid go
 * one character at a time.
 */
export function decodeBase64(text: string): Uint8Array | null {
  const valueOf = valueTable();
  const n = text.length;
  const out = new Uint8Array(Math.ceil(n / 4) * 3);
  let o = 0;
  let i = 0;
  let count = 0;
  let padding = 0;
  let acc = 0;
  let held = 0;
  while (i < n) {
    if (held === 0 && padding === 0) {
      while (i + 4 <= n) {
        const a = valueOf[text.charCodeAt(i)]!;
        const b = valueOf[text.charCodeAt(i + 1)]!;
        const c = valueOf[text.charCodeAt(i + 2)]!;
        const d = valueOf[text.charCodeAt(i + 3)]!;
        if ((a | b | c | d) < 0) break;
        out[o++] = (a << 2) | (b >> 4);
        out[o++] = ((b & 15) << 4) | (c >> 2);
        out[o++] = ((c & 3) << 6) | d;
        i += 4;
        count += 4;
      }
      if (i >= n) break;
    }
    const ch = text.charCodeAt(i++);
    if (ch === LF) continue;
    count++;
    if (ch === PAD) {
      padding++;
      continue;
    }
    const v = valueOf[ch]!;
    if (v < 0 || padding > 0) return null;
    acc = (acc << 6) | v;
    if (++held === 4) {
      out[o++] = (acc >> 16) & 0xff;
      out[o++] = (acc >> 8) & 0xff;
      out[o++] = acc & 0xff;
      acc = 0;
      held = 0;
    }
  }
  if (count % 4 !== 0 || padding > 2) return null;
  if (held === 3) {
    out[o++] = (acc >> 10) & 0xff;
    out[o++] = (acc >> 2) & 0xff;
  } else if (held === 2) {
    out[o++] = (acc >> 4) & 0xff;
  }
  return out.subarray(0, o);
}
