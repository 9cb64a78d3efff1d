/** Key-value preferences that survive a restart. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  /** Removes the key's value; a key without one is left as it is. */
  remove(key: string): Promise<void>;
}
