import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { temporaryFileName } from "../../core/downloads/fileNames";
import { closeQuietly, deleteQuietly, pathTaken } from "./files";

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
