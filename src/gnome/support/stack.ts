import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";

/*
 * Where the GNOME stacks the app runs on differ: Debian 12's (GTK 4.8,
 * libadwaita 1.2, GLib 2.74, libsoup 3.2) and later ones (Debian 13: GTK
 * 4.18, libadwaita 1.7, GLib 2.84, libsoup 3.6). Each difference is decided
 * here once, by asking the libraries what they have, with a note of what
 * differs; the rest of the app calls these and never tests a version.
 */

/**
 * Loads a stylesheet from text. GTK 4.12 has `load_from_string`, and its
 * `load_from_data` takes (text, length) and throws when given bytes alone;
 * GTK 4.8 has only `load_from_data(bytes)`.
 */
export function loadCssText(provider: Gtk.CssProvider, text: string): void {
  const modern = provider as unknown as { load_from_string?: (text: string) => void };
  if (typeof modern.load_from_string === "function") modern.load_from_string(text);
  else (provider.load_from_data as unknown as (data: Uint8Array) => void).call(provider, new TextEncoder().encode(text));
}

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

/**
 * The environment that turns GDK's GL off before GTK starts. GTK 4.16 moved
 * the switch from GDK_DEBUG=gl-disable (which it then warns of as an
 * unknown value and ignores) to GDK_DISABLE=gl. An environment variable has
 * no introspectable trace, so GTK's own version decides this one.
 */
export const gdkGlSwitch: { variable: "GDK_DEBUG" | "GDK_DISABLE"; flag: string } =
  Gtk.check_version(4, 16, 0) === null ? { variable: "GDK_DISABLE", flag: "gl" } : { variable: "GDK_DEBUG", flag: "gl-disable" };
