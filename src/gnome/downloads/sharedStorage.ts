import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { uniqueFileName } from "../../core/downloads/fileNames";
import { moveFile, pathTaken, reserveFile } from "./files";

/** The user's XDG Downloads directory (~/Downloads when user-dirs names none), created when missing. */
export function downloadsDirectory(): string {
  const dir =
    GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD) ??
    GLib.build_filenamev([GLib.get_home_dir(), "Downloads"]);
  if (GLib.mkdir_with_parents(dir, 0o755) !== 0) throw new Error(`cannot create ${dir}`);
  return dir;
}

/**
 * Moves a file into `dir` under its name, or under the first free " (n)"
 * name: the destination is first created exclusively, so a file already
 * there is never overwritten, then the source replaces that empty file.
 */
export async function moveIntoDirectory(source: string, dir: string, name: string): Promise<string> {
  const lost = new Set<string>();
  for (;;) {
    const candidate = uniqueFileName(name, (n) => lost.has(n) || pathTaken(GLib.build_filenamev([dir, n])));
    if (!reserveFile(dir, candidate)) {
      lost.add(candidate);
      continue;
    }
    const destination = Gio.File.new_for_path(GLib.build_filenamev([dir, candidate]));
    try {
      await moveFile(Gio.File.new_for_path(source), destination, Gio.FileCopyFlags.OVERWRITE);
    } catch (e) {
      try {
        destination.delete(null);
      } catch {
        // Nothing to clean up.
      }
      throw e;
    }
    return destination.get_path()!;
  }
}
