/*
 * Turns the settings table into one nested option object for a web view, split into a general, an
 * Android and an iOS group. Members typed `boolean` or `string` follow the table; the rest have
 * literal types, so their one allowed value is fixed at compile time and the builder has to repeat
 * it. The builder only reads the table and keeps no state: each call gives a new snapshot, and a
 * later change of a setting does not reach an object already built.
 */
import type { SettingsTable } from "../settings/table";
import { flagSetting, textSetting } from "../settings/readers";

/** Options every web view platform understands. */
export interface GeneralOptions {
  cacheEnabled: boolean;
  /**
   * Follows the pop-up setting, unlike `scriptsOpenWindows` in `buildWebViewConfig`, which is
   * false whatever that setting says. The two objects are not interchangeable here.
   */
  javaScriptCanOpenWindowsAutomatically: boolean;
  /**
   * The inverse of the autoplay flag: with `enable_audio_video_autoplay` on this is false, and
   * media may start without a tap.
   */
  mediaPlaybackRequiresUserGesture: boolean;
  supportZoom: boolean;
  userAgent: string;
  /**
   * The type is `true`, not `boolean`, so making this variable means changing the type and the
   * builder together.
   */
  useShouldOverrideUrlLoading: true;
  useOnDownloadStart: true;
  javaScriptEnabled: true;
  verticalScrollBarEnabled: false;
  horizontalScrollBarEnabled: false;
  applicationNameForUserAgent: "";
  useOnLoadResource: false;
  useShouldInterceptAjaxRequest: false;
  useShouldInterceptFetchRequest: false;
  clearCache: false;
  incognito: false;
  transparentBackground: false;
  disableVerticalScroll: false;
  disableHorizontalScroll: false;
  disableContextMenu: false;
  /**
   * Concerns what a page already loaded from a file: URL may read by script; `allowFileAccess` in
   * the Android group concerns loading file: URLs at all.
   */
  allowFileAccessFromFileURLs: false;
  allowUniversalAccessFromFileURLs: false;
}

/** The group the Android web view takes beside the general one. */
export interface AndroidOptions {
  /**
   * Has the same value as `javaScriptCanOpenWindowsAutomatically`. Android asks the host to create
   * a window only when this is on; otherwise a link aimed at a new window loads in the same view.
   */
  supportMultipleWindows: boolean;
  /**
   * A percentage: 100 leaves the page's text size unscaled.
   */
  textZoom: 100;
  /**
   * Android's pinch zoom depends on this mechanism, while `displayZoomControls` false hides its
   * on-screen buttons. Whether zooming is possible still depends on `supportZoom`.
   */
  builtInZoomControls: true;
  displayZoomControls: false;
  domStorageEnabled: true;
  databaseEnabled: true;
  useWideViewPort: true;
  loadWithOverviewMode: true;
  geolocationEnabled: true;
  thirdPartyCookiesEnabled: true;
  safeBrowsingEnabled: true;
  mixedContentMode: "compatibility";
  cacheMode: "default";
  forceDark: false;
  allowFileAccess: true;
  allowContentAccess: true;
  /**
   * The font sizes and families and the default charset repeat the values in `buildWebViewConfig`;
   * a change in one place does not carry over to the other.
   */
  defaultFontSize: 16;
  defaultFixedFontSize: 16;
  minimumLogicalFontSize: 8;
  standardFontFamily: "sans-serif";
  sansSerifFontFamily: "sans-serif";
  serifFontFamily: "sans-serif";
  fixedFontFamily: "monospace";
  cursiveFontFamily: "cursive";
  fantasyFontFamily: "fantasy";
  defaultTextEncodingName: "UTF-8";
  overScrollMode: "ifContentScrolls";
  disableDefaultErrorPage: false;
}

