import type { HomeScreenState } from "../../core/home/homeScreen";
import type { RouteName } from "../../platform/navigator";
import type { MainWebView } from "../webview/mainView";
import type { HomeView } from "../widgets/homeView";
import type { PortOverrides } from "./composition";
import type { ShellWindow } from "./window";

/** What a test build may observe or replace; the app itself passes nothing. */
export interface ShellHooks {
  /** The ports a window's screens get in place of the app's own, asked for as each window's ports are made. */
  portOverrides?(): PortOverrides;
  /** A home screen was made (beneath the splash screen, or shown at once). */
  onHome?(state: HomeScreenState, view: HomeView, web: MainWebView): void;
  /** The route's screen has come to the top. */
  onRoute?(route: RouteName): void;
  onWindow?(window: ShellWindow): void;
  /** Holds the window's making back while the start page loads; the app itself does not wait. */
  beforeWindow?(): Promise<void>;
}
