// CSS colours as a web app manifest or a theme-color meta gives them, made
// into the settings' colour strings ("#rrggbb").

/** CSS's named colours (CSS Color 4), as name:rrggbb. */
const NAMED = Object.fromEntries(
  `
  aliceblue:f0f8ff antiquewhite:faebd7 aqua:00ffff aquamarine:7fffd4 azure:f0ffff beige:f5f5dc bisque:ffe4c4
  black:000000 blanchedalmond:ffebcd blue:0000ff blueviolet:8a2be2 brown:a52a2a burlywood:deb887
  cadetblue:5f9ea0 chartreuse:7fff00 chocolate:d2691e coral:ff7f50 cornflowerblue:6495ed cornsilk:fff8dc
  crimson:dc143c cyan:00ffff darkblue:00008b darkcyan:008b8b darkgoldenrod:b8860b darkgray:a9a9a9
  darkgreen:006400 darkgrey:a9a9a9 darkkhaki:bdb76b darkmagenta:8b008b darkolivegreen:556b2f
  darkorange:ff8c00 darkorchid:9932cc darkred:8b0000 darksalmon:e9967a darkseagreen:8fbc8f
  darkslateblue:483d8b darkslategray:2f4f4f darkslategrey:2f4f4f darkturquoise:00ced1 darkviolet:9400d3
  deeppink:ff1493 deepskyblue:00bfff dimgray:696969 dimgrey:696969 dodgerblue:1e90ff firebrick:b22222
  floralwhite:fffaf0 forestgreen:228b22 fuchsia:ff00ff gainsboro:dcdcdc ghostwhite:f8f8ff gold:ffd700
  goldenrod:daa520 gray:808080 green:008000 greenyellow:adff2f grey:808080 honeydew:f0fff0 hotpink:ff69b4
  indianred:cd5c5c indigo:4b0082 ivory:fffff0 khaki:f0e68c lavender:e6e6fa lavenderblush:fff0f5
  lawngreen:7cfc00 lemonchiffon:fffacd lightblue:add8e6 lightcoral:f08080 lightcyan:e0ffff
  lightgoldenrodyellow:fafad2 lightgray:d3d3d3 lightgreen:90ee90 lightgrey:d3d3d3 lightpink:ffb6c1
  lightsalmon:ffa07a lightseagreen:20b2aa lightskyblue:87cefa lightslategray:778899 lightslategrey:778899
  lightsteelblue:b0c4de lightyellow:ffffe0 lime:00ff00 limegreen:32cd32 linen:faf0e6 magenta:ff00ff
  maroon:800000 mediumaquamarine:66cdaa mediumblue:0000cd mediumorchid:ba55d3 mediumpurple:9370db
  mediumseagreen:3cb371 mediumslateblue:7b68ee mediumspringgreen:00fa9a mediumturquoise:48d1cc
  mediumvioletred:c71585 midnightblue:191970 mintcream:f5fffa mistyrose:ffe4e1 moccasin:ffe4b5
  navajowhite:ffdead navy:000080 oldlace:fdf5e6 olive:808000 olivedrab:6b8e23 orange:ffa500 orangered:ff4500
  orchid:da70d6 palegoldenrod:eee8aa palegreen:98fb98 paleturquoise:afeeee palevioletred:db7093
  papayawhip:ffefd5 peachpuff:ffdab9 peru:cd853f pink:ffc0cb plum:dda0dd powderblue:b0e0e6 purple:800080
  rebeccapurple:663399 red:ff0000 rosybrown:bc8f8f royalblue:4169e1 saddlebrown:8b4513 salmon:fa8072
  sandybrown:f4a460 seagreen:2e8b57 seashell:fff5ee sienna:a0522d silver:c0c0c0 skyblue:87ceeb
  slateblue:6a5acd slategray:708090 slategrey:708090 snow:fffafa springgreen:00ff7f steelblue:4682b4
  tan:d2b48c teal:008080 thistle:d8bfd8 tomato:ff6347 turquoise:40e0d0 violet:ee82ee wheat:f5deb3
  white:ffffff whitesmoke:f5f5f5 yellow:ffff00 yellowgreen:9acd32
`
    .trim()
    .split(/\s+/)
    .map((entry) => {
      const [name, hex] = entry.split(":");
      // Each pair of digits becomes one byte: tomato's ff6347 is stored as [255, 99, 71].
      return [name, hex.match(/../g).map((b) => parseInt(b, 16))];
    }),
);

/**
 * Rounds to a whole number and then holds it within 0 to 255, so out-of-range input such as
 * rgb(300, -5, 0) gives 255, 0, 0.
 */
const clamp = (n) => Math.min(255, Math.max(0, Math.round(n)));

/**
 * A percentage is a share of 255, so "50%" gives 127.5. The result is neither rounded nor limited;
 * the caller passes it through clamp.
 */
function channel(text) {
  return text.endsWith("%") ? (parseFloat(text) / 100) * 255 : parseFloat(text);
}

/**
 * A missing alpha means opaque. "50%" and "0.5" both give 0.5, and values outside 0 to 1 are held
 * at the nearer end.
 */
function alphaOf(text) {
  if (text === undefined) return 1;
  return Math.min(1, Math.max(0, text.endsWith("%") ? parseFloat(text) / 100 : parseFloat(text)));
}

