import type Gtk from "gi://Gtk?version=4.0";
import type { HomeScreenState } from "../../core/home/homeScreen";
import type { Logger } from "../../platform/log";
import { installBackAction } from "./backAction";
import type { HomeView } from "../widgets/homeView";
import type { MainWebView } from "../webview/mainView";

/**
 * Binds the home screen's chrome to its state: pop-ups, menu taps, the menu
 * button, and the back action.
 */
export function wireHomeChrome(state: HomeScreenState, view: HomeView, web: MainWebView, window: Gtk.Window, log: Logger): void {
  web.navigation.popups = view.popups;
  state.lifetime.add(() => view.popups.closeAll());
  view.drawer.onItemTap = (item) => {
    view.closeDrawer();
    state.onMenuItemTap(item);
  };
  view.bottomBar.onItemTap = (item) => state.onMenuItemTap(item);
  view.topBar.menuButton.connect("clicked", () => view.openDrawer());

  let answering = false;
  view.pressBack = async () => {
    // What lies over the page goes first, as dialogs and drawers do on a phone.
    if (view.popups.closeTop()) return;
    if (view.flap.reveal_flap) {
      view.closeDrawer();
      return;
    }
    // A press still being answered (the exit dialog is showing) takes no second one.
    if (answering) return;
    answering = true;
    try {
      if (await state._handleBackButton()) {
        log.info("Back pressed with nothing to go back to: closing the app");
        window.close();
      }
    } finally {
      answering = false;
    }
  };
  installBackAction(view.widget, () => void view.pressBack(), state.lifetime);
}
