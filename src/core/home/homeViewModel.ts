import type { TopBarModel } from "../chrome/appBar";
import type { BottomNavModel, DrawerModel } from "../chrome/menus";
import type { DownloadsIndicatorModel } from "../downloads/downloadList";

export interface ErrorViewModel {
  message: string;
  buttonLabel: string;
}

/** What one build of the home screen shows; the platform renders it. */
export interface HomeViewModel {
  backgroundColor: number | null;
  /** "2": the (empty) advertisement slot below the web view; otherwise over it. */
  adsBelowWebView: boolean;
  /** Shown while loading or in error: hides the page and takes its touches. */
  coverVisible: boolean;
  spinnerVisible: boolean;
  spinnerColor: number | null;
  errorView: ErrorViewModel | null;
  topBar: TopBarModel;
  drawer: DrawerModel | null;
  bottomNav: BottomNavModel | null;
  /** The downloads indicator; null while there are none. */
  downloads: DownloadsIndicatorModel | null;
}

/** Renders the home screen's view model; the web view inside it is made once. */
export interface HomeView {
  render(model: HomeViewModel): void;
}
