import GLib from "gi://GLib";

/** Whether the app runs in a Flatpak or Snap sandbox, where desktop services are reached through portals. */
export function insideSandbox(): boolean {
  return GLib.file_test("/.flatpak-info", GLib.FileTest.EXISTS) || GLib.getenv("SNAP") !== null;
}
