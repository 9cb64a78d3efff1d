import GLib from "gi://GLib";
import system from "system";
import type { DisposableStore } from "../../core/lifetime";

/**
 * Runs GJS's garbage collector once the main loop is idle, at most one run
 * pending at a time, until `lifetime` ends.
 *
 * Beware: GJS frees a GObject it has handed to JS (each WebKit.PolicyDecision
 * a decide-policy handler gets, and what WebKit keeps alive with it) only
 * when its collector runs, and the collector runs when the JS heap grows,
 * which the app's few objects per page hardly make it do. Under GTK's GL
 * renderer the UI process then grew by some hundreds of KiB for every
 * navigation; a collection after each page keeps it flat.
 */
export function idleCollector(lifetime: DisposableStore): () => void {
  let pending = 0;
  lifetime.add(() => {
    if (pending !== 0) GLib.source_remove(pending);
    pending = 0;
  });
  return () => {
    if (pending !== 0) return;
    pending = GLib.idle_add(GLib.PRIORITY_LOW, () => {
      pending = 0;
      system.gc();
      return GLib.SOURCE_REMOVE;
    });
  };
}

/**
 * Runs a full collection each time `every` bytes of GIO's memory (the chunks
 * of a copy) have passed: the JS engine does not count that memory, so its
 * own schedule would leave the chunks in memory, and a collection after
 * every chunk would take the main loop too often.
 */
export class ByteCountedCollector {
  #since = 0;

  constructor(private readonly every: number) {}

  passed(bytes: number): void {
    this.#since += bytes;
    if (this.#since < this.every) return;
    this.#since = 0;
    system.gc();
  }
}

/**
 * Runs a full collection, once the main loop is idle, after every `every`
 * pieces of work that each leave garbage the JS engine does not count
 * (GIO results, D-Bus replies and their variants): the app without a
 * window does little else, so its own schedule would keep that memory.
 */
export class CountedCollector {
  #since = 0;
  #pending = 0;

  constructor(private readonly every: number) {}

  done(): void {
    if (++this.#since < this.every || this.#pending !== 0) return;
    this.#since = 0;
    this.#pending = GLib.idle_add(GLib.PRIORITY_LOW, () => {
      this.#pending = 0;
      system.gc();
      return GLib.SOURCE_REMOVE;
    });
  }
}
