/** Growing pauses between retries: the first `firstMs`, each further one twice the one before, at most `maxMs`. */
export interface BackoffPolicy {
  readonly firstMs: number;
  readonly maxMs: number;
}

/** The pause before retry number `retry` (1 for the first). */
export function backoffDelayMs(policy: BackoffPolicy, retry: number): number {
  return Math.min(policy.firstMs * 2 ** (retry - 1), policy.maxMs);
}

/** The pauses of one run of retries; `reset` starts a new run from the first pause. */
export class Backoff {
  #retries = 0;

  constructor(private readonly policy: BackoffPolicy) {}

  /** The pause before the next retry. */
  next(): number {
    this.#retries++;
    return backoffDelayMs(this.policy, this.#retries);
  }

  reset(): void {
    this.#retries = 0;
  }
}
