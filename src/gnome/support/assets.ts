import GLib from "gi://GLib";

// Assets sit beside the bundled program: dist/app.js and dist/assets/.
const programDir = GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]);

/** Absolute path of an asset named as the app names it ("assets/…"). */
export function assetPath(name: string): string {
  return GLib.build_filenamev([programDir, name]);
}
