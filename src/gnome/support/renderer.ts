import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { chooseRenderer, type GraphicsFacts } from "../../core/renderer";
import type { Logger } from "../../platform/log";

function renderNodeDrivers(): string[] | null {
  let names: string[];
  try {
    const children = Gio.File.new_for_path("/dev/dri").enumerate_children("standard::name", Gio.FileQueryInfoFlags.NONE, null);
    names = [];
    for (let info = children.next_file(null); info !== null; info = children.next_file(null)) names.push(info.get_name());
    children.close(null);
  } catch {
    return null;
  }
  const drivers: string[] = [];
  for (const name of names) {
    if (!name.startsWith("renderD")) continue;
    // R_OK | W_OK: a node the user cannot open gives no GL.
    if (GLib.access(`/dev/dri/${name}`, 6) !== 0) continue;
    try {
      drivers.push(GLib.path_get_basename(GLib.file_read_link(`/sys/class/drm/${name}/device/driver`)));
    } catch {
      // A node without a driver link counts as none.
    }
  }
  return drivers;
}

/**
 * Sets GSK_RENDERER before GTK starts (importing Gtk does not start it; the
 * application's run does). GTK 4.8 knows no "ngl"; its GL renderer is "gl".
 */
export function chooseGtkRenderer(log: Logger): void {
  const facts: GraphicsFacts = {
    userRenderer: GLib.getenv("GSK_RENDERER"),
    libglAlwaysSoftware: GLib.getenv("LIBGL_ALWAYS_SOFTWARE"),
    galliumDriver: GLib.getenv("GALLIUM_DRIVER"),
    hasNvidiaControl: GLib.file_test("/dev/nvidiactl", GLib.FileTest.EXISTS),
    renderNodeDrivers: renderNodeDrivers(),
  };
  const choice = chooseRenderer(facts);
  if (choice === null) return;
  GLib.setenv("GSK_RENDERER", choice.renderer, true);
  log.info(`Drawing with GTK's cairo renderer: ${choice.why}, so GL would be drawn in software`);
}
