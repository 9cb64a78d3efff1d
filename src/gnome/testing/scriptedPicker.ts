import GLib from "gi://GLib";
import type { DirectoryPicker, IncomingBlob } from "../../platform/downloads";
import { saveBytes } from "../adapters/downloads/folderPicker";

type Emit = (event: string, data: Record<string, unknown>) => void;

/**
 * The user's folder choice, scripted by SITROVA_TEST_PICK_DIR (a path; unset
 * or empty: the user cancels). It answers after a short while, as a person
 * would, and reports how many pickers are open at once. Saving is real.
 */
export class ScriptedPicker implements DirectoryPicker {
  readonly #answer = GLib.getenv("SITROVA_TEST_PICK_DIR") ?? "";
  #open = 0;

  constructor(private readonly emit: Emit) {}

  async isSupported(): Promise<boolean> {
    return true;
  }

  pickDirectory(): Promise<string | null> {
    this.#open++;
    this.emit("picker", { op: "pick", open: this.#open });
    return new Promise((resolve) => {
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, 150, () => {
        this.#open--;
        resolve(this.#answer === "" ? null : this.#answer);
        return GLib.SOURCE_REMOVE;
      });
    });
  }

  async saveFile(bytes: Uint8Array, directory: string, fileName: string, mimeType: string, replace: boolean): Promise<string> {
    const path = saveBytes(bytes, directory, fileName, replace);
    this.emit("picker", { op: "save", path, mimeType, size: bytes.length });
    return path;
  }

  async saveIncoming(blob: IncomingBlob, directory: string, fileName: string, replace: boolean): Promise<string> {
    const path = await blob.saveAs(directory, fileName, replace);
    this.emit("picker", { op: "save", path, mimeType: blob.mimeType, size: blob.size });
    return path;
  }
}
