import Gio from "gi://Gio";
import GLib from "gi://GLib";
import "./gioAsync";
import { moveFileAsync } from "./stack/gio";

/** The hidden name of a file still being written: a download, or a copy into Downloads. */
export function partFileName(): string {
  return `.${GLib.uuid_string_random()}.part`;
}

export function isPartFileName(name: string): boolean {
  return /^\.[0-9a-f-]{36}\.part$/.test(name);
}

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

export function closeQuietly(stream: Gio.InputStream | Gio.OutputStream): void {
  try {
    stream.close(null);
  } catch {
    // Closing a broken stream may fail; nothing is left to release.
  }
}

export function deleteQuietly(file: Gio.File): void {
  try {
    file.delete(null);
  } catch {
    // Already gone.
  }
}

/** Moves a file; rename(2) on one file system, copy and delete across file systems. */
export async function moveFile(source: Gio.File, destination: Gio.File, flags: Gio.FileCopyFlags): Promise<void> {
  await moveFileAsync(source, destination, flags);
}

/**
 * Gives `source` the second name `destination` with link(2), which never
 * replaces anything: "taken" when the destination exists, "unsupported"
 * when no link could be made for another reason (another file system, one
 * without hard links, no `ln`). GLib has no call for it; `ln` makes it.
 */
export async function hardLink(source: string, destination: string): Promise<"linked" | "taken" | "unsupported"> {
  let linked: boolean;
  try {
    const ln = Gio.Subprocess.new(["ln", "-T", "--", source, destination], Gio.SubprocessFlags.STDERR_SILENCE);
    linked = (await ln.wait_async(null)) && ln.get_successful();
  } catch {
    linked = false;
  }
  if (linked) return "linked";
  return pathTaken(destination) ? "taken" : "unsupported";
}
