import type Gio from "gi://Gio";
import type { HomeScreenState } from "../../core/home/homeScreen";
import { disconnectWith } from "../support/lifetime";
import type { HomeView } from "../widgets/homeView";
import type { MainWebView } from "../webview/mainView";
import { addBackGestures } from "../support/backAction";
import { addWindowActions } from "./shortcuts";

/**
 * Binds the home screen's chrome to its state: pop-ups, the error view's
 * retry, menu taps, the menu button, the downloads list and the back
 * gestures, all for as long as the screen lives.
 */
export function wireHomeChrome(state: HomeScreenState, view: HomeView, web: MainWebView): void {
  const lifetime = state.lifetime;
  web.navigation.popups = view.popups;
  lifetime.add(() => view.popups.closeAll());
  disconnectWith(lifetime, view.errorView, view.errorView.connect("retry", () => state.retry()));
  disconnectWith(
    lifetime,
    view.drawer,
    view.drawer.connect("item-activated", (_d, item) => {
      view.closeDrawer();
      state.onMenuItemTap(item);
    }),
  );
  disconnectWith(lifetime, view.bottomBar, view.bottomBar.connect("item-activated", (_b, item) => state.onMenuItemTap(item)));
  disconnectWith(lifetime, view.topBar, view.topBar.connect("menu-activated", () => view.openDrawer()));
  const list = state.services.downloads.list;
  disconnectWith(
    lifetime,
    view.downloads,
    view.downloads.connect("cancel-download", (_i, id) => list.cancel(id)),
    view.downloads.connect("open-download", (_i, id) => list.open(id)),
    view.downloads.connect("clear-finished", () => list.clearFinished()),
  );
  addBackGestures(view, () => view.activate_action("win.back", null), lifetime);
}

/**
 * The window's actions of the home screen (the back action and the page's
 * keys), from when it shows until it is replaced: a home screen made beneath
 * the splash screen answers no key before.
 */
export function addHomeWindowActions(state: HomeScreenState, view: HomeView, web: MainWebView, window: Gio.ActionMap): void {
  // F10 opens and closes the drawer: the way in without the app bar's menu button or a swipe.
  const toggleDrawer = () => (view.drawerOpen ? view.closeDrawer() : view.openDrawer());
  addWindowActions(window, { ...web.keys, back: () => void view.pressBack(), "toggle-drawer": toggleDrawer }, state.lifetime);
}
