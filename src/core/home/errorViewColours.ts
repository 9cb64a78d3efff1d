/** WCAG's least contrast of normal text against its background. */
export const MIN_TEXT_CONTRAST = 4.5;

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** The colour as drawn on white: a translucent cover lets the light page behind it through. */
function opaqueOnWhite(argb: number): [number, number, number] {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return [16, 8, 0].map((shift) => ((argb >>> shift) & 0xff) * alpha + 255 * (1 - alpha)) as [number, number, number];
}

/** WCAG relative luminance, 0 (black) to 1 (white). */
export function relativeLuminance(argb: number): number {
  const [r, g, b] = opaqueOnWhite(argb).map((channel) => {
    const v = channel / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The error message's colour on the cover (`home_screen_bg_color`): white
 * on a dark cover, black on a light one, whichever contrasts more; one of
 * the two always reaches 4.5:1. Null, without a cover colour of the
 * settings: the toolkit's own text colour on its own background.
 */
export function errorTextColour(cover: number | null): number | null {
  if (cover === null) return null;
  return contrastRatio(cover, WHITE) >= contrastRatio(cover, BLACK) ? WHITE : BLACK;
}
