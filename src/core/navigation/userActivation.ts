/** How long after a click or key a page's script may still open one window. */
export const ACTIVATION_WINDOW_MS = 5000;

/**
 * The user's last click or key in the page, as browsers keep it: a script
 * that runs a little later (after a fetch or a timer the click started) may
 * still open a window, one per gesture, and never without a gesture.
 */
export class UserActivation {
  #lastGestureMs: number | null = null;

  /** The user pressed a button or a key in the page at `nowMs`. */
  noted(nowMs: number): void {
    this.#lastGestureMs = nowMs;
  }

  /** A new document: a gesture in the page before it does not carry over. */
  forget(): void {
    this.#lastGestureMs = null;
  }

  /**
   * Whether a window may open now; a window that is allowed uses up the
   * gesture. `userStarted`: WebKit saw the gesture itself.
   */
  take(nowMs: number, userStarted: boolean): boolean {
    const last = this.#lastGestureMs;
    const recent = last !== null && nowMs >= last && nowMs - last <= ACTIVATION_WINDOW_MS;
    if (!userStarted && !recent) return false;
    this.#lastGestureMs = null;
    return true;
  }
}
