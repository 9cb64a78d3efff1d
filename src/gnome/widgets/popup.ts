import Adw from "gi://Adw?version=1";
import Gdk from "gi://Gdk?version=4.0";
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import type WebKit from "gi://WebKit?version=6.0";
import type { Logger } from "../../platform/log";
import { _ } from "../support/i18n";
import { iconImage, nameControl } from "./icons";

/** Where in the window pop-ups are shown: each one is a layer over the screen. */
export interface PopupHost {
  add_overlay(widget: Gtk.Widget): void;
  remove_overlay(widget: Gtk.Widget): void;
}

interface PopupDialogSignals extends Gtk.Overlay.SignalSignatures {
  /** A click beside the pop-up, on the barrier. */
  dismissed: () => void;
}

/** The room a pop-up keeps from every edge of the screen. */
const MARGIN = 20;

/** The size a page asked its window to have (`window.open`'s width and height), or null for either it left open. */
interface AskedSize {
  width: number | null;
  height: number | null;
}

/**
 * One page's new window as a modal dialog over the screen: a barrier that
 * takes the clicks beside it, and a frame with the page's title, a close
 * button and the pop-up's web view. The web view takes the size the page
 * asked for, within the screen less 20 px at every edge; without one, all
 * of that. Hidden until the page is ready to be shown.
 */
class PopupDialog extends Gtk.Overlay {
  static {
    GObject.registerClass({ GTypeName: "SitrovaPopupDialog", Signals: { dismissed: {} } }, this);
  }

  declare connect: GObject.SignalMethods<this, PopupDialogSignals>["connect"];
  declare emit: GObject.SignalMethods<this, PopupDialogSignals>["emit"];

  readonly view: WebKit.WebView;
  readonly #frame = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, css_classes: ["sitrova-popup-frame"], name: "popup" });
  readonly #header = new Adw.HeaderBar({ show_end_title_buttons: false, show_start_title_buttons: false, name: "popup-header" });
  #asked: AskedSize = { width: null, height: null };

  constructor(view: WebKit.WebView) {
    super({ visible: false, name: "popup-layer" });
    this.view = view;
    const barrier = new Gtk.Box({ hexpand: true, vexpand: true, css_classes: ["sitrova-popup-barrier"], name: "popup-barrier" });
    const title = new Gtk.Label({ ellipsize: Pango.EllipsizeMode.END, css_classes: ["title"], name: "popup-title" });
    const showTitle = () => {
      title.label = view.title || view.uri || "";
    };
    view.connect("notify::title", showTitle);
    view.connect("notify::uri", showTitle);
    this.#header.title_widget = title;
    const close = new Gtk.Button({ child: iconImage("window-close-symbolic"), css_classes: ["flat", "circular"], name: "popup-close" });
    nameControl(close, _("Close"));
    close.connect("clicked", () => this.emit("dismissed"));
    this.#header.pack_end(close);
    view.hexpand = true;
    view.vexpand = true;
    view.name = "popup-view";
    this.#frame.append(this.#header);
    this.#frame.append(view);
    this.set_child(barrier);
    this.add_overlay(this.#frame);
    this.connect("get-child-position", (_o, widget, allocation) => {
      if (widget !== this.#frame) return false;
      const place = this.#place();
      allocation.x = place.x;
      allocation.y = place.y;
      allocation.width = place.width;
      allocation.height = place.height;
      return true;
    });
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

  /** The size the page asked for. */
  set asked(size: AskedSize) {
    this.#asked = size;
    this.queue_resize();
  }

  /** The frame's place: the asked size (the header above the page) within the margins, centred. */
  #place(): { x: number; y: number; width: number; height: number } {
    const roomWidth = Math.max(0, this.get_width() - 2 * MARGIN);
    const roomHeight = Math.max(0, this.get_height() - 2 * MARGIN);
    const [, headerHeight] = this.#header.measure(Gtk.Orientation.VERTICAL, -1);
    const width = this.#asked.width === null ? roomWidth : Math.min(this.#asked.width, roomWidth);
    const height = this.#asked.height === null ? roomHeight : Math.min(this.#asked.height + headerHeight, roomHeight);
    return { x: Math.round((this.get_width() - width) / 2), y: Math.round((this.get_height() - height) / 2), width, height };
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

  /** Adds the dialog for a pop-up web view that `opener`'s page opened; it shows when the page is ready to be shown. */
  add(view: WebKit.WebView, opener: WebKit.WebView): void {
    const dialog = new PopupDialog(view);
    const chrome = this.#windowChrome(opener);
    dialog.connect("dismissed", () => this.close(view));
    this.#open.push(dialog);
    this.host.add_overlay(dialog);
    view.connect("ready-to-show", () => {
      const geometry = view.get_window_properties().get_geometry();
      dialog.asked = {
        width: geometry.width > 0 ? geometry.width - chrome.width : null,
        height: geometry.height > 0 ? geometry.height - chrome.height : null,
      };
      dialog.visible = true;
      view.grab_focus();
    });
    view.connect("close", () => this.close(view));
  }

  /**
   * What WebKit adds to the size a page asks for to make the window size it
   * reports: what the opener's window has around its content, its size less
   * its content's (the shadow and border of a window the app draws).
   */
  #windowChrome(opener: WebKit.WebView): { width: number; height: number } {
    const window = opener.get_root();
    if (!(window instanceof Gtk.Window)) return { width: 0, height: 0 };
    const [width, height] = window.get_default_size();
    return { width: Math.max(0, width - window.get_width()), height: Math.max(0, height - window.get_height()) };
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
