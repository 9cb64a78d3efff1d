/*
 * Holds string and number preferences in one map, where a getter answers null for a missing key or
 * a value of the other type.
 */
import type { Preferences } from "../../platform/preferences";

/** Preferences for this run only, when the preference file cannot be set up. */
export class MemoryPreferences implements Preferences {
  /**
   * Both types share the keys: after `setInt("a", 1)`, `setString("a", "x")` replaces the 1, and
   * `getInt("a")` gives null.
   */
  readonly #values = new Map<string, string | number>();

  async getString(key: string): Promise<string | null> {
    const v = this.#values.get(key);
    return typeof v === "string" ? v : null;
  }

  async getInt(key: string): Promise<number | null> {
    const v = this.#values.get(key);
    return typeof v === "number" ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.#values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.#values.delete(key);
  }
}
