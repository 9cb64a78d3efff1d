import Adw from "gi://Adw?version=1";
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";
import type { HomeView as HomeViewPort, HomeViewModel } from "../../core/home/homeViewModel";
import { _ } from "../support/i18n";
import type { Logger } from "../../platform/log";
import { drawerFrame, type DrawerFrame } from "../support/stack/adw";
import { HOME_TOP_BAR } from "../support/style";
import { BottomBar } from "./bottomBar";
import { DrawerView } from "./drawer";
import { DownloadsIndicator } from "./downloadsIndicator";
import { ErrorView } from "./errorView";
import type { MessageArea } from "./messages";
import { PopupLayer } from "./popup";
import { ArcSpinner } from "./spinner";
import { TopBar } from "./topBar";

/** The message area's class while the downloads button shows (assets/style.css). */
const CLEAR_OF_DOWNLOADS = "sitrova-clear-of-downloads";

/** The screen's answer to a back press that nothing over the page took: true when the app is to close. */
export type BackAnswer = () => Promise<boolean>;

/**
 * The home screen's widgets. Built once around the web view; each render
 * updates them in place and never re-creates the web view. Pop-up dialogs
 * stack over the whole screen.
 */
export class HomeView extends Gtk.Overlay implements HomeViewPort, MessageArea {
  static {
    GObject.registerClass({ GTypeName: "SitrovaHomeView" }, this);
  }

  /** The drawer slides in over the screen from the leading edge. */
  readonly #drawerFrame: DrawerFrame;
  readonly drawer: DrawerView;
  readonly bottomBar = new BottomBar();
  readonly popups: PopupLayer;
  readonly topBar = new TopBar(HOME_TOP_BAR);
  /** Running and finished downloads, in a corner of the page. */
  readonly downloads = new DownloadsIndicator();
  readonly errorView = new ErrorView();
  /** Messages show over the page, clear of the bars. */
  readonly messageArea = new Adw.ToastOverlay({ vexpand: true, hexpand: true });
  readonly #back: BackAnswer;
  readonly #log: Logger;
  readonly #webArea = new Gtk.Overlay({ vexpand: true, hexpand: true });
  readonly #webColumn = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, vexpand: true, hexpand: true });
  readonly #adSlot = new Gtk.Box({ can_target: false, halign: Gtk.Align.CENTER, valign: Gtk.Align.END });
  readonly #cover = new Gtk.Box({ css_classes: ["sitrova-cover"], name: "cover", hexpand: true, vexpand: true });
  readonly #spinner = new ArcSpinner({
    width_request: 36,
    height_request: 36,
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.CENTER,
    css_classes: ["sitrova-spinner"],
    name: "spinner",
    can_target: false,
  });
  // Without the app bar's menu button, a small handle at the leading edge is
  // the mouse's way into the drawer (F10 is the keyboard's).
  readonly #drawerHandle = new Gtk.Button({
    icon_name: "pan-end-symbolic",
    tooltip_text: _("Menu"),
    halign: Gtk.Align.START,
    valign: Gtk.Align.CENTER,
    css_classes: ["osd"],
    name: "drawer-handle",
    visible: false,
  });
  #adsBelow: boolean | null = null;
  #answeringBack = false;

  constructor(webView: Gtk.Widget, back: BackAnswer, log: Logger) {
    super({ name: "home" });
    this.#back = back;
    this.#log = log;
    this.#webArea.set_child(webView);

    const body = new Gtk.Overlay({ vexpand: true, hexpand: true, css_classes: ["sitrova-home"] });
    body.set_child(this.#webColumn);
    body.add_overlay(this.#cover);
    this.#spinner.spinning = true;
    body.add_overlay(this.#spinner);
    body.add_overlay(this.errorView);
    body.add_overlay(this.#drawerHandle);
    this.#drawerHandle.connect("clicked", () => this.openDrawer());
    body.add_overlay(this.downloads);
    this.messageArea.set_child(body);
    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    column.append(this.topBar);
    column.append(this.messageArea);
    column.append(this.bottomBar);
    this.drawer = new DrawerView(log);
    this.#drawerFrame = drawerFrame(column);
    this.set_child(this.#drawerFrame.widget);
    this.popups = new PopupLayer(this, log);
  }

  render(model: HomeViewModel): void {
    this.topBar.render(model.topBar);
    this.#renderMenus(model);
    this.downloads.render(model.downloads);
    // Messages rise above the downloads button while it shows, so it stays in reach.
    if (model.downloads === null) this.messageArea.remove_css_class(CLEAR_OF_DOWNLOADS);
    else this.messageArea.add_css_class(CLEAR_OF_DOWNLOADS);
    this.#placeAdSlot(model.adsBelowWebView);
    this.#cover.visible = model.coverVisible;
    this.#spinner.visible = model.spinnerVisible;
    this.errorView.render(model.errorView);
  }

  #renderMenus(model: HomeViewModel): void {
    if (model.drawer !== null) this.drawer.render(model.drawer);
    const drawer = model.drawer === null ? null : this.drawer;
    if (this.#drawerFrame.drawer !== drawer) this.#drawerFrame.drawer = drawer;
    if (drawer === null) this.#drawerFrame.open = false;
    this.bottomBar.render(model.bottomNav);
    this.#drawerHandle.visible = drawer !== null && !(model.topBar?.kind === "bar" && model.topBar.showMenuButton);
  }

  get hasDrawer(): boolean {
    return this.#drawerFrame.drawer !== null;
  }

  get drawerOpen(): boolean {
    return this.#drawerFrame.open;
  }

  openDrawer(): void {
    if (this.hasDrawer) this.#drawerFrame.open = true;
  }

  closeDrawer(): void {
    this.#drawerFrame.open = false;
  }

  /**
   * The back action: what lies over the page goes first, as dialogs and
   * drawers do on a phone; then the screen answers, and the window closes
   * when the answer says so (the exit question confirmed).
   */
  async pressBack(): Promise<void> {
    if (this.popups.closeTop()) return;
    if (this.drawerOpen) {
      this.closeDrawer();
      return;
    }
    // A press still being answered (the exit dialog is showing) takes no second one.
    if (this.#answeringBack) return;
    this.#answeringBack = true;
    try {
      if (await this.#back()) {
        // Quitting, not closing the window: a window's close leaves the app in the background.
        this.#log.info("Leaving was confirmed: closing the app");
        this.activate_action("app.quit", null);
      }
    } finally {
      this.#answeringBack = false;
    }
  }

  // The empty advertisement slot: below the web view (taking no height) or
  // over it. The table is fixed, so the first build places it for good.
  #placeAdSlot(below: boolean): void {
    if (this.#adsBelow !== null) return;
    this.#webColumn.append(this.#webArea);
    if (below) this.#webColumn.append(this.#adSlot);
    else this.#webArea.add_overlay(this.#adSlot);
    this.#adsBelow = below;
  }
}
