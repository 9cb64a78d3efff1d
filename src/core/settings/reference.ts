// What every key of the settings table does, for the people who write
// settings files: the source of the generated key reference
// (docs/settings.md, scripts/gen-docs.mjs). The forms and allowed values
// come from schema.ts; this adds the meaning, the switch a key waits for,
// and what does nothing on the desktop.

/** A key matters only while the key named here holds one of these values. */
export interface KeyCondition {
  /**
   * Names the nearest switch only, so conditions chain. file_download_notification_started_text
   * waits for enable_file_download_notification, whose own entry waits for
   * allow_in_app_file_downloading; the start message needs both at "1". To find everything a key
   * depends on, look up this name in keyReference and repeat until an entry has no condition. The
   * type is a plain string rather than SettingKey, so the compiler does not compare it with the
   * schema, and renaming a key there means renaming it here by hand.
   */
  key: string;
  /**
   * Stored texts of the switch, of which any one is enough. They are strings because the table
   * holds nothing else. The list need not mean "on": splash_status_bar_bg_color counts while
   * splash_status_bar_use_default is "0", and allowed_external_urls counts while
   * open_external_url_only is "1" or "2", since with "3" every web address stays in the app and
   * the list has nothing to decide. A new value of a choice key has to be weighed here as well as
   * added to choiceValues.
   */
  values: readonly string[];
}

/**
 * One key's entry, joined by the key's name with its form in settingsSchema and, for a choice,
 * with its values in choiceValues. A choice therefore says here only what is being decided:
 * app_bar_title_alignment reads "where the title sits", while start, centre and end stand in the
 * schema. The two optional fields answer different questions, whether another key must be set
 * first and whether the desktop app reacts to the key in the first place. An entry with neither,
 * such as error_message, applies without a condition.
 */
export interface KeyReference {
  /** What the value does; for a flag, what "1" turns on. */
  meaning: string;
  /**
   * Absent when the key has some effect whatever the other switches say. app_bar_default_title has
   * no condition although it titles the app bar, because it can also give the app its name while
   * the bar is off. This is information for the reader of the reference: neither the setting
   * readers nor validateSettings consult it. A malformed bottom_nav_bg_color in a settings file is
   * refused even while module_status_bottom_nav is "0".
   */
  onlyWhen?: KeyCondition;
  /** Why the key changes nothing in this desktop app, if it changes nothing. */
  desktop?: string;
}

/**
 * Covers the usual case, a switch that has to be "1", the one text that turns a flag on. It also
 * fits module_status_splash, which is a choice but whose "1" puts the splash screen first.
 * Conditions on other values, such as "0" or a pair of values, are written out as objects in the
 * entries. It is called while keyReference is being built, so as a const it has to stay above that
 * table; below it, loading the module would throw.
 */
const on = (key: string): KeyCondition => ({ key, values: ["1"] });

/**
 * Shared by the three advertisement keys that nothing reads, so their reason stays worded alike.
 * banner_ad_appearance gives its own reason instead, because its slot exists and merely stays
 * empty. Having this text is what marks a key as without effect, even where its default is "1", as
 * for module_status_admob. Like the other texts of an entry it is a fragment, with a small first
 * letter and no full stop.
 */
const NO_ADS = "advertisements are not shown on the desktop";

/**
 * Groups the keys under the same headings and in the same order as the defaults table, each key in
 * one section. The order carries meaning: several entries of keyReference point to "the next two
 * keys", "the next two lists" or "the next two texts". Moving splash_status_bar_bg_color away from
 * splash_status_bar_use_default, for example, would make that wording point at the wrong keys. The
 * names are plain strings that the compiler does not match with the schema, so a new key has to be
 * put into its section by hand.
 */
