import type { Unsubscribe } from "../platform/push";

const held = new WeakMap<object, Map<string, Unsubscribe>>();

/**
 * Keeps one subscription per source and purpose for the whole app. A home
 * screen that replaces another subscribes again; ending the old listener here
 * keeps every event from being handled once per home screen ever built.
 */
export function replaceSubscription(source: object, purpose: string, unsubscribe: Unsubscribe): void {
  let slots = held.get(source);
  if (slots === undefined) {
    slots = new Map();
    held.set(source, slots);
  }
  slots.get(purpose)?.();
  slots.set(purpose, unsubscribe);
}
