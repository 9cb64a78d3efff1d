// The form of every key of the settings table: the one place that says how a
// key's value is read and which values it takes, used by the build-time
// validation and by the generated key reference (docs/settings.md).

export type ValueForm =
  | "flag"
  | "choice"
  | "text"
  | "list"
  | "colour"
  | "strictInt"
  | "lenientNumber"
  | "iconList"
  | "addressList"
  | "url";

export const settingsSchema = {
  app_url: "url",
  app_key: "text",
  module_status_deeplink: "flag",
  module_status_firebase: "flag",
  is_firebase_setup_done: "flag",
  module_status_admob: "flag",
  is_admob_setup_done: "flag",
  banner_ad_unit_id: "text",
  banner_ad_appearance: "choice",
  module_status_splash: "choice",
  has_splashscreen_bg_img: "flag",
  splashscreen_bg_color: "colour",
  splashscreen_icon_width: "lenientNumber",
  splashscreen_timeout: "strictInt",
  splash_status_bar_use_default: "flag",
  splash_status_bar_bg_color: "colour",
  splash_status_bar_icon_color: "choice",
  module_status_bottom_nav: "flag",
  bottom_nav_bg_color: "colour",
  bottom_nav_item_color: "colour",
  bottom_nav_active_item_color: "colour",
  bottom_nav_item_titles: "list",
  bottom_nav_item_icons: "iconList",
  bottom_nav_item_actions: "addressList",
  module_status_app_bar: "flag",
  app_bar_bg_color: "colour",
  app_bar_title_color: "colour",
  app_bar_title_font_size: "lenientNumber",
  app_bar_title_alignment: "choice",
  app_bar_default_title: "text",
  app_bar_dynamic_title_status: "flag",
  app_bar_dynamic_titles: "list",
  app_bar_dynamic_urls: "list",
  module_status_drawer_nav: "flag",
  drawer_nav_bg_color: "colour",
  drawer_nav_header_show_logo: "flag",
  drawer_nav_header_logo_width: "lenientNumber",
  drawer_nav_header_bg_color: "colour",
  drawer_nav_header_title_color: "colour",
  drawer_nav_header_title: "text",
  drawer_nav_header_sub_title: "text",
  drawer_nav_item_title_color: "colour",
  drawer_nav_item_icon_color: "colour",
  drawer_nav_item_titles: "list",
  drawer_nav_item_icons: "iconList",
  drawer_nav_item_actions: "addressList",
  module_status_custom_css_js: "flag",
  custom_css: "text",
  custom_js: "text",
  status_bar_bg_color: "colour",
  status_bar_icon_color_dark: "choice",
  app_orientation: "choice",
  fullscreen_mode: "flag",
  home_screen_bg_color: "colour",
  circle_loader_color: "colour",
  circle_loader_appearance: "choice",
  pull_to_refresh: "flag",
  pull_to_refresh_bg_color: "colour",
  pull_to_refresh_loader_color: "colour",
  error_message: "text",
  try_again_btn_text: "text",
  exit_on_double_click: "flag",
  exit_on_double_click_message: "text",
  exit_on_double_click_confirm_btn_text: "text",
  exit_on_double_click_cancel_btn_text: "text",
  allow_content_zoom: "flag",
  enable_text_selection: "choice",
  enable_screenshot: "choice",
  resource_caching: "flag",
  enable_audio_video_autoplay: "flag",
  open_external_url_only: "choice",
  allowed_external_urls: "list",
  hide_loader_on_percent_loaded: "strictInt",
  custom_user_agent: "text",
  allow_opening_popup_window: "flag",
  allow_in_app_file_downloading: "flag",
  enable_file_download_notification: "flag",
  file_download_notification_started_text: "text",
  file_download_notification_completed_text: "text",
  file_download_notification_open_btn_text: "text",
  allow_in_app_camera_access: "flag",
  allow_in_app_microphone_access: "flag",
  allow_in_app_location_access: "flag",
} as const satisfies Readonly<Record<string, ValueForm>>;

/** A key of the settings table; a misspelt key does not compile. */
export type SettingKey = keyof typeof settingsSchema;

/** A flag is on with "1" and off with "0"; the app reads any other text as off. */
export const FLAG_VALUES = ["0", "1"] as const;

/**
 * The values of every choice key and what each selects. The app reads any
 * other text as the behaviour its own "other" case gives, which is always
 * one of these (`choiceOther`): the build takes such a text with a warning
 * that says which.
 */
export const choiceValues = {
  banner_ad_appearance: { "1": "the advertisement slot lies over the web view", "2": "the slot sits below the web view" },
  module_status_splash: { "0": "the app opens directly on the home screen", "1": "the splash screen comes first" },
  splash_status_bar_icon_color: { "1": "dark status bar icons", "2": "light status bar icons" },
  app_bar_title_alignment: { "1": "start", "2": "centre", "3": "end" },
  status_bar_icon_color_dark: { "1": "dark status bar icons", "2": "light status bar icons" },
  app_orientation: { "1": "no orientation lock", "2": "held in upright portrait" },
  circle_loader_appearance: {
    "0": "the indicator is retired for good once the first page has loaded far enough",
    "1": "the loading indicator returns on every page load",
  },
  enable_text_selection: { "0": "text selection is off in every page", "1": "pages keep their own behaviour" },
  enable_screenshot: { "0": "screenshots and screen recording are blocked", "1": "screenshots are allowed" },
  open_external_url_only: {
    "1": "only web addresses that contain an entry of the in-app list (allowed_external_urls and the domain of app_url) stay in the app",
    "2": "web addresses that contain an item of allowed_external_urls open outside; all others stay",
    "3": "every web address stays in the app",
  },
} as const satisfies Readonly<Record<ChoiceKey, Readonly<Record<string, string>>>>;

/** The keys whose values are choices. */
export type ChoiceKey = { [K in SettingKey]: (typeof settingsSchema)[K] extends "choice" ? K : never }[SettingKey];

/** The listed values of a choice key: comparing its value with another text does not compile. */
export type ChoiceValue<K extends ChoiceKey> = keyof (typeof choiceValues)[K] & string;

/** For every choice key, the listed value whose behaviour any text not listed gets. */
export const choiceOther: { readonly [K in ChoiceKey]: ChoiceValue<K> } = {
  banner_ad_appearance: "1",
  module_status_splash: "1",
  splash_status_bar_icon_color: "1",
  app_bar_title_alignment: "1",
  status_bar_icon_color_dark: "1",
  app_orientation: "1",
  circle_loader_appearance: "0",
  enable_text_selection: "1",
  enable_screenshot: "1",
  open_external_url_only: "3",
};

/** Lists matched by position, and what the app does when their lengths disagree. */
export interface ParallelLists {
  keys: readonly string[];
  whenUneven: string;
}

export const parallelLists: readonly ParallelLists[] = [
  { keys: ["bottom_nav_item_titles", "bottom_nav_item_icons", "bottom_nav_item_actions"], whenUneven: "the app shows no bottom bar" },
  { keys: ["drawer_nav_item_titles", "drawer_nav_item_icons", "drawer_nav_item_actions"], whenUneven: "the drawer shows its header without any items" },
  { keys: ["app_bar_dynamic_titles", "app_bar_dynamic_urls"], whenUneven: "the app bar shows app_bar_default_title on every page" },
];
