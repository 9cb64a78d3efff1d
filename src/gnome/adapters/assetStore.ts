/*
 * Looks a path up in a map, and on a miss loads, decodes and stores the text; a failure on the way
 * is rethrown as an error naming the path.
 */
import Gio from "gi://Gio";
import type { AssetStore } from "../../platform/assets";
import { assetPath } from "../support/assets";
import "../support/gioAsync";
import { errorText } from "../../core/errorText";

/** Text assets read once from beside the program and kept in memory. */
export class FileAssetStore implements AssetStore {
  readonly #texts = new Map<string, string>();

  async readText(path: string): Promise<string> {
    const cached = this.#texts.get(path);
    if (cached !== undefined) return cached;
    try {
      const [contents] = await Gio.File.new_for_path(assetPath(path)).load_contents_async(null);
      const text = new TextDecoder("utf-8", { fatal: true }).decode(contents);
      // Stored only after a full decode, so a failed read is tried again.
      this.#texts.set(path, text);
      return text;
    } catch (e) {
      throw new Error(`cannot read the asset ${path}: ${errorText(e)}`);
    }
  }
}
