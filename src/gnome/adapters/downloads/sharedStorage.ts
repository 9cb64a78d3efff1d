import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { uniqueFileName } from "../../../core/downloads/fileNames";
import { deleteQuietly, hardLink, moveFile, partFileName, pathTaken, reserveFile } from "../../support/files";

/** The user's XDG Downloads directory (~/Downloads when user-dirs names none), which may not exist. */
export function downloadsPath(): string {
  return GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD) ?? GLib.build_filenamev([GLib.get_home_dir(), "Downloads"]);
}

/** The user's Downloads directory, created when missing. */
export function downloadsDirectory(): string {
  const dir = downloadsPath();
  try {
    Gio.File.new_for_path(dir).make_directory_with_parents(null);
  } catch (e) {
    if (!(e instanceof GLib.Error && e.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS))) throw e;
  }
  return dir;
}

/**
 * Moves a file into `dir` under its name, or under the first free " (n)"
 * name, never overwriting a file already there: the file gets its new name
 * as a hard link, which fails when the name exists, and loses the old one.
 * From another file system the bytes are first copied into a hidden part
 * file in `dir`, so that no half-copied file ever carries the name, and
 * that file is linked. Where no link can be made at all (a file system
 * without hard links), the name is first created exclusively and the file
 * then replaces that empty one. On failure nothing of the move is left in
 * `dir`; the source stays where it was unless it had already gone into the
 * part file, which is then deleted.
 *
 * Beware: a rename over an existing file, even an empty one, makes ext4
 * start writing the renamed file's data at once (about 0.2 s per GiB), which
 * is why the link comes first.
 */
export async function moveIntoDirectory(source: string, dir: string, name: string): Promise<string> {
  const lost = new Set<string>();
  let from = source;
  let part: Gio.File | null = null;
  try {
    for (;;) {
      const candidate = uniqueFileName(name, (n) => lost.has(n) || pathTaken(GLib.build_filenamev([dir, n])));
      const path = GLib.build_filenamev([dir, candidate]);
      const link = await hardLink(from, path);
      if (link === "linked") {
        deleteQuietly(Gio.File.new_for_path(from));
        part = null;
        return path;
      }
      if (link === "taken") {
        lost.add(candidate);
        continue;
      }
      if (part === null) {
        // Across file systems GIO copies into the destination as it goes.
        part = Gio.File.new_for_path(GLib.build_filenamev([dir, partFileName()]));
        await moveFile(Gio.File.new_for_path(source), part, Gio.FileCopyFlags.NONE);
        from = part.get_path()!;
        continue;
      }
      if (!reserveFile(dir, candidate)) {
        lost.add(candidate);
        continue;
      }
      const destination = Gio.File.new_for_path(path);
      try {
        await moveFile(part, destination, Gio.FileCopyFlags.OVERWRITE);
      } catch (e) {
        deleteQuietly(destination);
        throw e;
      }
      part = null;
      return path;
    }
  } finally {
    if (part !== null) deleteQuietly(part);
  }
}
