import Adw from "gi://Adw?version=1";
import Gdk from "gi://Gdk?version=4.0";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gsk from "gi://Gsk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import system from "system";
import "../support/gioAsync";
import type { HomeScreenState } from "../../core/home/homeScreen";
import type { ShellHooks } from "../app/hooks";
import { buildConfig } from "../app/buildConfig";
import { SoupDownloadManager } from "../adapters/downloads/soupDownloadManager";
import type { HomeView } from "../widgets/homeView";
import { AppPaths } from "../adapters/paths";
import { ConsoleLogger } from "../adapters/log";
import type { MainWebView } from "../webview/mainView";
import type { ShellWindow } from "../app/window";
import { gdkGlSwitch, pageInAccessibilityTree } from "../support/stack/gtk";
import { RecordingDownloads } from "./recordingDownloads";
import { RecordingLauncher } from "./recordingLauncher";
import { RecordingMessages } from "./recordingMessages";
import { ScriptedFilePicker, ScriptedNetwork } from "./scriptedDevices";
import { ScriptedPermissions } from "./scriptedPermissions";
import { ScriptedPicker } from "./scriptedPicker";
import { addFocusCommands } from "./focusProbe";
import { describeDialog } from "./dialogs";
import { recordedShares, registerChromeCommands } from "./chromeProbe";
import { TestDevices } from "./testDevices";
import { errorText } from "../../core/errorText";

type Command = { id: number; cmd: string; [key: string]: unknown };
type Handler = (command: Command) => unknown;

/**
 * Test-build instrumentation: events on standard output as "@@probe" JSON
 * lines, commands as JSON lines on standard input. The product build never
 * includes this module.
 */
export class TestProbe {
  window: ShellWindow | null = null;
  home: { state: HomeScreenState; view: HomeView; web: MainWebView } | null = null;
  readonly #handlers = new Map<string, Handler>();
  readonly network = new ScriptedNetwork();
  readonly #devices = new TestDevices((line) => printerr(line));
  /** The screens shown so far and their pictures, watched until they are finalised. */
  readonly #watched: Array<{ what: string; style: Gtk.StyleContext }> = [];

