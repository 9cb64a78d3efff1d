import Gio from "gi://Gio";
import GLib from "gi://GLib";

/** Creates `dir/name` exclusively (never through an existing file or link); false when the name is taken. */
export function reserveFile(dir: string, name: string): boolean {
  try {
    Gio.File.new_for_path(GLib.build_filenamev([dir, name])).create(Gio.FileCreateFlags.PRIVATE, null).close(null);
    return true;
  } catch (e) {
    if (e instanceof GLib.Error && e.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS)) return false;
    throw e;
  }
}

/** True when anything (a dangling link included) has this path. */
export function pathTaken(path: string): boolean {
  return GLib.file_test(path, GLib.FileTest.EXISTS) || GLib.file_test(path, GLib.FileTest.IS_SYMLINK);
}

export function deleteQuietly(file: Gio.File): void {
  try {
    file.delete(null);
  } catch {
    // Already gone.
  }
}

/** Moves a file; rename(2) on one file system, copy and delete across file systems. */
export function moveFile(source: Gio.File, destination: Gio.File, flags: Gio.FileCopyFlags): Promise<void> {
  return new Promise((resolve, reject) => {
    source.move_async(destination, flags, GLib.PRIORITY_DEFAULT, null, null, (_s, result) => {
      try {
        source.move_finish(result);
        resolve();
      } catch (e) {
        reject(e);
      }
    });
  });
}

export function errorText(e: unknown): string {
  return e instanceof GLib.Error || e instanceof Error ? e.message : String(e);
}
