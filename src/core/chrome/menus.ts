import type { Logger } from "../../platform/log";
import { colorSetting } from "../settings/readers";
import type { SettingsTable } from "../settings/table";
import { FormatError, isFlagOn, parseIconCodePoint, parseLenientNumber, splitList } from "../settings/valueForms";
import { WarnOnce } from "../warnOnce";

/** The icon font the items' code points belong to. */
export const ICON_FONT_FAMILY = "MaterialIconsOutlined";
export const DRAWER_LOGO_ASSET = "assets/logo_drawer_nav.png";
const DEFAULT_LOGO_WIDTH = 120;

export interface MenuItem {
  /** Position in the lists; a tap runs the action at this position. */
  index: number;
  title: string;
  /** Code point in the icon font, or null when the icon text is not one. */
  icon: number | null;
  action: string;
}

export interface DrawerHeaderModel {
  backgroundColor: number | null;
  logo: { asset: string; width: number } | null;
  title: string;
  subtitle: string;
  titleColor: number | null;
}

export interface DrawerModel {
  backgroundColor: number | null;
  header: DrawerHeaderModel;
  items: MenuItem[];
  itemTitleColor: number | null;
  itemIconColor: number | null;
}

export interface BottomNavModel {
  items: MenuItem[];
  showLabels: boolean;
  /** Always the first item: the bar keeps no selection. */
  activeIndex: 0;
  backgroundColor: number | null;
  activeColor: number | null;
  itemColor: number | null;
}

// The build refuses icon texts that are not code points, so this guards only
// the screen: one log line per text, and the item shows no icon.
const reportedIcons = new WarnOnce();

function iconCodePoint(text: string, key: string, log: Logger): number | null {
  try {
    return parseIconCodePoint(text);
  } catch (e) {
    if (!(e instanceof FormatError)) throw e;
    reportedIcons.warn(log, text, `Icon ${JSON.stringify(text)} in ${key} is not a hexadecimal code point; the item shows no icon`);
    return null;
  }
}

/** A menu's items, or none when its three lists disagree in count. */
export function readMenuItems(table: SettingsTable, prefix: "drawer_nav" | "bottom_nav", log: Logger): MenuItem[] | null {
  const titles = splitList(table.get(`${prefix}_item_titles`) ?? "");
  const icons = splitList(table.get(`${prefix}_item_icons`) ?? "");
  const actions = splitList(table.get(`${prefix}_item_actions`) ?? "");
  if (titles.length !== icons.length || icons.length !== actions.length) return null;
  return titles.map((title, index) => ({
    index,
    title,
    icon: iconCodePoint(icons[index] ?? "", `${prefix}_item_icons`, log),
    action: actions[index] ?? "",
  }));
}

/** The side drawer, or none; with disagreeing lists it shows its header alone. */
export function drawerNavView(table: SettingsTable, log: Logger): DrawerModel | null {
  if (!isFlagOn(table.get("module_status_drawer_nav"))) return null;
  return {
    backgroundColor: colorSetting(table, "drawer_nav_bg_color", log),
    header: {
      backgroundColor: colorSetting(table, "drawer_nav_header_bg_color", log),
      logo: isFlagOn(table.get("drawer_nav_header_show_logo"))
        ? { asset: DRAWER_LOGO_ASSET, width: parseLenientNumber(table.get("drawer_nav_header_logo_width"), DEFAULT_LOGO_WIDTH) }
        : null,
      title: table.get("drawer_nav_header_title") ?? "",
      subtitle: table.get("drawer_nav_header_sub_title") ?? "",
      titleColor: colorSetting(table, "drawer_nav_header_title_color", log),
    },
    items: readMenuItems(table, "drawer_nav", log) ?? [],
    itemTitleColor: colorSetting(table, "drawer_nav_item_title_color", log),
    itemIconColor: colorSetting(table, "drawer_nav_item_icon_color", log),
  };
}

/** The bottom bar, present only when on and its lists agree. */
export function bottomNavView(table: SettingsTable, log: Logger): BottomNavModel | null {
  if (!isFlagOn(table.get("module_status_bottom_nav"))) return null;
  const items = readMenuItems(table, "bottom_nav", log);
  if (items === null) return null;
  return {
    items,
    showLabels: items.some((item) => item.title !== ""),
    activeIndex: 0,
    backgroundColor: colorSetting(table, "bottom_nav_bg_color", log),
    activeColor: colorSetting(table, "bottom_nav_active_item_color", log),
    itemColor: colorSetting(table, "bottom_nav_item_color", log),
  };
}
