import type { Clock } from "../../platform/clock";
import type { Logger } from "../../platform/log";

/**
 * Logs the first few lines of a kind in a time window and sums up the rest
 * in one line when the window ends, so that a page repeating an action a
 * thousand times cannot flood the log.
 */
export class BurstLog {
  #windowStart = -Infinity;
  #shown = 0;
  #suppressed = 0;
  #summaryPending = false;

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
    if (!this.#summaryPending) {
      this.#summaryPending = true;
      void this.clock.delay(this.windowMs).then(() => this.#flush());
    }
  }

  #flush(): void {
    this.#summaryPending = false;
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
