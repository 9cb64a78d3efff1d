/** How close to the trailing edge a back swipe starts, and how far inwards it goes (logical pixels). */
export const BACK_SWIPE_EDGE = 24;
export const BACK_SWIPE_DISTANCE = 72;

/**
 * A touch drag that counts as the back gesture: it starts at the trailing
 * edge and moves mostly horizontally inwards far enough.
 */
export function isBackSwipe(startX: number, width: number, dx: number, dy: number, rightToLeft: boolean): boolean {
  const fromEdge = rightToLeft ? startX : width - startX;
  const inwards = rightToLeft ? dx : -dx;
  return fromEdge <= BACK_SWIPE_EDGE && inwards >= BACK_SWIPE_DISTANCE && Math.abs(dy) < inwards;
}
