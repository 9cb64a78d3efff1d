import Gdk from "gi://Gdk?version=4.0";
import GdkPixbuf from "gi://GdkPixbuf";
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";
import { errorText } from "../../core/errorText";
import type { SplashViewModel } from "../../core/splash/splashScreen";
import type { Logger } from "../../platform/log";
import { assetPath } from "../support/assets";
import { SPLASH_TOP_BAR } from "../support/style";
import { TopBar } from "./topBar";

/** The splash screen: background colour, optional cover image, centred logo. */
export class SplashView extends Gtk.Box {
  static {
    GObject.registerClass({ GTypeName: "SitrovaSplashView" }, this);
  }

  readonly #topBar = new TopBar(SPLASH_TOP_BAR);
  readonly #background = new Gtk.Picture({ content_fit: Gtk.ContentFit.COVER, can_shrink: true, visible: false });
  // Centred at its own size, so never enlarged; a window narrower (or lower) than the logo shrinks it to fit.
  readonly #logo = new Gtk.Picture({
    can_shrink: true,
    content_fit: Gtk.ContentFit.CONTAIN,
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.CENTER,
    name: "splash-logo",
  });
  readonly #log: Logger;

  constructor(log: Logger) {
    super({ orientation: Gtk.Orientation.VERTICAL });
    this.#log = log;
    const body = new Gtk.Overlay({ vexpand: true, hexpand: true, css_classes: ["sitrova-splash"], name: "splash" });
    body.set_child(this.#background);
    body.add_overlay(this.#logo);
    this.append(this.#topBar);
    this.append(body);
  }

  render(model: SplashViewModel): void {
    this.#topBar.render(model.statusStrip);
    if (model.backgroundImage !== null) this.#background.set_filename(assetPath(model.backgroundImage));
    this.#background.visible = model.backgroundImage !== null;
    this.#logo.set_paintable(scaledImage(assetPath(model.logo), model.logoMaxWidth, this.#log));
  }
}

/**
 * Larger than any screen, smaller than what a renderer takes as one texture:
 * a bigger logo is decoded down to this, as it could only show blank.
 */
const LARGEST_DECODED_SIDE = 4096;

/** The image at most `maxWidth` wide, keeping its proportions and never enlarged. */
function scaledImage(path: string, maxWidth: number, log: Logger): Gdk.Texture | null {
  try {
    const [, width, height] = GdkPixbuf.Pixbuf.get_file_info(path);
    const targetWidth = Math.max(1, Math.round(Math.min(maxWidth, width, LARGEST_DECODED_SIDE)));
    const targetHeight = Math.max(1, Math.min(height, LARGEST_DECODED_SIDE));
    return Gdk.Texture.new_for_pixbuf(GdkPixbuf.Pixbuf.new_from_file_at_scale(path, targetWidth, targetHeight, true));
  } catch (e) {
    log.warn(`Image ${path} could not be shown: ${errorText(e)}`);
    return null;
  }
}