/**
 * Takes the hue in degrees from 0 up to 360 and the other two as 0 to 1; returns unrounded
 * channels. The offsets 0, 8 and 4 pick red, green and blue: for hue 120, saturation 1 and
 * lightness 0.5 they give 0, 255, 0.
 */
function hslToRgb(h, s, l) {
  const f = (n) => {
    const k = (n + h / 30) % 12;
    return l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

/**
 * [r, g, b, alpha] of a CSS colour: hexadecimal (3, 4, 6 or 8 digits),
 * rgb()/rgba(), hsl()/hsla() (commas or spaces, percentages, angles in
 * any unit), hwb(), every named colour and "transparent"; null for
 * anything else.
 */
export function parseCssColour(input) {
  if (typeof input !== "string") return null;
  const text = input.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text)?.[1];
  if (hex !== undefined) {
    // Short forms double each digit: "#0af8" is read as 00aaff88, with alpha 136/255, about 0.53.
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join("") : hex;
    const bytes = full.match(/../g).map((b) => parseInt(b, 16));
    return [bytes[0], bytes[1], bytes[2], bytes.length === 4 ? bytes[3] / 255 : 1];
  }
  // The own-property test keeps inherited names such as "constructor" from matching, and the
  // spread hands out a copy, so callers cannot change the table.
  if (Object.prototype.hasOwnProperty.call(NAMED, text)) return [...NAMED[text], 1];
  if (text === "transparent") return [0, 0, 0, 0];
  const fn = /^(rgba?|hsla?|hwb)\((.*)\)$/.exec(text);
  if (fn === null) return null;
  // Each part must match this in full before parseFloat sees it, as parseFloat alone would take
  // "12px" for 12.
  const number = "[+-]?(?:\\d+\\.?\\d*|\\.\\d+)(?:e[+-]?\\d+)?";
  const is = (p, unit) => new RegExp(`^${number}${unit}$`).test(p);
  // One split covers both notations: "0, 128, 255" gives three parts and "0 128 255 / 50%" four. A
  // doubled comma leaves an empty part, which the number tests refuse.
  const parts = fn[2].trim().split(/\s*,\s*|\s*\/\s*|\s+/);
  if (parts.length < 3 || parts.length > 4) return null;
  const [a, b, c, alpha] = parts;
  if (!is(alpha ?? "1", "%?")) return null;
  if (fn[1].startsWith("rgb")) {
    if (![a, b, c].every((p) => is(p, "%?"))) return null;
    return [clamp(channel(a)), clamp(channel(b)), clamp(channel(c)), alphaOf(alpha)];
  }
  const hue = new RegExp(`^(${number})(deg|turn|rad|grad)?$`).exec(a);
  if (hue === null || ![b, c].every((p) => is(p, "%?"))) return null;
  // A bare number counts as degrees; 0.5turn gives 180 and 100grad gives 90.
  const degrees = { deg: 1, turn: 360, rad: 180 / Math.PI, grad: 0.9 }[hue[2] ?? "deg"] * parseFloat(hue[1]);
  // The remainder keeps the sign in JavaScript, so 360 is added and the remainder taken again: -30
  // becomes 330.
  const h = ((degrees % 360) + 360) % 360;
  const [x, y] = [b, c].map((p) => Math.min(1, Math.max(0, parseFloat(p) / 100)));
  if (fn[1] === "hwb") {
    // Whiteness and blackness that add up to more than all are scaled down to a grey.
    if (x + y >= 1) return [...Array(3).fill(clamp((x / (x + y)) * 255)), alphaOf(alpha)];
    // The pure hue is squeezed between the whiteness and what the blackness leaves: hwb(120 20%
    // 40%) has channels from 51 to 153, giving [51, 153, 51].
    return [...hslToRgb(h, 1, 0.5).map((v) => clamp(v * (1 - x - y) + x * 255)), alphaOf(alpha)];
  }
  return [...hslToRgb(h, x, y).map(clamp), alphaOf(alpha)];
}

/** The colour string of a CSS colour, a translucent one laid on white (the settings' bars are opaque). */
export function colourString(rgba) {
  const [r, g, b, a] = rgba;
  // Black at alpha 0.5 becomes 127.5, rounded to 128, so "#808080"; full transparency gives white.
  // The padding keeps a channel below 16 at two digits.
  return "#" + [r, g, b].map((v) => clamp(v * a + 255 * (1 - a)).toString(16).padStart(2, "0")).join("");
}

/** WCAG relative luminance of a colour string. */
function luminance(colour) {
  // Expects exactly "#rrggbb", as colourString makes it. The channels are turned back into linear
  // light before they are weighted.
  const [r, g, b] = colour.slice(1).match(/../g).map((h) => {
    const v = parseInt(h, 16) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a, b) {
  // Sorting puts the lighter one on top, so the order of the arguments does not matter. The ratio
  // runs from 1 for equal colours to 21 for black on white.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** White or black, whichever reads better on `background`. */
export function textColourOn(background) {
  // A tie goes to white. For "#808080" white reaches about 3.9 and black about 5.3, so black is
  // chosen. settingsFor compares the result with "#ffffff", so the spelling matters.
  return contrast(background, "#ffffff") >= contrast(background, "#000000") ? "#ffffff" : "#000000";
}
