import Adw from "gi://Adw?version=1";
import Gio from "gi://Gio";
import GObject from "gi://GObject";
import type Gtk from "gi://Gtk?version=4.0";
import type { Disposable } from "../../core/lifetime";
import { errorText } from "../../core/secrets";
import type { Logger } from "../../platform/log";
import type { Navigator, RouteName } from "../../platform/navigator";
import { disposeWidgetTree } from "../support/lifetime";
import { buildConfig } from "./buildConfig";

/** A route's screen: its widgets, and what it holds on to until it is replaced. */
export interface Screen {
  widget: Gtk.Widget;
  lifetime: Disposable;
}

export type RouteBuilder = (route: RouteName) => Screen;

/**
 * The app's one window: a toast overlay holding the current route's screen.
 * The screen shown adds its window actions (`win.*`) for as long as it shows.
 */
export class ShellWindow extends Adw.ApplicationWindow implements Navigator {
  static {
    GObject.registerClass({ GTypeName: "SitrovaShellWindow" }, this);
  }

  readonly toasts = new Adw.ToastOverlay();
  readonly #log: Logger;
  #builder: RouteBuilder | null = null;
  #route: RouteName | null = null;
  #screen: Screen | null = null;

  constructor(app: Adw.Application, log: Logger) {
    // The window's own title is what the desktop lists (alt-tab, the window
    // list); the visible one is the app bar's. The default height leaves room
    // for a desktop's top bar and the window's frame on a 768-px screen.
    super({ application: app, title: buildConfig.appName, default_width: 420, default_height: 680 });
    this.#log = log;
    this.set_content(this.toasts);
    this.#addFullscreenActions();
  }

  // F11 enters and leaves full screen, Escape leaves it. The leaving action
  // is enabled only in full screen, so that Escape is left to the drawer,
  // pop-ups and the find bar otherwise.
  #addFullscreenActions(): void {
    const toggle = new Gio.SimpleAction({ name: "fullscreen" });
    toggle.connect("activate", () => (this.fullscreened ? this.unfullscreen() : this.fullscreen()));
    const leave = new Gio.SimpleAction({ name: "leave-fullscreen", enabled: false });
    leave.connect("activate", () => this.unfullscreen());
    this.add_action(toggle);
    this.add_action(leave);
    this.connect("notify::fullscreened", () => {
      leave.enabled = this.fullscreened;
      this.#log.info(this.fullscreened ? "Full screen (F11 or Escape leaves it)" : "Left full screen");
    });
  }

  get route(): RouteName | null {
    return this.#route;
  }

  start(initial: RouteName, builder: RouteBuilder): void {
    this.#builder = builder;
    this.replace(initial);
    this.present();
  }

  /**
   * The new route's screen takes the place of the current one. What the old
   * one holds on to ends before the new one is built, so two screens never
   * listen to the same events; its widgets go once they have left the window.
   */
  replace(route: RouteName): void {
    const builder = this.#builder;
    if (builder === null) throw new Error("navigator used before the app started");
    const old = this.#endLifetime();
    this.#route = route;
    this.#screen = builder(route);
    this.toasts.set_child(this.#screen.widget);
    if (old !== null) disposeWidgetTree(old.widget);
  }

  /** Ends the screen shown and lets go of its widgets (its web view and web process with them): the window is closing for good. */
  endScreen(): void {
    const old = this.#endLifetime();
    if (old === null) return;
    this.toasts.set_child(null);
    disposeWidgetTree(old.widget);
  }

  #endLifetime(): Screen | null {
    const old = this.#screen;
    this.#screen = null;
    try {
      old?.lifetime.dispose();
    } catch (e) {
      // The rest of it has ended; what comes next comes all the same.
      this.#log.error(`Ending the replaced screen failed partway: ${errorText(e)}`);
    }
    return old;
  }
}
