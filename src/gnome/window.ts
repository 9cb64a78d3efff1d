import Adw from "gi://Adw?version=1";
import type Gtk from "gi://Gtk?version=4.0";
import type { Navigator, RouteName } from "../platform/navigator";

export type RouteBuilder = (route: RouteName) => Gtk.Widget;

/** The app's one window: a toast overlay holding the current route's screen. */
export class ShellWindow implements Navigator {
  readonly window: Adw.ApplicationWindow;
  readonly toasts = new Adw.ToastOverlay();
  #builder: RouteBuilder | null = null;
  #route: RouteName | null = null;

  constructor(app: Adw.Application) {
    this.window = new Adw.ApplicationWindow({ application: app, title: "", default_width: 420, default_height: 780 });
    this.window.set_content(this.toasts);
  }

  get route(): RouteName | null {
    return this.#route;
  }

  start(initial: RouteName, builder: RouteBuilder): void {
    this.#builder = builder;
    this.replace(initial);
    this.window.present();
  }

  /** The new route's screen takes the place of the current one, which is discarded. */
  replace(route: RouteName): void {
    if (this.#builder === null) throw new Error("navigator used before the app started");
    this.#route = route;
    this.toasts.set_child(this.#builder(route));
  }
}
