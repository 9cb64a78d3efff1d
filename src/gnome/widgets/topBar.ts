import Adw from "gi://Adw?version=1";
import Gio from "gi://Gio";
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import type { TitleAlignment, TopBarModel } from "../../core/chrome/appBar";
import { _ } from "../support/i18n";
import { iconImage, nameControl } from "./icons";

interface TopBarSignals extends Adw.Bin.SignalSignatures {
  /** The menu button was pressed. */
  "menu-activated": () => void;
}

/** The header bar's spacing between the widgets packed at one side. */
const SPACING = 6;

/** Window controls for one end of the row, shown only when the desktop's button layout puts any there. */
function windowControls(side: Gtk.PackType, name: string): Gtk.WindowControls {
  const controls = new Gtk.WindowControls({ side, name });
  controls.bind_property("empty", controls, "visible", GObject.BindingFlags.SYNC_CREATE | GObject.BindingFlags.INVERT_BOOLEAN);
  return controls;
}

/**
 * The window's top strip: a header bar painted in its screen's colours
 * (`slot` is the header bar's style class; libadwaita's header bar is a
 * final class, so this holds one). As a status strip it is compact and
 * carries only the window controls; as an app bar it carries the title, the
 * app's menu and, with a drawer, the menu button.
 *
 * Beware: libadwaita 1.2's header bar keeps its centre in the middle, so a
 * widget packed at one side gets at most half the bar. A centred title lives
 * in that centre; a start or end title would be cut off at the middle there,
 * so for one the whole content, window controls included, becomes a single
 * row in the centre, with the header bar's own title buttons off and its
 * sides empty. The header bar still drags and double-clicks the window and
 * keeps its style.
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
  readonly #appMenu = new Gtk.MenuButton({ icon_name: "view-more-symbolic", name: "app-menu" });
  readonly #title = new Gtk.Label({ ellipsize: Pango.EllipsizeMode.END, name: "top-bar-title" });
  readonly #titleBox = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL });
  // The bar's buttons, in this order from the leading edge.
  readonly #lead = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: SPACING, visible: false });
  // A start or end title's bar: controls, buttons, the title with all the room left, controls.
  readonly #row = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: SPACING, hexpand: true });
  readonly #rowStartControls = windowControls(Gtk.PackType.START, "window-controls-start");
  readonly #rowEndControls = Object.assign(windowControls(Gtk.PackType.END, "window-controls-end"), { halign: Gtk.Align.END });
  #layout: "center" | "row" | null = null;

  constructor(slot: string) {
    super({ name: slot });
    this.#bar = new Adw.HeaderBar({ css_classes: ["sitrova-top", slot], centering_policy: Adw.CenteringPolicy.STRICT });
    nameControl(this.#menuButton, _("Menu"));
    this.#menuButton.connect("clicked", () => this.emit("menu-activated"));
    this.#lead.append(this.#menuButton);
    this.#lead.append(this.#appMenu);
    const menu = new Gio.Menu();
    menu.append(_("App Permissions"), "win.permissions");
    this.#appMenu.menu_model = menu;
    nameControl(this.#appMenu, _("App Menu"));
    this.#arrange("center");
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
    // A strip has no buttons; the empty box would still take the header bar's spacing.
    this.#lead.visible = model.kind !== "strip";
    if (model.kind === "strip") {
      this.#title.label = "";
      this.#menuButton.visible = false;
      this.#arrange("center");
      return;
    }
    this.#title.label = model.title;
    // A hidden title takes no room, so the end's controls take what it left, keeping to the bar's end.
    this.#rowEndControls.hexpand = !this.#title.visible;
    this.#title.xalign = model.alignment === "start" ? 0 : model.alignment === "end" ? 1 : 0.5;
    this.#arrange(model.alignment);
    this.#menuButton.visible = model.showMenuButton;
  }

  /** Moves the bar's pieces to where a title of this alignment needs them; nothing when they are there. */
  #arrange(alignment: TitleAlignment): void {
    const layout = alignment === "center" ? "center" : "row";
    if (layout === this.#layout) return;
    if (this.#layout === "center") {
      this.#bar.remove(this.#lead);
      this.#titleBox.remove(this.#title);
    } else if (this.#layout === "row") {
      for (const piece of this.#rowPieces()) this.#row.remove(piece);
    }
    this.#layout = layout;
    this.#title.hexpand = layout === "row";
    if (layout === "row") this.#bar.add_css_class("sitrova-title-row");
    else this.#bar.remove_css_class("sitrova-title-row");
    this.#bar.show_start_title_buttons = layout === "center";
    this.#bar.show_end_title_buttons = layout === "center";
    if (layout === "center") {
      this.#bar.pack_start(this.#lead);
      this.#titleBox.append(this.#title);
      this.#bar.set_title_widget(this.#titleBox);
      return;
    }
    for (const piece of this.#rowPieces()) this.#row.append(piece);
    this.#bar.set_title_widget(this.#row);
  }

  #rowPieces(): Gtk.Widget[] {
    return [this.#rowStartControls, this.#lead, this.#title, this.#rowEndControls];
  }
}
