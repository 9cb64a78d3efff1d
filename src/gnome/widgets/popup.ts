import Gdk from "gi://Gdk?version=4.0";
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";
import type { Logger } from "../../platform/log";

/** Where in the window pop-ups are shown: each one is a layer over the screen. */
export interface PopupHost {
  add_overlay(widget: Gtk.Widget): void;
  remove_overlay(widget: Gtk.Widget): void;
}

interface PopupDialogSignals extends Gtk.Overlay.SignalSignatures {
  /** A click beside the pop-up, on the barrier. */
  dismissed: () => void;
}

/**
 * One page's new window as a modal dialog over the screen: a barrier that
 * takes the clicks beside it, and the pop-up's web view inside a
 * transparent frame 20 px from every edge. Hidden until the page is ready
 * to be shown.
 */
class PopupDialog extends Gtk.Overlay {
  static {
    GObject.registerClass({ GTypeName: "SitrovaPopupDialog", Signals: { dismissed: {} } }, this);
  }

  declare connect: GObject.SignalMethods<this, PopupDialogSignals>["connect"];
  declare emit: GObject.SignalMethods<this, PopupDialogSignals>["emit"];

  readonly view: WebKit.WebView;

  constructor(view: WebKit.WebView) {
    super({ visible: false, name: "popup-layer" });
    this.view = view;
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
    this.set_child(barrier);
    this.add_overlay(frame);
    const click = new Gtk.GestureClick();
    click.connect("released", () => this.emit("dismissed"));
    barrier.add_controller(click);
    // Escape closes the pop-up as it closes the drawer and dialogs; caught
    // before its page sees the key.
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    keys.connect("key-pressed", (_k, keyval) => {
      if (keyval !== Gdk.KEY_Escape) return false;
      this.emit("dismissed");
      return true;
    });
    this.add_controller(keys);
  }
}

/**
 * The pop-up dialogs over the home screen. Each further window stacks a
 * further dialog over the last; a click beside one, the back action or the
 * page's `window.close()` closes it, and so does Escape.
 */
export class PopupLayer {
  readonly #open: PopupDialog[] = [];

  constructor(
    private readonly host: PopupHost,
    private readonly log: Logger,
  ) {}

  get count(): number {
    return this.#open.length;
  }

  /** The web view of the dialog on top, if any. */
  get top(): WebKit.WebView | null {
    return this.#open[this.#open.length - 1]?.view ?? null;
  }

  /** Adds the dialog for a pop-up web view; it shows when the page is ready to be shown. */
  add(view: WebKit.WebView): void {
    const dialog = new PopupDialog(view);
    dialog.connect("dismissed", () => this.close(view));
    this.#open.push(dialog);
    this.host.add_overlay(dialog);
    view.connect("ready-to-show", () => {
      dialog.visible = true;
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
    const [dialog] = this.#open.splice(index, 1);
    if (dialog === undefined) return;
    this.host.remove_overlay(dialog);
    // The pop-up's page goes with its dialog.
    dialog.view.try_close();
    this.log.info(`Closed a pop-up window (${this.#open.length} still open)`);
  }
}