export const keySections: ReadonlyArray<{ title: string; keys: readonly string[] }> = [
  {
    title: "Website and services",
    keys: [
      "app_url", "app_key", "module_status_deeplink", "module_status_firebase", "is_firebase_setup_done",
      "module_status_admob", "is_admob_setup_done", "banner_ad_unit_id", "banner_ad_appearance",
    ],
  },
  {
    title: "Splash screen",
    keys: [
      "module_status_splash", "has_splashscreen_bg_img", "splashscreen_bg_color", "splashscreen_icon_width",
      "splashscreen_timeout", "splash_status_bar_use_default", "splash_status_bar_bg_color", "splash_status_bar_icon_color",
    ],
  },
  {
    title: "Bottom navigation bar",
    keys: [
      "module_status_bottom_nav", "bottom_nav_bg_color", "bottom_nav_item_color", "bottom_nav_active_item_color",
      "bottom_nav_item_titles", "bottom_nav_item_icons", "bottom_nav_item_actions",
    ],
  },
  {
    title: "App bar",
    keys: [
      "module_status_app_bar", "app_bar_bg_color", "app_bar_title_color", "app_bar_title_font_size", "app_bar_title_alignment",
      "app_bar_default_title", "app_bar_dynamic_title_status", "app_bar_dynamic_titles", "app_bar_dynamic_urls",
    ],
  },
  {
    title: "Side drawer",
    keys: [
      "module_status_drawer_nav", "drawer_nav_bg_color", "drawer_nav_header_show_logo", "drawer_nav_header_logo_width",
      "drawer_nav_header_bg_color", "drawer_nav_header_title_color", "drawer_nav_header_title", "drawer_nav_header_sub_title",
      "drawer_nav_item_title_color", "drawer_nav_item_icon_color", "drawer_nav_item_titles", "drawer_nav_item_icons",
      "drawer_nav_item_actions",
    ],
  },
  { title: "Custom CSS and JavaScript", keys: ["module_status_custom_css_js", "custom_css", "custom_js"] },
  {
    title: "Screen, status bar and loading",
    keys: [
      "status_bar_bg_color", "status_bar_icon_color_dark", "app_orientation", "fullscreen_mode", "home_screen_bg_color",
      "circle_loader_color", "circle_loader_appearance", "pull_to_refresh", "pull_to_refresh_bg_color",
      "pull_to_refresh_loader_color", "error_message", "try_again_btn_text",
    ],
  },
  {
    title: "Back button",
    keys: ["exit_on_double_click", "exit_on_double_click_message", "exit_on_double_click_confirm_btn_text", "exit_on_double_click_cancel_btn_text"],
  },
  {
    title: "Web view behaviour",
    keys: [
      "allow_content_zoom", "enable_text_selection", "enable_screenshot", "resource_caching", "enable_audio_video_autoplay",
      "open_external_url_only", "allowed_external_urls", "hide_loader_on_percent_loaded", "custom_user_agent",
      "allow_opening_popup_window",
    ],
  },
  {
    title: "Downloads",
    keys: [
      "allow_in_app_file_downloading", "enable_file_download_notification", "file_download_notification_started_text",
      "file_download_notification_completed_text", "file_download_notification_open_btn_text",
    ],
  },
  { title: "Device permissions", keys: ["allow_in_app_camera_access", "allow_in_app_microphone_access", "allow_in_app_location_access"] },
];

