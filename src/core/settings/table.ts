import { compiledSettingsPairs } from "./compiled";
import type { SettingKey } from "./schema";

/**
 * The app's read-only settings table. It offers lookups only; the pairs are
 * copied in once, so nothing outside can change them afterwards.
 */
export class SettingsTable {
  readonly #values: Map<string, string>;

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
