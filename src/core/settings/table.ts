import { compiledSettingsPairs } from "./compiled";
import type { SettingKey } from "./schema";

/**
 * The app's read-only settings table. It offers lookups only; the pairs are
 * copied in once, so nothing outside can change them afterwards. It also
 * remembers which of its values the screens' readers have reported as
 * unreadable, so that each is reported once for as long as the table lives.
 */
export class SettingsTable {
  readonly #values: Map<string, string>;
  readonly #reported = new Set<string>();

  constructor(pairs: Iterable<readonly [string, string]>) {
    this.#values = new Map(pairs);
    Object.freeze(this);
  }

  get(key: SettingKey): string | undefined {
    return this.#values.get(key);
  }

  has(key: SettingKey): boolean {
    return this.#values.has(key);
  }

  get size(): number {
    return this.#values.size;
  }

  keys(): IterableIterator<string> {
    return this.#values.keys();
  }

  /** Runs `report` the first time a reader finds the value named `id` unreadable. */
  reportOnce(id: string, report: () => void): void {
    if (this.#reported.has(id)) return;
    this.#reported.add(id);
    report();
  }
}

export function init_settings(): SettingsTable {
  return new SettingsTable(compiledSettingsPairs);
}

let table: SettingsTable | undefined;

/** The app-wide table, built by the first read. */
export function settings(): SettingsTable {
  table ??= init_settings();
  return table;
}
