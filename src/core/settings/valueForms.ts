// Readers for the value forms of the settings table. Each reader takes the
// value text exactly as stored; nothing is trimmed or case-folded unless the
// form says so.

export class FormatError extends Error {
  constructor(
    readonly form: string,
    readonly text: string,
  ) {
    super(`${form}: cannot read ${JSON.stringify(text)}`);
    this.name = "FormatError";
  }
}

/** Flag value: on only by exact equality with its literal. */
export function isFlagOn(value: string | undefined, literal = "1"): boolean {
  return value === literal;
}

export const LIST_SEPARATOR = "<=>";

/** List value: split on every separator; "" gives one empty item. */
export function splitList(value: string): string[] {
  return value.split(LIST_SEPARATOR);
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/**
 * Colour string to a 32-bit colour, alpha in the top byte. Strips every "#",
 * turns RRGGBBAA into AARRGGBB, doubles a 3-digit form, puts "0xFF" in front
 * of 6 digits and "0x" in front of any other length, reads the result as a
 * hexadecimal integer and keeps its low 32 bits. Anything but hexadecimal
 * digits after the "#" are gone (a sign, a second "0x", blanks) is a format
 * error, as is an empty text.
 */
export function getColorInt(text: string): number {
  let digits = text.split("#").join("");
  if (digits.length === 8) digits = digits.slice(6) + digits.slice(0, 6);
  if (digits.length === 3) digits = [...digits].map((c) => c + c).join("");
  if (digits.length === 6) digits = "FF" + digits;
  if (!HEX_DIGITS.test(digits)) throw new FormatError("colour", text);
  // The low 32 bits of a hexadecimal number are its last eight digits.
  return parseInt(digits.slice(-8), 16) >>> 0;
}

/** Strict integer: decimal digits only, within the safe integer range. */
export function parseStrictInt(text: string): number {
  if (!/^[0-9]+$/.test(text)) throw new FormatError("integer", text);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new FormatError("integer", text);
  return n;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Lenient number: surrounding white space ignored, anything else falls back. */
export function parseLenientNumber(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return fallback;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : fallback;
}

/** Icon code point: hexadecimal digits without prefix, e.g. "e88a". */
export function parseIconCodePoint(text: string): number {
  if (!HEX_DIGITS.test(text)) throw new FormatError("icon code point", text);
  const n = parseInt(text, 16);
  if (n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) throw new FormatError("icon code point", text);
  return n;
}

/** ARGB colour as a CSS colour text. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r},${g},${b},${Math.round((a / 255) * 1000) / 1000})`;
}
