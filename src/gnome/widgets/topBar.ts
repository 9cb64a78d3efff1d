import Adw from "gi://Adw?version=1";
import Gtk from "gi://Gtk?version=4.0";
import type { TopBarModel } from "../../core/chrome/appBar";
import { colorRule, setStyle } from "../support/style";

/**
 * The window's top strip: a header bar painted in the model's colour. As a
 * status strip it is compact and carries only the window controls, light or
 * dark as the icon brightness says; as an app bar it carries the title and,
 * with a drawer, the menu button.
 */
export class TopBar {
  readonly widget: Adw.HeaderBar;
  readonly menuButton: Gtk.Button;
  readonly #title: Gtk.Label;
  readonly #titleBox: Gtk.Box;
  // A start or end title sits beside the bar's buttons instead of in its centre.
  readonly #startSlot = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL });
  readonly #endSlot = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL });

  constructor(private readonly slot: string) {
    this.#title = new Gtk.Label({ ellipsize: 3 });
    this.#titleBox = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL });
    this.#titleBox.append(this.#title);
    this.menuButton = new Gtk.Button({ icon_name: "open-menu-symbolic", visible: false, name: "menu-button" });
    this.widget = new Adw.HeaderBar({ css_classes: ["sitrova-top", slot], centering_policy: Adw.CenteringPolicy.STRICT });
    this.widget.pack_start(this.menuButton);
    this.widget.pack_start(this.#startSlot);
    this.widget.pack_end(this.#endSlot);
    this.widget.set_title_widget(this.#titleBox);
  }

  render(model: TopBarModel): void {
    if (model === null) {
      this.widget.visible = false;
      return;
    }
    this.widget.visible = true;
    const light = model.lightIcons;
    const controls = `.${this.slot} windowcontrols button, .${this.slot} windowcontrols image { color: ${light ? "#ffffff" : "#000000"}; }`;
    if (model.kind === "strip") {
      this.#title.label = "";
      this.menuButton.visible = false;
      setStyle(
        this.slot,
        `.${this.slot} { ${colorRule("background", model.color)} min-height: 0; padding: 0; box-shadow: none; }\n${controls}`,
      );
      return;
    }
    this.#title.label = model.title;
    // The bar hands an ellipsizing label only its minimum width; ask for the
    // whole of a short title so that it is not cut while there is room.
    this.#title.width_chars = Math.min([...model.title].length, 24);
    this.#title.xalign = model.alignment === "start" ? 0 : model.alignment === "end" ? 1 : 0.5;
    // A centred title is centred on the whole bar; a start or end title takes the room beside the buttons.
    this.widget.centering_policy = model.alignment === "center" ? Adw.CenteringPolicy.STRICT : Adw.CenteringPolicy.LOOSE;
    const slot = model.alignment === "start" ? this.#startSlot : model.alignment === "end" ? this.#endSlot : this.#titleBox;
    if (this.#title.get_parent() !== slot) {
      (this.#title.get_parent() as Gtk.Box | null)?.remove(this.#title);
      slot.append(this.#title);
    }
    this.menuButton.visible = model.showMenuButton;
    setStyle(
      this.slot,
      `.${this.slot} { ${colorRule("background", model.backgroundColor)} box-shadow: none; }\n` +
        `.${this.slot} label { ${colorRule("color", model.titleColor)} font-size: ${model.fontSize}px; }\n` +
        `.${this.slot} button { ${colorRule("color", model.titleColor)} }\n${controls}`,
    );
  }
}
