import type { Clock } from "../platform/clock";

/** Something that holds on to a resource until it is disposed. */
export interface Disposable {
  dispose(): void;
}

/**
 * What one owner (a home screen) has subscribed to, connected or started:
 * disposing the store undoes all of it, newest first, once. Whatever is
 * added after that is undone at once, so a step that finishes late cannot
 * leave something behind.
 */
export class DisposableStore implements Disposable {
  #items: Set<Disposable> | null = new Set();

  get isDisposed(): boolean {
    return this.#items === null;
  }

  /** Keeps `item` (a disposable, or the function that undoes something) until the store is disposed. */
  add(item: Disposable | (() => void)): Disposable {
    const disposable = typeof item === "function" ? { dispose: item } : item;
    if (this.#items === null) disposable.dispose();
    else this.#items.add(disposable);
    return disposable;
  }

  /** Drops `item` without disposing it: what it held has already ended. */
  forget(item: Disposable): void {
    this.#items?.delete(item);
  }

  /** Runs `fire` once after at least `ms` on `clock`, unless it or the store is disposed first. */
  timeout(clock: Clock, ms: number, fire: () => void): Disposable {
    const timer: Disposable = {
      dispose: () => {
        this.forget(timer);
        cancel();
      },
    };
    const cancel = clock.timeout(ms, () => {
      this.forget(timer);
      fire();
    });
    this.add(timer);
    return timer;
  }

  /**
   * Resolves after at least `ms` on `clock`. Once the store is disposed the
   * timer is gone and the promise never settles: the steps waiting on it
   * belong to an owner that no longer exists.
   */
  delay(clock: Clock, ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (!this.isDisposed) this.timeout(clock, ms, resolve);
    });
  }

  /** Undoes everything, newest first; one step that fails does not keep the others from running. */
  dispose(): void {
    const items = this.#items;
    if (items === null) return;
    this.#items = null;
    let failure: { error: unknown } | null = null;
    for (const item of [...items].reverse()) {
      try {
        item.dispose();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }
}
