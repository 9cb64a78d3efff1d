import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import type { DirectoryPicker, IncomingBlob } from "../../../platform/downloads";
import { temporaryFileName } from "../../../core/downloads/fileNames";
import { NativeChoosers } from "../../support/nativeChooser";
import { _ } from "../../support/i18n";
import { closeQuietly, deleteQuietly, pathTaken } from "./files";
import { downloadsPath } from "./sharedStorage";

/**
 * Creates a hidden temporary file for `name` in `dir` exclusively (never
 * through an existing file or link), under a name that fits the file
 * system's limit however long `name` is; yields it with its open stream.
 */
function createTemporaryFile(dir: string, name: string): { file: Gio.File; stream: Gio.FileOutputStream } {
  for (;;) {
    const file = Gio.File.new_for_path(GLib.build_filenamev([dir, temporaryFileName(name, GLib.uuid_string_random().slice(0, 8))]));
    try {
      return { file, stream: file.create(Gio.FileCreateFlags.NONE, null) };
    } catch (e) {
      if (!(e instanceof GLib.Error && e.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS))) throw e;
    }
  }
}

/**
 * A file written as dir/name atomically: a hidden temporary file in the same
 * directory, written and synced, then renamed over the old file. A symbolic
 * link of that name is replaced itself, never written through.
 */
export class AtomicFile {
  readonly path: string;
  readonly temporary: Gio.File;
  /** The temporary file's stream, open for writing. */
  readonly stream: Gio.FileOutputStream;

  constructor(
    dir: string,
    name: string,
    private readonly replace: boolean,
  ) {
    if (GLib.path_get_basename(name) !== name || name === "." || name === "..") throw new Error(`refusing the file name ${JSON.stringify(name)}`);
    this.path = GLib.build_filenamev([dir, name]);
    if (!replace && pathTaken(this.path)) throw new Error(`${this.path} exists`);
    if (GLib.file_test(this.path, GLib.FileTest.IS_DIR) && !GLib.file_test(this.path, GLib.FileTest.IS_SYMLINK)) {
      throw new Error(`${this.path} is a directory`);
    }
    // Not GLib's CONSISTENT mode: its temporary name is the name plus 7 bytes,
    // too long for a name that is already at the limit.
    ({ file: this.temporary, stream: this.stream } = createTemporaryFile(dir, name));
  }

  /** Renames the written and synced temporary file over dir/name; yields the path. */
  commit(): string {
    try {
      const overwrite = this.replace ? Gio.FileCopyFlags.OVERWRITE : Gio.FileCopyFlags.NONE;
      this.temporary.move(Gio.File.new_for_path(this.path), overwrite | Gio.FileCopyFlags.NOFOLLOW_SYMLINKS, null, null);
    } catch (e) {
      this.discard();
      throw e;
    }
    return this.path;
  }

  /** Leaves nothing of the write behind. */
  discard(): void {
    closeQuietly(this.stream);
    deleteQuietly(this.temporary);
  }
}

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