  constructor() {
    this.on("state", () => this.#state());
    this.on("eval", (c) => this.#home().web.controller.evaluateJavascript(String(c.js)));
    this.on("load", (c) => this.#home().web.controller.loadUrl(String(c.url)));
    this.on("widget", (c) => describeWidget(this.#widget(String(c.name))));
    this.on("libraries", () => mappedLibraries());
    this.on("pull", () => {
      const pull = this.#home().web.pull;
      if (pull === null) throw new Error("no pull-to-refresh gesture");
      return { atTop: pull.atTop, distance: pull.distance, gestures: pull.gestures };
    });
    this.on("click", (c) => {
      const widget = this.#widget(String(c.name));
      if (!widget.is_visible() || !widget.get_mapped()) throw new Error(`${String(c.name)} is not shown`);
      if (widget instanceof Gtk.Button) widget.emit("clicked");
      else widget.activate();
      return true;
    });
    this.on("grabFocus", (c) => this.#widget(String(c.name)).grab_focus());
    this.on("focused", () => this.window?.get_focus()?.get_name() ?? null);
    this.on("window", () => {
      const w = this.window;
      if (w === null) throw new Error("no window yet");
      const [minWidth, naturalWidth] = w.measure(Gtk.Orientation.HORIZONTAL, -1);
      const [width, height] = w.get_default_size();
      // The display GDK connected to: an X display (":7") or a Wayland display's name.
      const display = w.get_display().get_name();
      return { fullscreen: w.fullscreened, maximized: w.maximized, width, height, minWidth, naturalWidth, display };
    });
    this.on("graphics", () => {
      let glProblem: string | null = null;
      try {
        Gdk.Display.get_default()?.prepare_gl();
      } catch (e) {
        glProblem = errorText(e);
      }
      return { cairo: this.window?.get_renderer() instanceof Gsk.CairoRenderer, glProblem, glSwitch: gdkGlSwitch };
    });
    this.on("accessibility", () => ({ pageInTree: pageInAccessibilityTree }));
    this.on("maximize", () => (this.window?.maximize(), true));
    this.on("resize", (c) => (this.window?.set_default_size(Number(c.width), Number(c.height)), true));
    this.on("network", (c) => this.network.set(c.available === true));
    this.on("toasts", () => (this.window === null ? [] : toastWidgets(this.window).map(describeToast)));
    this.on("closeToast", () => {
      const shown = this.window === null ? [] : toastWidgets(this.window).filter((t) => t.can_target);
      const close = shown.flatMap((t) => descendants(t)).find((w) => w instanceof Gtk.Button && w.icon_name === "window-close-symbolic");
      if (!(close instanceof Gtk.Button)) throw new Error("no message showing");
      close.emit("clicked");
      return true;
    });
    this.on("dialog", () => describeDialog());
    this.on("gc", () => collectGarbage());
    // Only the widget holds its style context besides the probe, and lets go of it when it is finalised.
    this.on("finalized", () => this.#watched.filter((w) => system.refcount(w.style) === 1).map((w) => w.what));
    registerChromeCommands((cmd, handler) => this.on(cmd, handler), () => this.#home().view, (e, d) => this.emit(e, d));
    addFocusCommands((cmd, handler) => this.on(cmd, handler), () => this.window);
    void this.#readCommands();
  }

  /**
   * One handler is kept per name, so registering a name again replaces the earlier handler. A
   * handler may return a promise; its reply waits for the result.
   */
  on(cmd: string, handler: Handler): void {
    this.#handlers.set(cmd, handler);
  }

  emit(event: string, data: Record<string, unknown> = {}): void {
    print(`@@probe ${JSON.stringify({ event, ...data })}`);
  }

  hooks(): ShellHooks {
    return {
      portOverrides: () => {
        const emit = (event: string, data?: Record<string, unknown>) => this.emit(event, data);
        const retryDelay = Number(GLib.getenv("SITROVA_TEST_RETRY_DELAY_MS") ?? "");
        return {
          launcher: (launcher) => new RecordingLauncher(launcher, emit),
          network: () => this.network,
          files: () => new ScriptedFilePicker(emit),
          // "prompt" keeps the app's own permission prompt, answered through the "respond" command.
          permissions: (permissions) => (GLib.getenv("SITROVA_TEST_PERMISSIONS") === "prompt" ? permissions : new ScriptedPermissions(emit)),
          share: (share) => recordedShares(share, emit),
          messages: (shown) => {
            const messages = new RecordingMessages(shown, emit);
            this.on("pressMessageAction", (c) => (messages.actions[Number(c.index)]!.onPress(), true));
            this.on("showMessage", (c) => {
              const action = typeof c.action === "string" ? { label: c.action, onPress: () => this.emit("messageAction", { text: c.text }) } : undefined;
              messages.show(String(c.text), Number(c.durationMs), action);
              return true;
            });
            return messages;
          },
          downloads: (downloads) =>
            new RecordingDownloads(
              retryDelay > 0 ? new SoupDownloadManager(new AppPaths(buildConfig.appId).documents, new ConsoleLogger(buildConfig.appId), retryDelay) : downloads,
              emit,
            ),
          directoryPicker: () => new ScriptedPicker(emit),
        };
      },
      // SITROVA_TEST_HOLD_WINDOW_MS holds the window back while the start page loads.
      beforeWindow: () =>
        new Promise<void>((resolve) =>
          GLib.timeout_add(GLib.PRIORITY_DEFAULT, Number(GLib.getenv("SITROVA_TEST_HOLD_WINDOW_MS") ?? "0"), () => {
            resolve();
            return GLib.SOURCE_REMOVE;
          }),
        ),
      onWindow: (window) => {
        this.window = window;
        this.emit("windowMade", { networkLibraries: mappedNetworkLibraries() });
      },
      onRoute: (route) => {
        this.#watchScreen(route);
        this.emit("route", { route });
      },
      onHome: (state, view, web) => {
        this.home = { state, view, web };
        this.#devices.use(web.view);
        // SITROVA_TEST_OPEN_DRAWER=early opens the drawer as the home screen
        // appears, before the window has laid it out: a tap as the window shows.
        let openEarly = GLib.getenv("SITROVA_TEST_OPEN_DRAWER") === "early";
        const openIfEarly = () => {
          if (!openEarly || !view.hasDrawer) return;
          openEarly = false;
          const open = () => {
            // The frame's slide starts when its open property turns; it
            // reports the distance the slide covers at that moment.
            let frame: Gtk.Widget | null = view.drawer.get_parent();
            while (frame !== null && !("get_distance" in frame)) frame = frame.get_parent();
            if (frame !== null) {
              const slide = frame as Gtk.Widget & { get_distance(): number };
              const property = "reveal_flap" in slide ? "reveal-flap" : "show-sidebar";
              const handler = slide.connect(`notify::${property}`, () => {
                slide.disconnect(handler);
                this.emit("drawerSlide", { distance: slide.get_distance() });
              });
            }
            view.openDrawer();
            this.emit("drawerOpened", { laidOut: view.get_width() > 0 });
          };
          if (view.get_mapped()) open();
          else {
            const handler = view.connect("map", () => {
              view.disconnect(handler);
              open();
            });
          }
        };
        const render = view.render.bind(view);
        view.render = (model) => {
          render(model);
          this.emit("render", { model });
          openIfEarly();
        };
      },
    };
  }

  /**
   * Watches the screen just shown and its pictures until they are finalised,
   * through their style contexts: the probe holding a widget would keep it
   * alive, and GJS 1.74 neither clears WeakRefs nor runs FinalizationRegistry
   * callbacks, while a widget's dispose already ends its GObject weak references.
   */
  #watchScreen(route: string): void {
    const screen = this.window?.shownScreen ?? null;
    if (screen === null) return;
    const widgets = [screen, ...descendants(screen).filter((w) => w instanceof Gtk.Picture)];
    for (const widget of widgets) this.#watched.push({ what: `${route} ${widget.get_name()}`, style: widget.get_style_context() });
  }

  #home(): NonNullable<TestProbe["home"]> {
    if (this.home === null) throw new Error("no home screen yet");
    return this.home;
  }

  #state(): Record<string, unknown> {
    const home = this.home;
    return {
      route: this.window?.route ?? null,
      applicationName: GLib.get_application_name(),
      home:
        home === null
          ? null
          : {
              appUrl: home.state.appUrl,
              inAppUrls: home.state.inAppUrls,
              isLoading: home.state.isLoading,
              isError: home.state.isError,
              isLoaderRetired: home.state.isLoaderRetired,
              uri: home.web.view.get_uri(),
              loading: home.web.view.is_loading,
            },
    };
  }

  /** A widget of the window, or of a dialog over it. */
  #widget(name: string): Gtk.Widget {
    const main: Gtk.Widget | null = this.window;
    // The main window is left out here because the loop searches it first; a name found there wins
    // over the same name in a dialog.
    const dialogs = Gtk.Window.list_toplevels().filter((w) => w !== main && w.get_visible());
    for (const root of [this.window, ...dialogs]) {
      const found = root === null ? null : findWidget(root, name);
      if (found !== null) return found;
    }
    throw new Error(`no widget named ${name}`);
  }

  async #readCommands(): Promise<void> {
    // With close_fd false, standard input stays open when the stream goes away.
    const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
    const utf8 = new TextDecoder();
    for (;;) {
      const [line] = await input.read_line_async(GLib.PRIORITY_DEFAULT, null);
      // End of input ends only this loop; the app keeps running.
      if (line === null) return;
      // Awaiting each command keeps replies in the order of the commands, but a handler that waits
      // holds back those after it. One that needs a later command to finish must therefore reply
      // at once and report its end as an event.
      await this.#dispatch(utf8.decode(line));
    }
  }

  async #dispatch(line: string): Promise<void> {
    let command: Command;
    try {
      command = JSON.parse(line) as Command;
    } catch {
      // The id could not be read from such a line, so -1 stands in for it.
      this.emit("reply", { id: -1, error: `not JSON: ${line}` });
      return;
    }
    try {
      const handler = this.#handlers.get(command.cmd);
      if (handler === undefined) throw new Error(`unknown command ${command.cmd}`);
      const result = await handler(command);
      // JSON.stringify drops undefined values, so a handler that returns nothing is answered with
      // an explicit null.
      this.emit("reply", { id: command.id, result: result ?? null });
    } catch (e) {
      this.emit("reply", { id: command.id, error: errorText(e) });
    }
  }
}

/**
 * Runs the JS engine's collector twice, each time followed by an idle main
 * loop: what the first run finalises lets go of objects that only the next
 * one can free, and GObjects go back to GLib when their wrappers do.
 */
async function collectGarbage(): Promise<true> {
  for (let round = 0; round < 2; round++) {
    system.gc();
    await new Promise<void>((resolve) =>
      GLib.idle_add(GLib.PRIORITY_LOW, () => {
        resolve();
        return GLib.SOURCE_REMOVE;
      }),
    );
  }
  return true;
}

/**
 * Depth first, the root included, and the first match wins. GTK gives a widget without a name its
 * type's name, so a search for "GtkButton" finds the first unnamed button.
 */
export function findWidget(root: Gtk.Widget, name: string): Gtk.Widget | null {
  if (root.get_name() === name) return root;
  for (let child = root.get_first_child(); child !== null; child = child.get_next_sibling()) {
    const found = findWidget(child, name);
    if (found !== null) return found;
  }
  return null;
}

/**
 * Parents come before their children and the root itself is left out: a root holding A, which
 * holds B, and then C gives A, B, C.
 */
function descendants(root: Gtk.Widget): Gtk.Widget[] {
  const all: Gtk.Widget[] = [];
  for (let child = root.get_first_child(); child !== null; child = child.get_next_sibling()) all.push(child, ...descendants(child));
  return all;
}

/** The toasts in the window, the one going away included. */
function toastWidgets(root: Gtk.Widget): Gtk.Widget[] {
  return descendants(root).filter((w) => w.get_css_name() === "toast");
}

function describeToast(toast: Gtk.Widget): Record<string, unknown> {
  // Only mapped labels count, so text that is not on screen is not reported.
  const labels = descendants(toast).filter((w): w is Gtk.Label => w instanceof Gtk.Label && w.get_mapped());
  return {
    ...describeWidget(toast),
    shown: toast.can_target,
    texts: labels.map((l) => l.label),
    ellipsized: labels.some((l) => l.get_layout().is_ellipsized()),
  };
}

function describeWidget(widget: Gtk.Widget): Record<string, unknown> {
  const root = widget.get_root() as Gtk.Widget | null;
  const [, x, y] = root === null ? [false, 0, 0] : widget.translate_coordinates(root, 0, 0);
  return {
    x,
    y,
    visible: widget.is_visible(),
    mapped: widget.get_mapped(),
    width: widget.get_width(),
    height: widget.get_height(),
    minWidth: widget.measure(Gtk.Orientation.HORIZONTAL, -1)[0],
    naturalWidth: widget.measure(Gtk.Orientation.HORIZONTAL, -1)[1],
    label: widget instanceof Gtk.Button || widget instanceof Gtk.Label ? widget.label : null,
    subtitle: widget instanceof Adw.ActionRow ? widget.subtitle : null,
    sensitive: widget.sensitive,
    tooltip: widget.tooltip_text,
    ellipsized: widget instanceof Gtk.Label ? widget.get_layout().is_ellipsized() : null,
    // Keys go to the focused window: a dialog window takes the keys once it is active.
    active: root instanceof Gtk.Window ? root.is_active : null,
  };
}

/**
 * libsoup and WebKit, where mapped into this process: loaded before the
 * first page needs them, they hold back the start (libsoup brings sqlite and
 * krb5 along, which other libraries may also bring).
 */
/** The shared libraries this process has mapped, by file name. */
function mappedLibraries(): string[] {
  const [, maps] = GLib.file_get_contents("/proc/self/maps");
  const names = new TextDecoder().decode(maps).match(/\/lib[^/\s]*\.so[^/\s]*$/gm) ?? [];
  return [...new Set(names.map((n) => n.slice(1)))].sort();
}

function mappedNetworkLibraries(): string[] {
  return mappedLibraries().filter((name) => /^lib(soup|webkitgtk)/.test(name));
}
