/** Pull distance, in logical pixels, past which a release refreshes the page. */
export const TRIGGER_DISTANCE = 80;
/**
 * Scrolling that pauses this long ends its gesture: the pull is let go this
 * long after the last scroll, and a scroll after such a pause begins another.
 */
export const GESTURE_GAP_MS = 350;

/**
 * What a scroll came from, by its unit: a mouse wheel's notches, or the
 * pixels of a touchpad swipe. A wheel never pulls: a page that scrolls inside
 * an element (a chat's message list, which loads older messages when turned
 * up at its top) gets notches at its top that mean more of it, not a reload.
 */
export type ScrollUnit = "wheel" | "pixels";

/**
 * When scrolling or a touch drag over the page is a pull. Only a touchpad
 * swipe or a touch drag pulls, and only one that begins while what would
 * scroll under the pointer or finger is at its top: the rest of a scroll that
 * reached the top (a touchpad swipe that is still moving) belongs to a
 * gesture that began elsewhere and never pulls. The page's reports of being
 * at its top arrive after the input that the app sees first, so a gesture is
 * judged by what the page said before it began; a touch waits for the page's
 * answer to its own touch start.
 */
export class PullGesture {
  #atTop = false;
  #lastScrollAt: number | null = null;
  #pulling = false;
  #awaitingTouch = false;
  #touchStart: number | null = null;
  #distance = 0;
  #gestures = 0;

  /** Whether the page last said that what scrolls under the pointer is at its top. */
  get atTop(): boolean {
    return this.#atTop;
  }

  /** How many scroll gestures have begun: a run of scrolls that pauses less than the gap is one. */
  get gestures(): number {
    return this.#gestures;
  }

  /** How far the current gesture has pulled, in logical pixels. */
  get distance(): number {
    return this.#distance;
  }

  /** The page's report; a report of having left the top cancels a pull. */
  pageAtTop(top: boolean): void {
    this.#atTop = top;
    if (this.#awaitingTouch) {
      this.#awaitingTouch = false;
      this.#pulling = top;
    } else if (!top) {
      this.#cancel();
    }
  }

  /** A touchpad's scroll sequence begins (on devices that tell), at the input's time in ms. */
  scrollBegin(at: number): void {
    this.#begin();
    this.#lastScrollAt = at;
  }

  /** A vertical scroll by `dy` (negative is up) at the input's time in ms; returns the pull distance. */
  scroll(dy: number, unit: ScrollUnit, at: number): number {
    const last = this.#lastScrollAt;
    // Input times are a wrapping count of milliseconds.
    if (last === null || at - last >= GESTURE_GAP_MS || at < last) this.#begin();
    this.#lastScrollAt = at;
    if (this.#pulling && unit === "pixels") this.#distance = Math.max(0, this.#distance - dy);
    return this.#distance;
  }

  /** A touch drag begins; it may pull once the page has answered its touch start. */
  touchBegin(): void {
    this.#cancel();
    this.#awaitingTouch = true;
    this.#touchStart = null;
  }

  /** The touch has moved `dy` down from where it began; returns the pull distance. */
  touchMove(dy: number): number {
    if (!this.#pulling) return 0;
    // Movement before the page answered is not counted.
    this.#touchStart ??= dy;
    this.#distance = Math.max(0, dy - this.#touchStart);
    return this.#distance;
  }

  /**
   * The pull is let go (the scrolling paused, the touchpad or the finger was
   * lifted); true when it was pulled far enough to refresh. Scrolling that
   * goes on without a pause still belongs to the same gesture and pulls no more.
   */
  end(): boolean {
    const refresh = this.#pulling && this.#distance >= TRIGGER_DISTANCE;
    this.#cancel();
    this.#awaitingTouch = false;
    return refresh;
  }

  #begin(): void {
    this.#gestures++;
    this.#pulling = this.#atTop;
    this.#distance = 0;
  }

  #cancel(): void {
    this.#pulling = false;
    this.#distance = 0;
  }
}
