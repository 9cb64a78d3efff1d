import Gdk from "gi://Gdk?version=4.0";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { chooseRenderer, type GraphicsFacts } from "../../core/renderer";
import type { Logger } from "../../platform/log";
import { gdkGlSwitch } from "./stack/gtk";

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

/** Whether GSK_RENDERER is the app's own choice, not the user's. */
let rendererChosenHere = false;

/** Adds `flag` to a GDK_DEBUG or GDK_DISABLE value (flags are parted by ":" or spaces). */
function withDebugFlag(current: string | null, flag: string): string {
  return current === null || current.trim() === "" ? flag : `${current}:${flag}`;
}

/**
 * Sets GSK_RENDERER before GTK starts (importing Gtk does not start it; the
 * application's run does). GTK 4.8 knows no "ngl"; its GL renderer is "gl".
 *
 * With cairo, GDK's GL is switched off too: on X11, GDK 4.8 makes a GL
 * context when it opens the display, to pick its visual, and in software
 * (Mesa's llvmpipe) that takes some 200 ms before the first frame, for a
 * renderer that never draws with it. WebKit then composites pages without
 * GL, as it does where there is none (its own warning says so). GDK reads
 * the switch (stack/gtk.ts) only as GTK starts: the returned function, called once GTK has
 * started, gives the variable back its own value, so that the programs the
 * app starts do not inherit the flag. It also says what was chosen: GTK
 * starts in the app's first instance only, and a second launch, which hands
 * over to it and ends, says nothing of a renderer it never uses.
 */
export function chooseGtkRenderer(log: Logger): () => void {
  const facts: GraphicsFacts = {
    userRenderer: GLib.getenv("GSK_RENDERER"),
    libglAlwaysSoftware: GLib.getenv("LIBGL_ALWAYS_SOFTWARE"),
    galliumDriver: GLib.getenv("GALLIUM_DRIVER"),
    hasNvidiaControl: GLib.file_test("/dev/nvidiactl", GLib.FileTest.EXISTS),
    renderNodeDrivers: renderNodeDrivers(),
  };
  const choice = chooseRenderer(facts);
  if (choice === null) return () => {};
  GLib.setenv("GSK_RENDERER", choice.renderer, true);
  rendererChosenHere = true;
  const { variable, flag } = gdkGlSwitch;
  const before = GLib.getenv(variable);
  GLib.setenv(variable, withDebugFlag(before, flag), true);
  return () => {
    log.info(`Drawing with GTK's cairo renderer, without GL: ${choice.why}, so GL would be drawn in software`);
    if (before === null) GLib.unsetenv(variable);
    else GLib.setenv(variable, before, true);
  };
}

/**
 * Starts another process of the app's own program. GTK reads GSK_RENDERER
 * only when it draws its first window, so the app's own choice stays in its
 * environment; the program started makes its own instead (with GDK's GL
 * switched off where it chooses cairo), which it could not if it took the
 * inherited value for the user's. A value the user set passes on as it is.
 */
export function startOwnProgram(argv: string[]): Gio.Subprocess {
  return withoutOwnRenderer(new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.NONE })).spawnv(argv);
}

/**
 * The context in which the app opens another program for a link: the
 * display's, so that the program opened may take the focus, and without the
 * app's own renderer choice, which that program makes for itself (a value
 * the user set passes on as it is).
 */
export function launchContext(): Gio.AppLaunchContext {
  return withoutOwnRenderer(Gdk.Display.get_default()?.get_app_launch_context() ?? new Gio.AppLaunchContext());
}

/** Leaves the app's own GSK_RENDERER out of what `starter` starts; the user's passes on. */
function withoutOwnRenderer<T extends { unsetenv(variable: string): void }>(starter: T): T {
  if (rendererChosenHere) starter.unsetenv("GSK_RENDERER");
  return starter;
}
