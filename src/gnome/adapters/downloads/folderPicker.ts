import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import type { DirectoryPicker, IncomingBlob } from "../../../platform/downloads";
import { NativeChoosers } from "../../support/nativeChooser";
import { _ } from "../../support/i18n";
import { AtomicFile } from "../../support/atomicFile";
import { downloadsPath } from "./sharedStorage";

/** Writes the bytes as dir/name atomically (see AtomicFile). */
export function saveBytes(bytes: Uint8Array, dir: string, name: string, replace: boolean): string {
  const file = new AtomicFile(dir, name, replace);
  try {
    file.stream.close(null);
    // DURABLE without CONSISTENT writes the (empty, just created) file in place, not following links, and syncs it.
    GLib.file_set_contents_full(file.temporary.get_path()!, bytes, GLib.FileSetContentsFlags.DURABLE, 0o644);
  } catch (e) {
    file.discard();
    throw e;
  }
  return file.commit();
}

/** The folder picker: a native select-folder chooser over the app's window. */
export class FolderPicker implements DirectoryPicker {
  readonly #choosers = new NativeChoosers();

  constructor(private readonly window: () => Gtk.Window | null) {}

  async isSupported(): Promise<boolean> {
    return true;
  }

  async pickDirectory(): Promise<string | null> {
    const chooser = new Gtk.FileChooserNative({
      title: _("Choose a Folder to Save In"),
      action: Gtk.FileChooserAction.SELECT_FOLDER,
      accept_label: _("_Save Here"),
      modal: true,
      transient_for: this.window(),
    });
    // GTK's own chooser opens on "Recent", where "Save Here" has no folder to take.
    const start = [downloadsPath(), GLib.get_home_dir()].find((dir) => GLib.file_test(dir, GLib.FileTest.IS_DIR));
    if (start !== undefined) chooser.set_current_folder(Gio.File.new_for_path(start));
    return this.#choosers.run(chooser, (accepted) => (accepted ? (chooser.get_file()?.get_path() ?? null) : null));
  }

  async saveFile(bytes: Uint8Array, directory: string, fileName: string, _mimeType: string, replace: boolean): Promise<string> {
    return saveBytes(bytes, directory, fileName, replace);
  }

  saveIncoming(blob: IncomingBlob, directory: string, fileName: string, replace: boolean): Promise<string> {
    return blob.saveAs(directory, fileName, replace);
  }
}
