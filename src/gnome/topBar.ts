import Adw from "gi://Adw?version=1";
import Gtk from "gi://Gtk?version=4.0";
import type { TopBarModel } from "../core/chrome/appBar";
import { colorRule, setStyle } from "./style";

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

  constructor(private readonly slot: string) {
    this.#title = new Gtk.Label({ ellipsize: 3 });
    this.#titleBox = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL });
    this.#titleBox.append(this.#title);
    this.menuButton = new Gtk.Button({ icon_name: "open-menu-symbolic", visible: false, name: "menu-button" });
    this.widget = new Adw.HeaderBar({ css_classes: ["sitrova-top", slot], centering_policy: Adw.CenteringPolicy.STRICT });
    this.widget.pack_start(this.menuButton);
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
    this.#titleBox.hexpand = model.alignment !== "center";
    this.#title.hexpand = model.alignment !== "center";
    this.#title.halign = model.alignment === "end" ? Gtk.Align.END : model.alignment === "start" ? Gtk.Align.START : Gtk.Align.CENTER;
    this.menuButton.visible = model.showMenuButton;
    setStyle(
      this.slot,
      `.${this.slot} { ${colorRule("background", model.backgroundColor)} box-shadow: none; }\n` +
        `.${this.slot} label { ${colorRule("color", model.titleColor)} font-size: ${model.fontSize}px; }\n` +
        `.${this.slot} button { ${colorRule("color", model.titleColor)} }\n${controls}`,
    );
  }
}
