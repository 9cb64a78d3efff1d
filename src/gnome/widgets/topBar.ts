import Adw from "gi://Adw?version=1";
import Gio from "gi://Gio";
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";
import type { TopBarModel } from "../../core/chrome/appBar";
import { _ } from "../support/i18n";
import { iconImage, nameControl } from "./icons";

interface TopBarSignals extends Adw.Bin.SignalSignatures {
  /** The menu button was pressed. */
  "menu-activated": () => void;
}

/**
 * The window's top strip: a header bar painted in its screen's colours
 * (`slot` is the header bar's style class; libadwaita's header bar is a
 * final class, so this holds one). As a status strip it is compact and
 * carries only the window controls; as an app bar it carries the title, the
 * app's menu and, with a drawer, the menu button.
 */
export class TopBar extends Adw.Bin {
  static {
    GObject.registerClass({ GTypeName: "SitrovaTopBar", Signals: { "menu-activated": {} } }, this);
  }

  declare connect: GObject.SignalMethods<this, TopBarSignals>["connect"];
  declare emit: GObject.SignalMethods<this, TopBarSignals>["emit"];

  readonly #bar: Adw.HeaderBar;
  readonly #menuButton = new Gtk.Button({ child: iconImage("open-menu-symbolic"), visible: false, name: "menu-button" });
  // The app's own menu, for what belongs to the app rather than to the site. It
  // sits beside the menu button: at the end it would widen a centred title's
  // bar by its width twice over, once for each side.
  readonly #appMenu = new Gtk.MenuButton({ icon_name: "view-more-symbolic", visible: false, name: "app-menu" });
  readonly #title = new Gtk.Label({ ellipsize: 3, name: "top-bar-title" });
  readonly #titleBox = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL });
  // A start or end title sits beside the bar's buttons instead of in its centre.
  readonly #startSlot = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL });
  readonly #endSlot = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL });

  constructor(slot: string) {
    super();
    this.#bar = new Adw.HeaderBar({ css_classes: ["sitrova-top", slot], centering_policy: Adw.CenteringPolicy.STRICT });
    this.#titleBox.append(this.#title);
    nameControl(this.#menuButton, _("Menu"));
    this.#menuButton.connect("clicked", () => this.emit("menu-activated"));
    this.#bar.pack_start(this.#menuButton);
    this.#bar.pack_start(this.#appMenu);
    this.#bar.pack_start(this.#startSlot);
    this.#bar.pack_end(this.#endSlot);
    const menu = new Gio.Menu();
    menu.append(_("App Permissions"), "win.permissions");
    this.#appMenu.menu_model = menu;
    nameControl(this.#appMenu, _("App Menu"));
    this.#bar.set_title_widget(this.#titleBox);
    this.set_child(this.#bar);
  }

  render(model: TopBarModel): void {
    if (model === null) {
      this.visible = false;
      return;
    }
    this.visible = true;
    // An empty label would be read out by its class name.
    this.#title.visible = model.kind !== "strip" && model.title !== "";
    this.#appMenu.visible = model.kind !== "strip";
    if (model.kind === "strip") {
      this.#title.label = "";
      this.#menuButton.visible = false;
      return;
    }
    this.#title.label = model.title;
    this.#title.xalign = model.alignment === "start" ? 0 : model.alignment === "end" ? 1 : 0.5;
    // A centred title is centred on the whole bar; a start or end title takes the room beside the buttons.
    this.#bar.centering_policy = model.alignment === "center" ? Adw.CenteringPolicy.STRICT : Adw.CenteringPolicy.LOOSE;
    const slot = model.alignment === "start" ? this.#startSlot : model.alignment === "end" ? this.#endSlot : this.#titleBox;
    if (this.#title.get_parent() !== slot) {
      (this.#title.get_parent() as Gtk.Box | null)?.remove(this.#title);
      slot.append(this.#title);
    }
    this.#menuButton.visible = model.showMenuButton;
  }
}
