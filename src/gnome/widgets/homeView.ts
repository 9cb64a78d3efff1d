import Adw from "gi://Adw?version=1";
import Gtk from "gi://Gtk?version=4.0";
import type { HomeView as HomeViewPort, HomeViewModel } from "../../core/home/homeViewModel";
import type { Logger } from "../../platform/log";
import { BottomBar } from "./bottomBar";
import { DrawerView } from "./drawer";
import { DownloadsIndicator } from "./downloadsIndicator";
import { PopupLayer } from "./popup";
import { colorRule, setStyle } from "../support/style";
import { TopBar } from "./topBar";

const ERROR_BUTTON_INDIGO = "#3f51b5";

/**
 * The home screen's widgets. Built once around the web view; each render
 * updates them in place and never re-creates the web view.
 */
export class HomeView implements HomeViewPort {
  /** The whole screen; pop-up dialogs stack over it. */
  readonly widget: Gtk.Overlay;
  /** The drawer slides in over the screen from the leading edge. */
  readonly flap: Adw.Flap;
  readonly drawer: DrawerView;
  readonly bottomBar = new BottomBar();
  readonly popups: PopupLayer;
  /** The back action, as the chrome wiring handles it. */
  pressBack: () => Promise<void> = async () => {};
  readonly topBar = new TopBar("sitrova-home-top");
  /** Running and finished downloads, in a corner of the page. */
  readonly downloads = new DownloadsIndicator();
  readonly body: Gtk.Overlay;
  readonly #webArea: Gtk.Overlay;
  readonly #webColumn: Gtk.Box;
  readonly #adSlot = new Gtk.Box({ can_target: false, halign: Gtk.Align.CENTER, valign: Gtk.Align.END });
  readonly #cover = new Gtk.Box({ css_classes: ["sitrova-cover"], name: "cover", hexpand: true, vexpand: true });
  readonly #spinner = new Gtk.Spinner({
    spinning: true,
    width_request: 36,
    height_request: 36,
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.CENTER,
    css_classes: ["sitrova-spinner"],
    name: "spinner",
    can_target: false,
  });
  readonly #errorView = new Gtk.Box({
    orientation: Gtk.Orientation.VERTICAL,
    spacing: 10,
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.CENTER,
    name: "error-view",
  });
  readonly #errorMessage = new Gtk.Label({
    css_classes: ["sitrova-error-message"],
    justify: Gtk.Justification.CENTER,
    wrap: true,
    margin_start: 20,
    margin_end: 20,
  });
  readonly #retryButton = new Gtk.Button({ css_classes: ["sitrova-retry"], halign: Gtk.Align.CENTER, name: "retry" });
  #adsBelow: boolean | null = null;

  constructor(webView: Gtk.Widget, onRetry: () => void, log: Logger) {
    this.#webColumn = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, vexpand: true, hexpand: true });
    this.#webArea = new Gtk.Overlay({ vexpand: true, hexpand: true });
    this.#webArea.set_child(webView);
    this.#retryButton.connect("clicked", onRetry);
    this.#errorView.append(this.#errorMessage);
    this.#errorView.append(this.#retryButton);

    this.body = new Gtk.Overlay({ vexpand: true, hexpand: true, css_classes: ["sitrova-home"] });
    this.body.set_child(this.#webColumn);
    this.body.add_overlay(this.#cover);
    this.body.add_overlay(this.#spinner);
    this.body.add_overlay(this.#errorView);
    this.body.add_overlay(this.downloads.widget);
    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    column.append(this.topBar.widget);
    column.append(this.body);
    column.append(this.bottomBar.widget);
    this.drawer = new DrawerView(log);
    this.flap = new Adw.Flap({
      content: column,
      fold_policy: Adw.FlapFoldPolicy.ALWAYS,
      transition_type: Adw.FlapTransitionType.OVER,
      flap_position: Gtk.PackType.START,
      modal: true,
      reveal_flap: false,
      swipe_to_open: true,
      swipe_to_close: true,
    });
    this.widget = new Gtk.Overlay({ name: "home" });
    this.widget.set_child(this.flap);
    this.popups = new PopupLayer(this.widget, log);
    setStyle(
      "sitrova-home-static",
      `.sitrova-error-message { font-size: 15px; font-weight: 700; }\n` +
        `.sitrova-retry { background: ${ERROR_BUTTON_INDIGO}; color: #ffffff; box-shadow: 0 1px 3px rgba(0,0,0,0.4); }`,
    );
  }

  render(model: HomeViewModel): void {
    this.topBar.render(model.topBar);
    this.#renderMenus(model);
    this.downloads.render(model.downloads);
    setStyle(
      "sitrova-home",
      `.sitrova-home, .sitrova-cover { ${colorRule("background", model.backgroundColor)} }\n` +
        `.sitrova-spinner { ${colorRule("color", model.spinnerColor)} }`,
    );
    this.#placeAdSlot(model.adsBelowWebView);
    this.#cover.visible = model.coverVisible;
    this.#spinner.visible = model.spinnerVisible;
    this.#errorView.visible = model.errorView !== null;
    if (model.errorView !== null) {
      this.#errorMessage.label = model.errorView.message;
      this.#retryButton.label = model.errorView.buttonLabel;
    }
  }

  #renderMenus(model: HomeViewModel): void {
    if (model.drawer !== null) this.drawer.render(model.drawer);
    const flap = model.drawer === null ? null : this.drawer.widget;
    if (this.flap.flap !== flap) this.flap.flap = flap;
    if (flap === null) this.flap.reveal_flap = false;
    this.bottomBar.render(model.bottomNav);
  }

  openDrawer(): void {
    if (this.flap.flap !== null) this.flap.reveal_flap = true;
  }

  closeDrawer(): void {
    this.flap.reveal_flap = false;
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
