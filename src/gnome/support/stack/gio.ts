import type Gio from "gi://Gio";
import GLib from "gi://GLib";
import "../gioAsync";

/**
 * `Gio.File.move_async`, awaited. From GLib 2.82 the introspected
 * `move_async` is the variant with closures, whose declared arguments differ;
 * called as below (no progress callback, a promise through GJS's promise
 * form) it does the same on both.
 */
export async function moveFileAsync(source: Gio.File, destination: Gio.File, flags: Gio.FileCopyFlags): Promise<void> {
  type Move = (destination: Gio.File, flags: Gio.FileCopyFlags, priority: number, cancellable: null, progress: null) => Promise<boolean>;
  await (source.move_async as unknown as Move).call(source, destination, flags, GLib.PRIORITY_DEFAULT, null, null);
}
