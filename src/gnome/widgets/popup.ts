import Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";
import type { Logger } from "../../platform/log";
import { setStyle } from "../support/style";

/** Where in the window pop-ups are shown: each one is a layer over the screen. */
export interface PopupHost {
  add_overlay(widget: Gtk.Widget): void;
  remove_overlay(widget: Gtk.Widget): void;
}

interface Popup {
  layer: Gtk.Overlay;
  view: WebKit.WebView;
}

/**
 * Pages' new windows as modal dialogs over the home screen: a barrier that
 * closes the dialog when clicked, and the pop-up's web view inside a
 * transparent frame 20 px from every edge. Each further window stacks a
 * further dialog over the last.
 */
export class PopupLayer {
  readonly #open: Popup[] = [];

  constructor(
    private readonly host: PopupHost,
    private readonly log: Logger,
  ) {
    // The toolkit's usual modal barrier: black at 54 % over the screen.
    setStyle(
      "sitrova-popup",
      ".sitrova-popup-barrier { background: rgba(0,0,0,0.54); }\n.sitrova-popup-frame { background: transparent; }",
    );
  }

  get count(): number {
    return this.#open.length;
  }

  /** The web view of the dialog on top, if any. */
  get top(): WebKit.WebView | null {
    return this.#open[this.#open.length - 1]?.view ?? null;
  }

  /** Adds the dialog for a pop-up web view; it shows when the page is ready to be shown. */
  add(view: WebKit.WebView): void {
    const barrier = new Gtk.Box({ hexpand: true, vexpand: true, css_classes: ["sitrova-popup-barrier"], name: "popup-barrier" });
    const frame = new Gtk.Box({
      css_classes: ["sitrova-popup-frame"],
      margin_top: 20,
      margin_bottom: 20,
      margin_start: 20,
      margin_end: 20,
      name: "popup",
    });
    view.hexpand = true;
    view.vexpand = true;
    frame.append(view);
    const layer = new Gtk.Overlay({ visible: false, name: "popup-layer" });
    layer.set_child(barrier);
    layer.add_overlay(frame);
    const click = new Gtk.GestureClick();
    click.connect("released", () => this.close(view));
    barrier.add_controller(click);
    const popup = { layer, view };
    this.#open.push(popup);
    this.host.add_overlay(layer);
    view.connect("ready-to-show", () => {
      layer.visible = true;
      view.grab_focus();
    });
    view.connect("close", () => this.close(view));
  }

  /** Every dialog goes, with the screen they lie over. */
  closeAll(): void {
    while (this.closeTop());
  }

  /** The top dialog goes, as for the back action; false when none is open. */
  closeTop(): boolean {
    const top = this.#open[this.#open.length - 1];
    if (top === undefined) return false;
    this.close(top.view);
    return true;
  }

  close(view: WebKit.WebView): void {
    const index = this.#open.findIndex((p) => p.view === view);
    if (index < 0) return;
    const [popup] = this.#open.splice(index, 1);
    if (popup === undefined) return;
    this.host.remove_overlay(popup.layer);
    // The pop-up's page goes with its dialog.
    popup.view.try_close();
    this.log.info(`Closed a pop-up window (${this.#open.length} still open)`);
  }
}
