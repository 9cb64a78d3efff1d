/*
 * A vertical box, centred in its parent, that turns a nullable model into a message above a
 * button; a press leaves as the `retry` signal, so whoever connects decides what retrying does.
 */
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";
import type { ErrorViewModel } from "../../core/home/homeViewModel";
import { nameControl } from "./icons";

interface ErrorViewSignals extends Gtk.Box.SignalSignatures {
  /** The retry button was pressed. */
  retry: () => void;
}

/** The message over the page when it cannot be shown, with the retry button. */
export class ErrorView extends Gtk.Box {
  static {
    GObject.registerClass({ GTypeName: "SitrovaErrorView", Signals: { retry: {} } }, this);
  }

  /**
   * Types only: `declare` creates no field, which would otherwise hide the inherited method.
   */
  declare connect: GObject.SignalMethods<this, ErrorViewSignals>["connect"];
  declare emit: GObject.SignalMethods<this, ErrorViewSignals>["emit"];

  readonly #message = new Gtk.Label({
    css_classes: ["sitrova-error-message"],
    justify: Gtk.Justification.CENTER,
    wrap: true,
    margin_start: 20,
    margin_end: 20,
  });
  readonly #retry = new Gtk.Button({ css_classes: ["sitrova-retry"], halign: Gtk.Align.CENTER, name: "retry" });

  constructor() {
    super({ orientation: Gtk.Orientation.VERTICAL, spacing: 10, halign: Gtk.Align.CENTER, valign: Gtk.Align.CENTER, name: "error-view" });
    this.#retry.connect("clicked", () => this.emit("retry"));
    this.append(this.#message);
    this.append(this.#retry);
  }

  /**
   * Null hides the box and leaves the old texts in place; the next model overwrites both.
   */
  render(model: ErrorViewModel | null): void {
    this.visible = model !== null;
    if (model === null) return;
    this.#message.label = model.message;
    this.#retry.label = model.buttonLabel;
    // Repeated at each render so that the accessible name and tooltip follow a changed label.
    nameControl(this.#retry, model.buttonLabel);
  }
}
