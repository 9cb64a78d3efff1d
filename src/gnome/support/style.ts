import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import { appBarView, type TopBarModel } from "../../core/chrome/appBar";
import { errorTextColour } from "../../core/home/errorViewColours";
import { bottomNavView, drawerNavView, ICON_FONT_FAMILY } from "../../core/chrome/menus";
import { colorSetting, flagSetting, type KeyOfForm } from "../../core/settings/readers";
import type { SettingsTable } from "../../core/settings/table";
import { cssColor } from "../../core/settings/valueForms";
import { splashStatusStrip } from "../../core/splash/splashScreen";
import type { Logger } from "../../platform/log";
import { assetPath } from "./assets";
import { loadCssText } from "./stack/gtk";

/** The style classes of the two top bars, whose colours differ. */
export const SPLASH_TOP_BAR = "sitrova-splash-top";
export const HOME_TOP_BAR = "sitrova-home-top";

/** A colour from the settings, or the toolkit's own colour (null) left alone. */
function colorRule(property: string, argb: number | null): string {
  return argb === null ? "" : `${property}: ${cssColor(argb)};`;
}

function topBarRules(slot: string, model: TopBarModel): string {
  if (model === null) return "";
  const controls = `.${slot} windowcontrols button, .${slot} windowcontrols image { color: ${model.lightIcons ? "#ffffff" : "#000000"}; }`;
  if (model.kind === "strip") {
    return `.${slot} { ${colorRule("background", model.color)} min-height: 0; padding: 0; box-shadow: none; }\n${controls}`;
  }
  return (
    `.${slot} { ${colorRule("background", model.backgroundColor)} box-shadow: none; }\n` +
    `.${slot} label { ${colorRule("color", model.titleColor)} font-size: ${model.fontSize}px; }\n` +
    `.${slot} button { ${colorRule("color", model.titleColor)} }\n${controls}\n` +
    // The app menu's popover lies inside the bar but is drawn on the popover's own background.
    `.${slot} popover label, .${slot} popover button { color: unset; font-size: unset; }`
  );
}

/**
 * The rules that the settings decide: every colour of the splash and home
 * screens, read as their view models read them, and the top bars' shape.
 * The table is fixed for the app's life, so this is built once.
 */
export function settingsStylesheet(table: SettingsTable, log: Logger): string {
  const color = (property: string, key: KeyOfForm<"colour">) => colorRule(property, colorSetting(table, key, log));
  const rules = [
    `.sitrova-icon { font-family: "${ICON_FONT_FAMILY}"; }`,
    `.sitrova-splash { ${color("background", "splashscreen_bg_color")} }`,
    topBarRules(SPLASH_TOP_BAR, splashStatusStrip(table, log)),
    topBarRules(HOME_TOP_BAR, appBarView(table, "", flagSetting(table, "module_status_drawer_nav"), log)),
    `.sitrova-home, .sitrova-cover { ${color("background", "home_screen_bg_color")} }`,
    `.sitrova-spinner { ${color("color", "circle_loader_color")} }`,
    `.sitrova-error-view .title { ${colorRule("color", errorTextColour(colorSetting(table, "home_screen_bg_color", log)))} }`,
    `.sitrova-pull { ${color("background", "pull_to_refresh_bg_color")} }`,
    `.sitrova-pull arcspinner { ${color("color", "pull_to_refresh_loader_color")} }`,
  ];
  const drawer = drawerNavView(table, log);
  if (drawer !== null) {
    rules.push(
      `.sitrova-drawer, .sitrova-drawer viewport { ${colorRule("background", drawer.backgroundColor)} }`,
      `.sitrova-drawer-header { ${colorRule("background", drawer.header.backgroundColor)} }`,
      `.sitrova-drawer-header label { ${colorRule("color", drawer.header.titleColor)} }`,
      `.sitrova-drawer-item label.sitrova-drawer-title { ${colorRule("color", drawer.itemTitleColor)} }`,
      `.sitrova-drawer-item label.sitrova-drawer-icon { ${colorRule("color", drawer.itemIconColor)} }`,
    );
  }
  const bottom = bottomNavView(table, log);
  if (bottom !== null) {
    rules.push(
      `.sitrova-bottom-nav { ${colorRule("background", bottom.backgroundColor)} }`,
      `.sitrova-bottom-item label { ${colorRule("color", bottom.itemColor)} }`,
      `.sitrova-bottom-item.active label { ${colorRule("color", bottom.activeColor)} }`,
    );
  }
  return rules.filter((rule) => rule !== "").join("\n");
}

/**
 * The app's styles, once for the display: the stylesheet of every app
 * (assets/style.css), then the rules of this app's settings.
 */
export function loadStyles(table: SettingsTable, log: Logger): void {
  const display = Gdk.Display.get_default();
  if (display === null) {
    log.warn("No display: the app's styles are not loaded");
    return;
  }
  const add = (provider: Gtk.CssProvider) =>
    Gtk.StyleContext.add_provider_for_display(display, provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION + 1);
  const sheet = new Gtk.CssProvider();
  sheet.load_from_path(assetPath("assets/style.css"));
  add(sheet);
  const settings = new Gtk.CssProvider();
  loadCssText(settings, settingsStylesheet(table, log));
  add(settings);
}
