import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { MenuItem } from "../../core/chrome/menus";
import type { HomeScreenState } from "../../core/home/homeScreen";
import { disconnectWith } from "../support/lifetime";
import type { HomeView } from "../widgets/homeView";
import { DOWNLOAD_CANCEL_ACTION, DOWNLOAD_OPEN_ACTION, DOWNLOADS_ACTION_GROUP, DOWNLOADS_CLEAR_ACTION } from "../widgets/downloadsIndicator";
import { BOTTOM_ITEM_ACTION, DRAWER_ITEM_ACTION, MENU_ACTION_GROUP } from "../widgets/menuActions";
import type { MainWebView } from "../webview/mainView";
import { addBackGestures } from "../support/backAction";
import { addWindowActions } from "./shortcuts";

/**
 * Binds the home screen's chrome to its state: pop-ups, the menus' item actions, the menu button, the downloads list and the back
 * gestures, all for as long as the screen lives.
 */
export function wireHomeChrome(state: HomeScreenState, view: HomeView, web: MainWebView): void {
  const lifetime = state.lifetime;
  web.navigation.popups = view.popups;
  lifetime.add(() => view.popups.closeAll());
  addMenuActions(state, view);
  disconnectWith(lifetime, view.topBar, view.topBar.connect("menu-activated", () => view.openDrawer()));
  addDownloadActions(state, view);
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

/** The menus' item actions on the view, for as long as the screen lives; each taps the item at its target's position. */
function addMenuActions(state: HomeScreenState, view: HomeView): void {
  const group = new Gio.SimpleActionGroup();
  const add = (name: string, items: () => readonly MenuItem[] | undefined, tap: (item: MenuItem) => void) => {
    const action = new Gio.SimpleAction({ name, parameter_type: new GLib.VariantType("i") });
    action.connect("activate", (_a, target) => {
      // The rows are built from the same models, so a position names one of their items.
      const index = target?.get_int32();
      const item = items()?.find((i) => i.index === index);
      if (item !== undefined) tap(item);
    });
    group.add_action(action);
  };
  add(DRAWER_ITEM_ACTION, () => state.drawerNavView()?.items, (item) => {
    view.closeDrawer();
    state.onMenuItemTap(item);
  });
  add(BOTTOM_ITEM_ACTION, () => state.bottomNavView()?.items, (item) => state.onMenuItemTap(item));
  view.insert_action_group(MENU_ACTION_GROUP, group);
  state.lifetime.add(() => view.insert_action_group(MENU_ACTION_GROUP, null));
}

/** The downloads list's actions on the view, for as long as the screen lives; cancel and open name the download by their target. */
function addDownloadActions(state: HomeScreenState, view: HomeView): void {
  const list = state.services.downloads.list;
  const group = new Gio.SimpleActionGroup();
  const forDownload = (name: string, run: (id: number) => void) => {
    const action = new Gio.SimpleAction({ name, parameter_type: new GLib.VariantType("i") });
    action.connect("activate", (_a, target) => {
      if (target !== null) run(target.get_int32());
    });
    group.add_action(action);
  };
  forDownload(DOWNLOAD_CANCEL_ACTION, (id) => list.cancel(id));
  forDownload(DOWNLOAD_OPEN_ACTION, (id) => list.open(id));
  const clear = new Gio.SimpleAction({ name: DOWNLOADS_CLEAR_ACTION });
  clear.connect("activate", () => list.clearFinished());
  group.add_action(clear);
  view.insert_action_group(DOWNLOADS_ACTION_GROUP, group);
  state.lifetime.add(() => view.insert_action_group(DOWNLOADS_ACTION_GROUP, null));
}
