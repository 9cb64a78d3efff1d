import Adw from "gi://Adw?version=1";
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";
import type { ErrorViewModel } from "../../core/home/homeViewModel";
import { nameControl } from "./icons";

/** The window's reload action, which under the error view retries the failed page. */
export const RELOAD_ACTION = "win.reload";

/**
 * The message over the page when it cannot be shown, with the retry button:
 * a status page in a band across the screen, centred from top to bottom, so
 * that the cover around it keeps its other overlays reachable.
 */
export class ErrorView extends Gtk.Box {
  static {
    GObject.registerClass({ GTypeName: "SitrovaErrorView" }, this);
  }

  readonly #retry = new Gtk.Button({ css_classes: ["sitrova-retry"], halign: Gtk.Align.CENTER, name: "retry", action_name: RELOAD_ACTION });
  readonly #page = new Adw.StatusPage({ child: this.#retry, hexpand: true, css_classes: ["sitrova-error-view"] });

  constructor() {
    super({ valign: Gtk.Align.CENTER, name: "error-view" });
    this.append(this.#page);
  }

  render(model: ErrorViewModel | null): void {
    this.visible = model !== null;
    if (model === null) return;
    this.#page.title = model.message;
    this.#retry.label = model.buttonLabel;
    nameControl(this.#retry, model.buttonLabel);
  }
}
