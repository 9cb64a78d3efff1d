/*
 * Turns the settings table into a plain model of the home screen's top bar, which holds values
 * only and draws nothing. appBarView chooses the form, and for a full bar takes its title from
 * appBarTitle and its alignment from titleAlignment. No state is kept, so a title that follows the
 * page address changes only when the view is computed again with the new address.
 */
import type { Logger } from "../../platform/log";
import { choiceSetting, colorSetting, flagSetting, listSetting, numberSetting, textSetting } from "../settings/readers";
import type { SettingsTable } from "../settings/table";
import { isLightIcons, type StatusStripModel } from "./statusStrip";

export type TitleAlignment = "start" | "center" | "end";

export interface AppBarModel {
  /**
   * Tells this model from the status strip, whose kind is "strip", so a check on it narrows
   * TopBarModel.
   */
  kind: "bar";
  title: string;
  alignment: TitleAlignment;
  fontSize: number;
  backgroundColor: number | null;
  /** Title text and the bar's icons. */
  titleColor: number | null;
  lightIcons: boolean;
  showMenuButton: boolean;
}

export type TopBarModel = AppBarModel | StatusStripModel | null;

/** The title for the page address: the first URL fragment contained in it picks its title. */
export function appBarTitle(table: SettingsTable, appUrl: string): string {
  const fallback = textSetting(table, "app_bar_default_title");
  if (!flagSetting(table, "app_bar_dynamic_title_status")) return fallback;
  const titles = listSetting(table, "app_bar_dynamic_titles");
  const urls = listSetting(table, "app_bar_dynamic_urls");
  // Titles and fragments pair by position, so lists of unequal length cannot be matched up and the
  // default title stands.
  if (titles.length !== urls.length) return fallback;
  const index = urls.findIndex((fragment) => appUrl.includes(fragment));
  return index < 0 ? fallback : (titles[index] ?? fallback);
}

/**
 * "2" centres and "3" aligns to the end; anything else, undefined included, falls to the start.
 */
export function titleAlignment(value: string | undefined): TitleAlignment {
  if (value === "2") return "center";
  if (value === "3") return "end";
  return "start";
}

/** The home screen's top bar: full app bar, status strip, or nothing in full-screen mode. */
export function appBarView(table: SettingsTable, appUrl: string, hasDrawer: boolean, log: Logger): TopBarModel {
  if (flagSetting(table, "module_status_app_bar")) {
    return {
      kind: "bar",
      title: appBarTitle(table, appUrl),
      alignment: titleAlignment(choiceSetting(table, "app_bar_title_alignment")),
      fontSize: numberSetting(table, "app_bar_title_font_size", 20),
      backgroundColor: colorSetting(table, "app_bar_bg_color", log),
      titleColor: colorSetting(table, "app_bar_title_color", log),
      lightIcons: isLightIcons(choiceSetting(table, "status_bar_icon_color_dark")),
      showMenuButton: hasDrawer,
    };
  }
  // Read only when the app bar is off: with both flags on, the full bar still shows.
  if (flagSetting(table, "fullscreen_mode")) return null;
  return {
    kind: "strip",
    color: colorSetting(table, "status_bar_bg_color", log),
    lightIcons: isLightIcons(choiceSetting(table, "status_bar_icon_color_dark")),
  };
}
