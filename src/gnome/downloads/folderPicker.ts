import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import type { DirectoryPicker } from "../../platform/downloads";
import { pathTaken } from "./files";

/**
 * Writes the bytes as dir/name atomically: a temporary file in the same
 * directory, synced, then renamed over the old file. A symbolic link of that
 * name is replaced itself, never written through.
 */
export function saveBytes(bytes: Uint8Array, dir: string, name: string, replace: boolean): string {
  if (GLib.path_get_basename(name) !== name || name === "." || name === "..") throw new Error(`refusing the file name ${JSON.stringify(name)}`);
  const path = GLib.build_filenamev([dir, name]);
  if (!replace && pathTaken(path)) throw new Error(`${path} exists`);
  if (GLib.file_test(path, GLib.FileTest.IS_DIR) && !GLib.file_test(path, GLib.FileTest.IS_SYMLINK)) {
    throw new Error(`${path} is a directory`);
  }
  GLib.file_set_contents_full(path, bytes, GLib.FileSetContentsFlags.CONSISTENT, 0o644);
  return path;
}

/** The folder picker: a native select-folder chooser over the app's window. */
export class FolderPicker implements DirectoryPicker {
  // Beware: GTK does not keep a native dialog alive; one that nothing holds
  // is collected while it shows, and its answer never arrives.
  readonly #open = new Set<Gtk.FileChooserNative>();

  constructor(private readonly window: () => Gtk.Window | null) {}

  async isSupported(): Promise<boolean> {
    return true;
  }

  pickDirectory(): Promise<string | null> {
    return new Promise((resolve) => {
      const chooser = new Gtk.FileChooserNative({
        title: "Choose a Folder to Save In",
        action: Gtk.FileChooserAction.SELECT_FOLDER,
        accept_label: "_Save Here",
        modal: true,
        transient_for: this.window(),
      });
      chooser.connect("response", (_c, response) => {
        const folder: Gio.File | null = response === Gtk.ResponseType.ACCEPT ? chooser.get_file() : null;
        chooser.destroy();
        this.#open.delete(chooser);
        resolve(folder?.get_path() ?? null);
      });
      this.#open.add(chooser);
      chooser.show();
    });
  }

  async saveFile(bytes: Uint8Array, directory: string, fileName: string, _mimeType: string, replace: boolean): Promise<string> {
    return saveBytes(bytes, directory, fileName, replace);
  }
}
