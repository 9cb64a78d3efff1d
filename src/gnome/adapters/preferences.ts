import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { Logger } from "../../platform/log";
import type { Preferences } from "../../platform/preferences";
import { errorText } from "../../core/errorText";

type Stored = Record<string, string | number>;

/**
 * How old a temporary file must be before it counts as left over: another
 * process of the app (one that hands its link to the running one) opens the
 * store too, and a younger file may be the running app's write under way.
 */
const LEFTOVER_AGE_S = 60;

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
    this.#sweepLeftovers();
    this.#values = this.#load();
  }

  /**
   * A write that was cut off (the app killed mid-write) leaves its temporary
   * file behind: GLib names it after the file, "." and six letters or digits.
   * Those, and nothing else, go.
   */
  #sweepLeftovers(): void {
    const file = Gio.File.new_for_path(this.path);
    const dir = file.get_parent();
    const name = file.get_basename();
    if (dir === null || name === null) return;
    const literal = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    const leftover = new RegExp(`^${literal}\\.[A-Za-z0-9]{6}$`);
    const now = GLib.DateTime.new_now_utc().to_unix();
    let removed = 0;
    try {
      const entries = dir.enumerate_children("standard::name,standard::type,time::modified", Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
      for (let info = entries.next_file(null); info !== null; info = entries.next_file(null)) {
        const modified = info.get_modification_date_time()?.to_unix() ?? now;
        if (info.get_file_type() !== Gio.FileType.REGULAR || !leftover.test(info.get_name()) || now - modified < LEFTOVER_AGE_S) continue;
        entries.get_child(info).delete(null);
        removed++;
      }
      entries.close(null);
    } catch (e) {
      this.log.warn(`Could not clear what cut-off preference writes left beside ${this.path}: ${errorText(e)}`);
    }
    if (removed > 0) this.log.info(`Removed ${removed} temporary file(s) of cut-off preference writes beside ${this.path}`);
  }

  #load(): Stored {
    if (!GLib.file_test(this.path, GLib.FileTest.EXISTS)) return {};
    try {
      const [, bytes] = GLib.file_get_contents(this.path);
      const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("not an object");
      const values: Stored = {};
      for (const [key, value] of Object.entries(parsed)) {
        if (typeof value === "string" || typeof value === "number") values[key] = value;
      }
      return values;
    } catch (e) {
      const aside = `${this.path}.unreadable`;
      Gio.File.new_for_path(this.path).move(Gio.File.new_for_path(aside), Gio.FileCopyFlags.OVERWRITE, null, null);
      this.log.warn(`Preferences file could not be read (${errorText(e)}); kept it as ${aside} and started afresh`);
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

  async remove(key: string): Promise<void> {
    if (!(key in this.#values)) return;
    delete this.#values[key];
    this.#save();
  }
}
