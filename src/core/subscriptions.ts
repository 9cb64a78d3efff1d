import type { Unsubscribe } from "../platform/push";
import type { Disposable, DisposableStore } from "./lifetime";

interface Held {
  subscription: Disposable;
  lifetime: DisposableStore;
}

/**
 * One subscription per source and purpose for the whole app, each ended with
 * the lifetime of the screen that made it. The app makes one and lends it to
 * every home screen: a home screen that replaces another subscribes again,
 * and ending the old listener here keeps every event from being handled once
 * per home screen ever built, even before the old one is disposed.
 */
export class Subscriptions {
  readonly #held = new WeakMap<object, Map<string, Held>>();

  /** Makes `unsubscribe` the one subscription of `source` for `purpose`, ending the one before. */
  replace(source: object, purpose: string, unsubscribe: Unsubscribe, lifetime: DisposableStore): void {
    // A screen replaced before its subscription came through: the listener
    // goes at once, and the newer screen's stays.
    if (lifetime.isDisposed) {
      unsubscribe();
      return;
    }
    const slots = this.#held.get(source) ?? new Map<string, Held>();
    this.#held.set(source, slots);
    const previous = slots.get(purpose);
    if (previous !== undefined) {
      previous.lifetime.forget(previous.subscription);
      previous.subscription.dispose();
    }
    const entry: Held = {
      lifetime,
      subscription: {
        dispose: () => {
          unsubscribe();
          if (slots.get(purpose) === entry) slots.delete(purpose);
        },
      },
    };
    slots.set(purpose, entry);
    lifetime.add(entry.subscription);
  }
}
