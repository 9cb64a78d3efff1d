/** The action group of a home screen's menus, on its view. */
export const MENU_ACTION_GROUP = "menu";

/** The actions the drawer's rows and the bottom bar's items activate, each with the item's position as its target. */
export const DRAWER_ITEM_ACTION = "drawer-item";
export const BOTTOM_ITEM_ACTION = "bottom-item";

/** The name a widget activates the menu action by. */
export function menuActionName(action: typeof DRAWER_ITEM_ACTION | typeof BOTTOM_ITEM_ACTION): string {
  return `${MENU_ACTION_GROUP}.${action}`;
}
