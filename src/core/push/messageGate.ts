import type { Logger } from "../../platform/log";

/** The most messages that wait for the answer; a relay that floods meanwhile loses its oldest ones. */
export const MAX_WAITING_MESSAGES = 100;

/**
 * Holds the push messages that arrive before the app knows whether the user
 * allows notifications (the set-up runs a while after start and may ask
 * first). Once the answer is known, the waiting messages and every later one
 * go to `handle` in the order they came, with that answer; a later answer
 * (a new home screen asks again) holds for the messages after it.
 */
export class MessageGate<M> {
  #allowed: boolean | null = null;
  #waiting: M[] = [];

  constructor(
    private readonly log: Logger,
    private readonly handle: (message: M, allowed: boolean) => void,
  ) {}

  offer(message: M): void {
    if (this.#allowed !== null) {
      this.handle(message, this.#allowed);
      return;
    }
    if (this.#waiting.length === MAX_WAITING_MESSAGES) {
      this.#waiting.shift();
      this.log.warn(`More than ${MAX_WAITING_MESSAGES} push messages arrived before push notifications were set up; the oldest is not shown`);
    }
    this.#waiting.push(message);
    this.log.info("A push message arrived before push notifications were set up; it waits until they are");
  }

  answer(allowed: boolean): void {
    this.#allowed = allowed;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const message of waiting) this.handle(message, allowed);
  }
}