export const keyReference: Readonly<Record<string, KeyReference>> = {
  app_url: {
    meaning: "the address the app loads first; with open_external_url_only \"1\" its domain (the last two labels of its host) joins the in-app list",
  },
  app_key: { meaning: "identifies the app to the app-building service; sent with every report" },
  module_status_deeplink: { meaning: "links that open the app (its URL scheme) are turned into web addresses and loaded" },
  module_status_firebase: {
    meaning: "push messaging, together with is_firebase_setup_done: the app subscribes to the push relay, shows its messages and reports the page's user identity",
  },
  is_firebase_setup_done: { meaning: "second condition for push messaging", onlyWhen: on("module_status_firebase") },
  module_status_admob: { meaning: "carried in the table; nothing reads it", desktop: NO_ADS },
  is_admob_setup_done: { meaning: "carried in the table; nothing reads it", desktop: NO_ADS },
  banner_ad_unit_id: { meaning: "carried in the table; nothing reads it", desktop: NO_ADS },
  banner_ad_appearance: { meaning: "where the advertisement slot sits", desktop: "the slot is always empty" },

  module_status_splash: { meaning: "whether a splash screen comes before the home screen" },
  has_splashscreen_bg_img: { meaning: "the splash background image (bg_splash.png) covers the screen", onlyWhen: on("module_status_splash") },
  splashscreen_bg_color: { meaning: "splash background", onlyWhen: on("module_status_splash") },
  splashscreen_icon_width: { meaning: "greatest width of the splash logo (logo_splash.png), in logical pixels; fallback 120", onlyWhen: on("module_status_splash") },
  splashscreen_timeout: { meaning: "milliseconds until the home screen replaces the splash screen", onlyWhen: on("module_status_splash") },
  splash_status_bar_use_default: {
    meaning: "the splash screen's top strip takes status_bar_bg_color and status_bar_icon_color_dark; \"0\": the next two keys",
    onlyWhen: on("module_status_splash"),
  },
  splash_status_bar_bg_color: { meaning: "colour of the splash screen's top strip", onlyWhen: { key: "splash_status_bar_use_default", values: ["0"] } },
  splash_status_bar_icon_color: {
    meaning: "brightness of the icons (on the desktop: the window buttons) in the splash screen's top strip",
    onlyWhen: { key: "splash_status_bar_use_default", values: ["0"] },
  },

  module_status_bottom_nav: { meaning: "the home screen has a bottom navigation bar" },
  bottom_nav_bg_color: { meaning: "bar background", onlyWhen: on("module_status_bottom_nav") },
  bottom_nav_item_color: { meaning: "unselected items", onlyWhen: on("module_status_bottom_nav") },
  bottom_nav_active_item_color: { meaning: "selected item", onlyWhen: on("module_status_bottom_nav") },
  bottom_nav_item_titles: { meaning: "item labels", onlyWhen: on("module_status_bottom_nav") },
  bottom_nav_item_icons: { meaning: "item icons, as code points of the icon font (docs/icons.html)", onlyWhen: on("module_status_bottom_nav") },
  bottom_nav_item_actions: { meaning: "for each item, the address to load or an app command (sitrova-share://TEXT)", onlyWhen: on("module_status_bottom_nav") },

  module_status_app_bar: { meaning: "the home screen shows a titled app bar (also in full-screen mode); without it, a thin top strip in status_bar_bg_color" },
  app_bar_bg_color: { meaning: "app bar background", onlyWhen: on("module_status_app_bar") },
  app_bar_title_color: { meaning: "title text and the app bar's buttons", onlyWhen: on("module_status_app_bar") },
  app_bar_title_font_size: { meaning: "title size in logical pixels; fallback 20", onlyWhen: on("module_status_app_bar") },
  app_bar_title_alignment: { meaning: "where the title sits", onlyWhen: on("module_status_app_bar") },
  app_bar_default_title: { meaning: "the app bar's title; also the app's name on the desktop unless the build names another" },
  app_bar_dynamic_title_status: { meaning: "the title follows the page address, by the next two lists", onlyWhen: on("module_status_app_bar") },
  app_bar_dynamic_titles: { meaning: "titles, matched by position with app_bar_dynamic_urls", onlyWhen: on("app_bar_dynamic_title_status") },
  app_bar_dynamic_urls: {
    meaning: "address fragments: the first one the page address contains picks its title",
    onlyWhen: on("app_bar_dynamic_title_status"),
  },

  module_status_drawer_nav: { meaning: "the home screen has a side drawer, opened by the menu button or a swipe from the edge" },
  drawer_nav_bg_color: { meaning: "drawer background", onlyWhen: on("module_status_drawer_nav") },
  drawer_nav_header_show_logo: { meaning: "the drawer header shows the drawer logo (logo_drawer_nav.png)", onlyWhen: on("module_status_drawer_nav") },
  drawer_nav_header_logo_width: { meaning: "width of the drawer logo in logical pixels; fallback 120", onlyWhen: on("drawer_nav_header_show_logo") },
  drawer_nav_header_bg_color: { meaning: "header background", onlyWhen: on("module_status_drawer_nav") },
  drawer_nav_header_title_color: { meaning: "header title and subtitle", onlyWhen: on("module_status_drawer_nav") },
  drawer_nav_header_title: { meaning: "header title", onlyWhen: on("module_status_drawer_nav") },
  drawer_nav_header_sub_title: { meaning: "header subtitle", onlyWhen: on("module_status_drawer_nav") },
  drawer_nav_item_title_color: { meaning: "item labels", onlyWhen: on("module_status_drawer_nav") },
  drawer_nav_item_icon_color: { meaning: "item icons", onlyWhen: on("module_status_drawer_nav") },
  drawer_nav_item_titles: { meaning: "item labels", onlyWhen: on("module_status_drawer_nav") },
  drawer_nav_item_icons: { meaning: "item icons, as code points of the icon font (docs/icons.html)", onlyWhen: on("module_status_drawer_nav") },
  drawer_nav_item_actions: { meaning: "for each item, the address to load or an app command (sitrova-share://TEXT)", onlyWhen: on("module_status_drawer_nav") },

  module_status_custom_css_js: { meaning: "the next two texts are put into every page of the main window, at load start and at load finish" },
  custom_css: { meaning: "style sheet", onlyWhen: on("module_status_custom_css_js") },
  custom_js: { meaning: "script", onlyWhen: on("module_status_custom_css_js") },

  status_bar_bg_color: {
    meaning: "colour of the home screen's top strip while the app bar is off, and of the splash screen's with splash_status_bar_use_default \"1\"",
  },
  status_bar_icon_color_dark: { meaning: "brightness of the icons (on the desktop: the window buttons) in the top strip and app bar" },
  app_orientation: { meaning: "orientation lock", desktop: "desktop windows have no orientation lock" },
  fullscreen_mode: { meaning: "full screen from the start, and no top strip on either screen" },
  home_screen_bg_color: { meaning: "home screen background and the cover shown while a page loads" },
  circle_loader_color: { meaning: "the loading indicator" },
  circle_loader_appearance: { meaning: "when the loading indicator shows" },
  pull_to_refresh: { meaning: "pulling the page down (three wheel notches, a swipe or a drag at the top) reloads it" },
  pull_to_refresh_bg_color: { meaning: "background of the pull-to-refresh indicator", onlyWhen: on("pull_to_refresh") },
  pull_to_refresh_loader_color: { meaning: "spinner of the pull-to-refresh indicator", onlyWhen: on("pull_to_refresh") },
  error_message: { meaning: "text of the error view shown when a page cannot load" },
  try_again_btn_text: { meaning: "label of the error view's button" },

  exit_on_double_click: { meaning: "a second back action within one second asks whether to close the app" },
  exit_on_double_click_message: { meaning: "text of that question", onlyWhen: on("exit_on_double_click") },
  exit_on_double_click_confirm_btn_text: { meaning: "label of the answer that closes the app", onlyWhen: on("exit_on_double_click") },
  exit_on_double_click_cancel_btn_text: { meaning: "label of the answer that keeps it open", onlyWhen: on("exit_on_double_click") },

  allow_content_zoom: { meaning: "pages can be zoomed" },
  enable_text_selection: { meaning: "whether text in pages can be selected" },
  enable_screenshot: { meaning: "whether screenshots of the app are allowed", desktop: "X11 and Wayland let no app keep its window out of screenshots" },
  resource_caching: { meaning: "the web view caches resources" },
  enable_audio_video_autoplay: { meaning: "audio and video may start without a click" },
  open_external_url_only: { meaning: "which web addresses stay in the app and which open in the browser" },
  allowed_external_urls: {
    meaning: "address fragments (such as example.org or /checkout) for open_external_url_only; empty items are dropped",
    onlyWhen: { key: "open_external_url_only", values: ["1", "2"] },
  },
  hide_loader_on_percent_loaded: { meaning: "page progress in percent at which the loading indicator and cover go" },
  custom_user_agent: { meaning: "the web view's user agent" },
  allow_opening_popup_window: { meaning: "pages may open new windows (shown as pop-ups over the app)" },

  allow_in_app_file_downloading: { meaning: "downloads are handled in the app; \"0\": the download address goes to another app" },
  enable_file_download_notification: { meaning: "a short message when a download starts and when it completes", onlyWhen: on("allow_in_app_file_downloading") },
  file_download_notification_started_text: { meaning: "text of the start message", onlyWhen: on("enable_file_download_notification") },
  file_download_notification_completed_text: { meaning: "text of the completion message", onlyWhen: on("enable_file_download_notification") },
  file_download_notification_open_btn_text: { meaning: "label of the action that opens a downloaded file", onlyWhen: on("allow_in_app_file_downloading") },

  allow_in_app_camera_access: { meaning: "a page may use the camera once the user allows it" },
  allow_in_app_microphone_access: { meaning: "a page may use the microphone once the user allows it" },
  allow_in_app_location_access: { meaning: "a page may use the location once the user allows it" },
};
