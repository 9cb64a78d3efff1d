/*
 * Keeps string and number settings in memory and mirrors them to a JSON file. The file is read
 * once, synchronously, during construction; the getters then answer from memory. Each setter
 * changes memory first and writes the whole file before its promise settles, so a failed write
 * rejects that promise with the new value already in memory.
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { Logger } from "../platform/log";
import type { Preferences } from "../platform/preferences";

type Stored = Record<string, string | number>;

/**
 * Preferences in one JSON file, rewritten whole and atomically (temporary
 * file, fsync, rename), so that a crash never leaves half a file behind.
 */
export class FilePreferences implements Preferences {
  #values: Stored;

  constructor(
    private readonly path: string,
    private readonly log: Logger,
  ) {
    this.#values = this.#load();
  }

  #load(): Stored {
    if (!GLib.file_test(this.path, GLib.FileTest.EXISTS)) return {};
    try {
      const [, bytes] = GLib.file_get_contents(this.path);
      const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("not an object");
      const values: Stored = {};
      for (const [key, value] of Object.entries(parsed)) {
        // Values of other types are skipped here, so the next save leaves them out of the file.
        if (typeof value === "string" || typeof value === "number") values[key] = value;
      }
      return values;
    } catch (e) {
      const aside = `${this.path}.unreadable`;
      // Moved away so that the next save does not overwrite the unreadable content; an earlier
      // file set aside is replaced.
      Gio.File.new_for_path(this.path).move(Gio.File.new_for_path(aside), Gio.FileCopyFlags.OVERWRITE, null, null);
      this.log.warn(`Preferences file could not be read (${String(e)}); kept it as ${aside} and started afresh`);
      return {};
    }
  }

  #save(): void {
    const text = new TextEncoder().encode(JSON.stringify(this.#values, null, 1));
    GLib.file_set_contents_full(
      this.path,
      text,
      GLib.FileSetContentsFlags.CONSISTENT | GLib.FileSetContentsFlags.DURABLE,
      0o600,
    );
  }

  async getString(key: string): Promise<string | null> {
    const value = this.#values[key];
    return typeof value === "string" ? value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const value = this.#values[key];
    // A missing key, a string, a fraction such as 1.5 or an integer beyond 2^53 - 1 reads as null.
    return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.#values[key] = value;
    this.#save();
  }

  async setInt(key: string, value: number): Promise<void> {
    this.#values[key] = value;
    this.#save();
  }
}
