// The settings table of this build, in table order: the shell's own
// defaults. A generated app's settings file gives the keys whose values
// differ, which the build puts over these (scripts/build.mjs --settings FILE).

const START_URL = "https://www.example.com/tarnwick/";
/**
 * Joins the start address with itself to "URL<=>URL<=>URL", one item for each of the three titles
 * and three icons of the bottom bar and the drawer, which both use this text as their actions. The
 * count has to follow those lists, since they are matched by position. With a fourth title in
 * bottom_nav_item_titles alone, the counts would be 4, 3 and 3, and parallelListWarnings would
 * name the titles as the odd list. START_URL itself must not contain "<=>", or one address would
 * be read as several items.
 */
const THREE_START_URLS = [START_URL, START_URL, START_URL].join("<=>");

/**
 * The base that mergeSettings walks: it keeps this order and looks up in the settings file only
 * the keys listed here. A key added to settingsSchema therefore needs a pair here too, or a file's
 * value for it passes validation and never reaches the table. A file with only
 * splashscreen_timeout "500" yields this whole list with "2000" replaced in its place. Numbers and
 * flags are texts as well, because the readers parse them. validateSettings checks the form of the
 * file's values, not of these, so an edit here must keep to the key's form itself.
 */
export const defaultSettingsPairs: ReadonlyArray<readonly [string, string]> = [
  // Website and services
  ["app_url", START_URL],
  ["app_key", "k7e9k1z4f6m8z7j3o2s4z2y0z8l9z0l8j4k7f6p4"],
  ["module_status_deeplink", "0"],
  ["module_status_firebase", "1"],
  ["is_firebase_setup_done", "1"],
  ["module_status_admob", "1"],
  ["is_admob_setup_done", "0"],
  ["banner_ad_unit_id", ""],
  ["banner_ad_appearance", "1"],
  // Splash screen
  ["module_status_splash", "1"],
  ["has_splashscreen_bg_img", "0"],
  ["splashscreen_bg_color", "#ffffff"],
  ["splashscreen_icon_width", "120"],
  ["splashscreen_timeout", "2000"],
  ["splash_status_bar_use_default", "1"],
  ["splash_status_bar_bg_color", "#ffffff"],
  ["splash_status_bar_icon_color", "1"],
  // Bottom navigation bar
  ["module_status_bottom_nav", "0"],
  ["bottom_nav_bg_color", "#633AE5"],
  ["bottom_nav_item_color", "#ffffff"],
  ["bottom_nav_active_item_color", "#ffffff"],
  ["bottom_nav_item_titles", "Home<=>About<=>Contact"],
  ["bottom_nav_item_icons", "e88a<=>e88e<=>e0be"],
  ["bottom_nav_item_actions", THREE_START_URLS],
  // App bar
  ["module_status_app_bar", "0"],
  ["app_bar_bg_color", "#633AE5"],
  ["app_bar_title_color", "#ffffff"],
  ["app_bar_title_font_size", "20"],
  ["app_bar_title_alignment", "1"],
  ["app_bar_default_title", "Tarnwick Game Shop"],
  ["app_bar_dynamic_title_status", "0"],
  ["app_bar_dynamic_titles", ""],
  ["app_bar_dynamic_urls", ""],
  // Side drawer
  ["module_status_drawer_nav", "0"],
  ["drawer_nav_bg_color", "#ffffff"],
  ["drawer_nav_header_show_logo", "0"],
  ["drawer_nav_header_logo_width", "120"],
  ["drawer_nav_header_bg_color", "#633AE5"],
  ["drawer_nav_header_title_color", "#ffffff"],
  ["drawer_nav_header_title", "Tarnwick Game Shop"],
  ["drawer_nav_header_sub_title", "Convert web to app"],
  ["drawer_nav_item_title_color", "#000000"],
  ["drawer_nav_item_icon_color", "#000000"],
  ["drawer_nav_item_titles", "Home<=>About<=>Contact"],
  ["drawer_nav_item_icons", "e88a<=>e88e<=>e0be"],
  ["drawer_nav_item_actions", THREE_START_URLS],
  // Custom CSS and JavaScript
  ["module_status_custom_css_js", "0"],
  ["custom_css", "  "],
  ["custom_js", "  "],
  // Screen, status bar and loading
  ["status_bar_bg_color", "#0084ff"],
  ["status_bar_icon_color_dark", "1"],
  ["app_orientation", "1"],
  ["fullscreen_mode", "0"],
  ["home_screen_bg_color", "#ffffff"],
  ["circle_loader_color", "#0077ff"],
  ["circle_loader_appearance", "1"],
  ["pull_to_refresh", "1"],
  ["pull_to_refresh_bg_color", "#ffffff"],
  ["pull_to_refresh_loader_color", "#633AE5"],
  ["error_message", "Something went wrong."],
  ["try_again_btn_text", "Try Again"],
  // Back button
  ["exit_on_double_click", "0"],
  ["exit_on_double_click_message", "Are you sure you want to close this app?"],
  ["exit_on_double_click_confirm_btn_text", "Yes"],
  ["exit_on_double_click_cancel_btn_text", "No"],
  // Web view behaviour
  ["allow_content_zoom", "0"],
  ["enable_text_selection", "0"],
  ["enable_screenshot", "1"],
  ["resource_caching", "1"],
  ["enable_audio_video_autoplay", "1"],
  ["open_external_url_only", "1"],
  ["allowed_external_urls", ""],
  ["hide_loader_on_percent_loaded", "80"],
  [
    "custom_user_agent",
    "Mozilla/5.0 (Linux; Android 10; SM-A750F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/95.0.4638.50 Mobile Safari/537.36",
  ],
  ["allow_opening_popup_window", "1"],
  // Downloads
  ["allow_in_app_file_downloading", "1"],
  ["enable_file_download_notification", "1"],
  ["file_download_notification_started_text", "File Downloading Started..."],
  ["file_download_notification_completed_text", "File Download Completed."],
  ["file_download_notification_open_btn_text", "Open File"],
  // Device permissions
  ["allow_in_app_camera_access", "0"],
  ["allow_in_app_microphone_access", "1"],
  ["allow_in_app_location_access", "1"],
];