/** Carried for an iOS web view; no web view here reads it. */
export interface IosOptions {
  /**
   * Inverted: with `pull_to_refresh` on this is false, since the pull gesture needs the page to
   * move past its top edge.
   */
  disallowOverScroll: boolean;
  allowsInlineMediaPlayback: true;
  allowsAirPlayForMediaPlayback: true;
  allowsPictureInPictureMediaPlayback: true;
  allowsBackForwardNavigationGestures: true;
  allowsLinkPreview: true;
  minimumZoomScale: 1;
  maximumZoomScale: 1;
  pageZoom: 1;
  enableViewportScale: false;
  ignoresViewportScaleLimits: false;
  isFraudulentWebsiteWarningEnabled: true;
  scrollsToTop: true;
  alwaysBounceVertical: false;
  alwaysBounceHorizontal: false;
  isPagingEnabled: false;
  isDirectionalLockEnabled: false;
  contentInsetAdjustmentBehavior: "never";
  selectionGranularity: "dynamic";
  /**
   * An empty tuple type, so only `[]` fits and no detector can be listed without widening it.
   */
  dataDetectorTypes: readonly [];
  sharedCookiesEnabled: false;
  applePayAPIEnabled: false;
  useOnNavigationResponse: false;
  limitsNavigationsToAppBoundDomains: false;
  disableLongPressContextMenuOnLinks: false;
  disableInputAccessoryView: false;
}

export interface WebViewOptions {
  general: GeneralOptions;
  android: AndroidOptions;
  ios: IosOptions;
}

/** The option set, prepared once when the home screen is created. */
export function buildWebViewOptions(table: SettingsTable): WebViewOptions {
  // Read once for two groups, so the general and the Android window options cannot disagree.
  const popups = flagSetting(table, "allow_opening_popup_window");
  // Checked against the literal types: a missing member or another value, such as `textZoom: 110`,
  // does not compile.
  return {
    general: {
      cacheEnabled: flagSetting(table, "resource_caching"),
      javaScriptCanOpenWindowsAutomatically: popups,
      mediaPlaybackRequiresUserGesture: !flagSetting(table, "enable_audio_video_autoplay"),
      supportZoom: flagSetting(table, "allow_content_zoom"),
      userAgent: textSetting(table, "custom_user_agent"),
      useShouldOverrideUrlLoading: true,
      useOnDownloadStart: true,
      javaScriptEnabled: true,
      verticalScrollBarEnabled: false,
      horizontalScrollBarEnabled: false,
      applicationNameForUserAgent: "",
      useOnLoadResource: false,
      useShouldInterceptAjaxRequest: false,
      useShouldInterceptFetchRequest: false,
      clearCache: false,
      incognito: false,
      transparentBackground: false,
      disableVerticalScroll: false,
      disableHorizontalScroll: false,
      disableContextMenu: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
    },
    android: {
      supportMultipleWindows: popups,
      textZoom: 100,
      builtInZoomControls: true,
      displayZoomControls: false,
      domStorageEnabled: true,
      databaseEnabled: true,
      useWideViewPort: true,
      loadWithOverviewMode: true,
      geolocationEnabled: true,
      thirdPartyCookiesEnabled: true,
      safeBrowsingEnabled: true,
      mixedContentMode: "compatibility",
      cacheMode: "default",
      forceDark: false,
      allowFileAccess: true,
      allowContentAccess: true,
      defaultFontSize: 16,
      defaultFixedFontSize: 16,
      minimumLogicalFontSize: 8,
      standardFontFamily: "sans-serif",
      sansSerifFontFamily: "sans-serif",
      serifFontFamily: "sans-serif",
      fixedFontFamily: "monospace",
      cursiveFontFamily: "cursive",
      fantasyFontFamily: "fantasy",
      defaultTextEncodingName: "UTF-8",
      overScrollMode: "ifContentScrolls",
      disableDefaultErrorPage: false,
    },
    ios: {
      disallowOverScroll: !flagSetting(table, "pull_to_refresh"),
      allowsInlineMediaPlayback: true,
      allowsAirPlayForMediaPlayback: true,
      allowsPictureInPictureMediaPlayback: true,
      allowsBackForwardNavigationGestures: true,
      allowsLinkPreview: true,
      minimumZoomScale: 1,
      maximumZoomScale: 1,
      pageZoom: 1,
      enableViewportScale: false,
      ignoresViewportScaleLimits: false,
      isFraudulentWebsiteWarningEnabled: true,
      scrollsToTop: true,
      alwaysBounceVertical: false,
      alwaysBounceHorizontal: false,
      isPagingEnabled: false,
      isDirectionalLockEnabled: false,
      contentInsetAdjustmentBehavior: "never",
      selectionGranularity: "dynamic",
      dataDetectorTypes: [],
      sharedCookiesEnabled: false,
      applePayAPIEnabled: false,
      useOnNavigationResponse: false,
      limitsNavigationsToAppBoundDomains: false,
      disableLongPressContextMenuOnLinks: false,
      disableInputAccessoryView: false,
    },
  };
}
