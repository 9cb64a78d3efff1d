/** Wall-clock time and timers of the user-interface event loop. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  nowMs(): number;
  /** Microseconds since the Unix epoch. */
  nowMicros(): number;
  /** Resolves on a later turn of the event loop, after at least `ms`. */
  delay(ms: number): Promise<void>;
  /** Runs `fire` once on a later turn, after at least `ms`, unless the returned function cancels it first. */
  timeout(ms: number, fire: () => void): () => void;
}
