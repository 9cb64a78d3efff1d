// CSS colours as a web app manifest or a theme-color meta gives them, made
// into the settings' colour strings ("#rrggbb").

const NAMED = {
  black: [0, 0, 0], silver: [192, 192, 192], gray: [128, 128, 128], grey: [128, 128, 128], white: [255, 255, 255],
  maroon: [128, 0, 0], red: [255, 0, 0], purple: [128, 0, 128], fuchsia: [255, 0, 255], magenta: [255, 0, 255],
  green: [0, 128, 0], lime: [0, 255, 0], olive: [128, 128, 0], yellow: [255, 255, 0], navy: [0, 0, 128],
  blue: [0, 0, 255], teal: [0, 128, 128], aqua: [0, 255, 255], cyan: [0, 255, 255], orange: [255, 165, 0],
  rebeccapurple: [102, 51, 153],
};

const clamp = (n) => Math.min(255, Math.max(0, Math.round(n)));

function channel(text) {
  return text.endsWith("%") ? (parseFloat(text) / 100) * 255 : parseFloat(text);
}

function alphaOf(text) {
  if (text === undefined) return 1;
  return Math.min(1, Math.max(0, text.endsWith("%") ? parseFloat(text) / 100 : parseFloat(text)));
}

function hslToRgb(h, s, l) {
  const f = (n) => {
    const k = (n + h / 30) % 12;
    return l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

/**
 * [r, g, b, alpha] of a CSS colour: hexadecimal (3, 4, 6 or 8 digits),
 * rgb()/rgba(), hsl()/hsla() and the basic colour names; null for
 * anything else.
 */
export function parseCssColour(input) {
  if (typeof input !== "string") return null;
  const text = input.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text)?.[1];
  if (hex !== undefined) {
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join("") : hex;
    const bytes = full.match(/../g).map((b) => parseInt(b, 16));
    return [bytes[0], bytes[1], bytes[2], bytes.length === 4 ? bytes[3] / 255 : 1];
  }
  if (Object.prototype.hasOwnProperty.call(NAMED, text)) return [...NAMED[text], 1];
  const fn = /^(rgba?|hsla?)\((.*)\)$/.exec(text);
  if (fn === null) return null;
  const number = "[+-]?(?:\\d+\\.?\\d*|\\.\\d+)(?:e[+-]?\\d+)?";
  const parts = fn[2].trim().split(/\s*,\s*|\s*\/\s*|\s+/);
  if (parts.length < 3 || parts.length > 4) return null;
  const [a, b, c, alpha] = parts;
  if (fn[1].startsWith("rgb")) {
    if (![a, b, c, alpha ?? "1"].every((p) => new RegExp(`^${number}%?$`).test(p))) return null;
    return [clamp(channel(a)), clamp(channel(b)), clamp(channel(c)), alphaOf(alpha)];
  }
  const hue = new RegExp(`^(${number})(deg|turn|rad|grad)?$`).exec(a);
  if (hue === null || ![b, c].every((p) => new RegExp(`^${number}%$`).test(p)) || !new RegExp(`^${number}%?$`).test(alpha ?? "1")) return null;
  const degrees = { deg: 1, turn: 360, rad: 180 / Math.PI, grad: 0.9 }[hue[2] ?? "deg"] * parseFloat(hue[1]);
  const rgb = hslToRgb(((degrees % 360) + 360) % 360, Math.min(1, parseFloat(b) / 100), Math.min(1, parseFloat(c) / 100));
  return [...rgb.map(clamp), alphaOf(alpha)];
}

/** The colour string of a CSS colour, a translucent one laid on white (the settings' bars are opaque). */
export function colourString(rgba) {
  const [r, g, b, a] = rgba;
  return "#" + [r, g, b].map((v) => clamp(v * a + 255 * (1 - a)).toString(16).padStart(2, "0")).join("");
}

/** WCAG relative luminance of a colour string. */
function luminance(colour) {
  const [r, g, b] = colour.slice(1).match(/../g).map((h) => {
    const v = parseInt(h, 16) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a, b) {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** White or black, whichever reads better on `background`. */
export function textColourOn(background) {
  return contrast(background, "#ffffff") >= contrast(background, "#000000") ? "#ffffff" : "#000000";
}
