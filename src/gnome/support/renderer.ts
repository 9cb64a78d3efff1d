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
/** The GDK GL switch's variable as the user had it (null: unset), once the app has added its own flag. */
let glSwitchBefore: { variable: string; value: string | null } | null = null;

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
 * GL, as it does where there is none (its own warning says so). The switch
 * (stack/gtk.ts) stays in the app's environment: WebKit's web processes
 * start GTK too, and would otherwise set up GDK's GL before their first
 * page (WebGL does not need it). The programs the app starts get the user's
 * value back (`startOwnProgram`, `launchContext`). The returned function,
 * called once GTK has started, says what was chosen: GTK starts in the
 * app's first instance only, and a second launch, which hands over to it
 * and ends, says nothing of a renderer it never uses.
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
  glSwitchBefore = { variable, value: before };
  return () => log.info(`Drawing with GTK's cairo renderer, without GL: ${choice.why}, so GL would be drawn in software`);
}

/**
 * Starts another process of the app's own program. GTK reads GSK_RENDERER
 * only when it draws its first window, so the app's own choice stays in its
 * environment; the program started makes its own instead (with GDK's GL
 * switched off where it chooses cairo), which it could not if it took the
 * inherited value for the user's. A value the user set passes on as it is.
 */
export function startOwnProgram(argv: string[]): Gio.Subprocess {
  const launcher = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.NONE });
  for (const [variable, value] of usersRendering()) {
    if (value === null) launcher.unsetenv(variable);
    else launcher.setenv(variable, value, true);
  }
  return launcher.spawnv(argv);
}

/**
 * The context in which the app opens another program for a link: the
 * display's, so that the program opened may take the focus, and without the
 * app's own renderer choice, which that program makes for itself (a value
 * the user set passes on as it is).
 */
export function launchContext(): Gio.AppLaunchContext {
  const context = Gdk.Display.get_default()?.get_app_launch_context() ?? new Gio.AppLaunchContext();
  for (const [variable, value] of usersRendering()) {
    if (value === null) context.unsetenv(variable);
    else context.setenv(variable, value);
  }
  return context;
}

/**
 * The rendering variables a program the app starts gets in place of the
 * app's own choices: the user's values (null: unset).
 */
function usersRendering(): Array<[string, string | null]> {
  const variables: Array<[string, string | null]> = [];
  if (rendererChosenHere) variables.push(["GSK_RENDERER", null]);
  if (glSwitchBefore !== null) variables.push([glSwitchBefore.variable, glSwitchBefore.value]);
  return variables;
}
