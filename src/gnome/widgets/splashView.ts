import Gdk from "gi://Gdk?version=4.0";
import GdkPixbuf from "gi://GdkPixbuf";
import Gtk from "gi://Gtk?version=4.0";
import type { SplashViewModel } from "../../core/splash/splashScreen";
import type { Logger } from "../../platform/log";
import { assetPath } from "../support/assets";
import { colorRule, setStyle } from "../support/style";
import { TopBar } from "./topBar";
import { errorText } from "../../core/secrets";

/** The splash screen: background colour, optional cover image, centred logo. */
export class SplashView {
  readonly widget: Gtk.Box;
  readonly #topBar = new TopBar("sitrova-splash-top");
  readonly #background = new Gtk.Picture({ content_fit: Gtk.ContentFit.COVER, can_shrink: true, visible: false });
  readonly #logo = new Gtk.Picture({ can_shrink: false, halign: Gtk.Align.CENTER, valign: Gtk.Align.CENTER });

  constructor(private readonly log: Logger) {
    const body = new Gtk.Overlay({ vexpand: true, hexpand: true, css_classes: ["sitrova-splash"], name: "splash" });
    body.set_child(this.#background);
    body.add_overlay(this.#logo);
    this.widget = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    this.widget.append(this.#topBar.widget);
    this.widget.append(body);
  }

  render(model: SplashViewModel): void {
    this.#topBar.render(model.statusStrip);
    setStyle("sitrova-splash", `.sitrova-splash { ${colorRule("background", model.backgroundColor)} }`);
    if (model.backgroundImage !== null) this.#background.set_filename(assetPath(model.backgroundImage));
    this.#background.visible = model.backgroundImage !== null;
    this.#showLogo(model.logo, model.logoMaxWidth);
  }

  #showLogo(name: string, maxWidth: number): void {
    const texture = scaledImage(assetPath(name), maxWidth, this.log);
    this.#logo.set_paintable(texture);
  }
}

/** The image at most `maxWidth` wide, keeping its proportions and never enlarged. */
export function scaledImage(path: string, maxWidth: number, log: Logger): Gdk.Texture | null {
  try {
    const [, width] = GdkPixbuf.Pixbuf.get_file_info(path);
    const target = Math.max(1, Math.round(Math.min(maxWidth, width)));
    return Gdk.Texture.new_for_pixbuf(GdkPixbuf.Pixbuf.new_from_file_at_scale(path, target, -1, true));
  } catch (e) {
    log.warn(`Image ${path} could not be shown: ${errorText(e)}`);
    return null;
  }
}
