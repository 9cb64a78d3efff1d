import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { uniqueFileName } from "../../core/downloads/fileNames";
import { deleteQuietly, hardLink, moveFile, pathTaken, reserveFile } from "./files";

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
 * name, never overwriting a file already there: the file gets its new name
 * as a hard link, which fails when the name exists, and loses the old one.
 * Where no link can be made (another file system), the destination is first
 * created exclusively and the source then replaces that empty file.
 *
 * Beware: a rename over an existing file, even an empty one, makes ext4
 * start writing the renamed file's data at once (about 0.2 s per GiB), which
 * is why the link comes first.
 */
export async function moveIntoDirectory(source: string, dir: string, name: string): Promise<string> {
  const lost = new Set<string>();
  for (;;) {
    const candidate = uniqueFileName(name, (n) => lost.has(n) || pathTaken(GLib.build_filenamev([dir, n])));
    const path = GLib.build_filenamev([dir, candidate]);
    const link = await hardLink(source, path);
    if (link === "linked") {
      deleteQuietly(Gio.File.new_for_path(source));
      return path;
    }
    if (link === "taken" || !reserveFile(dir, candidate)) {
      lost.add(candidate);
      continue;
    }
    const destination = Gio.File.new_for_path(path);
    try {
      await moveFile(Gio.File.new_for_path(source), destination, Gio.FileCopyFlags.OVERWRITE);
    } catch (e) {
      deleteQuietly(destination);
      throw e;
    }
    return path;
  }
}
