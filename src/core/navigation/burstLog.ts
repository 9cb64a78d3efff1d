import type { Clock } from "../../platform/clock";
import type { Logger } from "../../platform/log";
import type { Disposable } from "../lifetime";

/**
 * Logs the first few lines of a kind in a time window and sums up the rest
 * in one line when the window ends, so that a page repeating an action a
 * thousand times cannot flood the log. Disposed, it writes a pending summary
 * at once.
 */
export class BurstLog implements Disposable {
  #windowStart = -Infinity;
  #shown = 0;
  #suppressed = 0;
  /** Cancels the timer of the summary that is due. */
  #cancelSummary: (() => void) | null = null;

  constructor(
    private readonly log: Logger,
    private readonly clock: Clock,
    /** Ends the summary line, e.g. "hand-offs to other apps were cancelled". */
    private readonly summary: string,
    private readonly perWindow = 5,
    private readonly windowMs = 10_000,
  ) {}

  info(line: string): void {
    const now = this.clock.nowMs();
    if (now - this.#windowStart >= this.windowMs) {
      this.#flush();
      this.#windowStart = now;
      this.#shown = 0;
    }
    if (this.#shown < this.perWindow) {
      this.#shown++;
      this.log.info(line);
      return;
    }
    this.#suppressed++;
    this.#cancelSummary ??= this.clock.timeout(this.windowMs, () => this.#flush());
  }

  dispose(): void {
    this.#flush();
  }

  #flush(): void {
    this.#cancelSummary?.();
    this.#cancelSummary = null;
    if (this.#suppressed === 0) return;
    this.log.info(`${this.#suppressed} more ${this.summary} in ${Math.round(this.windowMs / 1000)} s`);
    this.#suppressed = 0;
  }
}

/** Lets at most `limit` events through in any window of `windowMs`. */
export class RateLimit {
  readonly #times: number[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  take(): boolean {
    const now = this.clock.nowMs();
    while (this.#times.length > 0 && now - this.#times[0]! >= this.windowMs) this.#times.shift();
    if (this.#times.length >= this.limit) return false;
    this.#times.push(now);
    return true;
  }
}
