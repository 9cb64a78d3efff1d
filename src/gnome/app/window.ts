import Adw from "gi://Adw?version=1";
import Gio from "gi://Gio";
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";
import type { Disposable } from "../../core/lifetime";
import { errorText } from "../../core/errorText";
import type { Logger } from "../../platform/log";
import type { Navigator, RouteName } from "../../platform/navigator";
import { disposeWidgetTree } from "../support/lifetime";
import { buildConfig } from "./buildConfig";

/** A route's screen: its widgets, and what it holds on to until it is replaced. */
export interface Screen {
  widget: Gtk.Widget;
  lifetime: Disposable;
  /** It has come to the top: what it answers (its window actions) starts here. */
  shown?(): void;
}

export type RouteBuilder = (route: RouteName) => Screen;

/**
 * The app's one window: a toast overlay holding the current route's screen.
 * The screen shown adds its window actions (`win.*`) for as long as it shows.
 * The next route's screen may be made beforehand beneath the current one,
 * drawn at the window's size but hidden and taking no input, so that it is
 * ready when it is shown; it never moves to another parent, which would make
 * a web view in it draw its page again.
 */
export class ShellWindow extends Adw.ApplicationWindow implements Navigator {
  static {
    GObject.registerClass({ GTypeName: "SitrovaShellWindow" }, this);
  }

  readonly toasts = new Adw.ToastOverlay();
  /** The current screen is its child, or lies over it while the next one is prepared there. */
  readonly #stage = new Gtk.Overlay();
  readonly #log: Logger;
  #builder: RouteBuilder | null = null;
  #route: RouteName | null = null;
  #screen: Screen | null = null;
  #prepared: { route: RouteName; screen: Screen } | null = null;

  constructor(app: Adw.Application, log: Logger) {
    // The window's own title is what the desktop lists (alt-tab, the window
    // list); the visible one is the app bar's. The size is the build's, until
    // the last run's replaces it.
    super({ application: app, title: buildConfig.appName, default_width: buildConfig.windowWidth, default_height: buildConfig.windowHeight });
    this.#log = log;
    this.toasts.set_child(this.#stage);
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

  /** The widget of the screen on top. */
  get shownScreen(): Gtk.Widget | null {
    return this.#screen?.widget ?? null;
  }

  start(initial: RouteName, builder: RouteBuilder): void {
    this.#builder = builder;
    this.replace(initial);
    this.present();
  }

  /**
   * Makes `route`'s screen now, beneath the current one, for the next
   * `replace(route)` to show. Nothing of it shows or takes input meanwhile.
   */
  prepare(route: RouteName): void {
    const builder = this.#builder;
    const current = this.#screen;
    if (builder === null || current === null) throw new Error("navigator used before the app started");
    if (this.#prepared !== null) return;
    const screen = builder(route);
    screen.widget.can_target = false;
    screen.widget.can_focus = false;
    this.#stage.set_child(null);
    this.#stage.add_overlay(current.widget);
    this.#stage.set_child(screen.widget);
    // Beneath the current screen it is not on show, so a screen reader must not
    // read it either. Set once the screen is in the window: GTK 4.18 forgets a
    // state given to a widget outside one.
    screen.widget.update_state([Gtk.AccessibleState.HIDDEN], [true]);
    this.#prepared = { route, screen };
  }

  /**
   * The new route's screen takes the place of the current one. What the old
   * one holds on to ends before the new one is built, so two screens never
   * listen to the same events; its widgets go once they have left the window.
   * A screen prepared for the route is shown in place of a new one.
   */
  replace(route: RouteName): void {
    const builder = this.#builder;
    if (builder === null) throw new Error("navigator used before the app started");
    const old = this.#endLifetime();
    this.#route = route;
    this.#log.info(`Showing ${route}`);
    const prepared = this.#prepared;
    this.#prepared = null;
    // The old screen lay over a prepared one.
    if (old !== null && this.#stage.get_child() !== old.widget) this.#stage.remove_overlay(old.widget);
    if (prepared?.route === route) {
      prepared.screen.widget.can_target = true;
      prepared.screen.widget.can_focus = true;
      prepared.screen.widget.reset_state(Gtk.AccessibleState.HIDDEN);
      this.#screen = prepared.screen;
    } else {
      prepared?.screen.lifetime.dispose();
      this.#screen = builder(route);
      this.#stage.set_child(this.#screen.widget);
      if (prepared !== null) disposeWidgetTree(prepared.screen.widget);
    }
    this.#screen.shown?.();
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
