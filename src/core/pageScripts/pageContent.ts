// Everything the app puts into pages, in one list: what each piece is, which
// web views and frames get it, in which script world it runs, when it goes
// in and under which settings; and the builders of the pieces. README's
// "What the app puts into pages" is this list.
import { choiceSetting, flagSetting, textSetting } from "../settings/readers";
import type { SettingsTable } from "../settings/table";
import { APP_BADGE_HANDLER } from "../badge/appBadge";
import { appBadgeScript, BRIDGE_PAGE_SCRIPT, bridgeWorldScript } from "./bridgeScripts";
import {
  BLOB_REVOCATION_HOLD_SCRIPT,
  customCssScript,
  customJsScript,
  HIDE_SCROLLBARS_CSS,
  TEXT_SELECTION_SCRIPT,
} from "./scriptTexts";
import { scrollTopProbeScript } from "./scrollTopProbe";

/**
 * "documentStart": held by the web view and put into every document as it
 * starts; "loadStart" (the new document exists, its scripts have not run)
 * and "loadFinish": run by the app at those points of each load of the main
 * frame; "onDemand": run by the app when its occasion comes.
 */
export type ContentTime = "documentStart" | "loadStart" | "loadFinish" | "onDemand";

export interface PageContentEntry {
  /** What it is. */
  readonly what: string;
  readonly form: "styleSheet" | "script";
  /** The web views that get it: the main window's, and the pop-ups' too. */
  readonly views: "main" | "mainAndPopups";
  readonly frames: "top" | "all";
  /**
   * The script world it runs in: null for the page's own; else a world of
   * the app's, whose objects the page's scripts cannot see.
   */
  readonly world: string | null;
  /** The app's message handler, in the entry's world, that it posts to. */
  readonly messageHandler: string | null;
  readonly when: readonly ContentTime[];
  /** When it runs on demand: its occasion. */
  readonly occasion: string | null;
  /** The settings under which it goes in; null: always. */
  readonly enabledBy: string | null;
}

const IN_APP_DOWNLOADS = '`allow_in_app_file_downloading` "1"';

/**
 * In the order in which the web view holds them and the app runs them. The
 * bridge's two halves go into the top frame only: a frame's script finds
 * neither `window.sitrova` nor the app's message handler.
 */
export const PAGE_CONTENT = {
  scrollBars: {
    what: "a style sheet hiding scroll bars",
    form: "styleSheet",
    views: "mainAndPopups",
    frames: "all",
    world: null,
    messageHandler: null,
    when: ["documentStart"],
    occasion: null,
    enabledBy: null,
  },
  bridgeWorld: {
    what: "the app's half of the bridge, which alone can post to the app",
    form: "script",
    views: "main",
    frames: "top",
    world: "sitrova-bridge",
    messageHandler: "sitrova",
    when: ["documentStart"],
    occasion: null,
    enabledBy: null,
  },
  bridge: {
    what: "the bridge object `window.sitrova`, which hands each call to the app's half",
    form: "script",
    views: "main",
    frames: "top",
    world: null,
    messageHandler: null,
    when: ["documentStart"],
    occasion: null,
    enabledBy: null,
  },
  appBadge: {
    what: "`navigator.setAppBadge` and `clearAppBadge`, which hand the count for the app's icon in the dock to the app through the bridge",
    form: "script",
    views: "main",
    frames: "top",
    world: null,
    messageHandler: null,
    when: ["documentStart"],
    occasion: null,
    enabledBy: null,
  },
  atTopProbe: {
    what: "a script reporting whether what scrolls under the pointer or finger (an element or the page) is at its top",
    form: "script",
    views: "main",
    frames: "top",
    world: "sitrova-pull-to-refresh",
    messageHandler: "sitrovaPageAtTop",
    when: ["documentStart"],
    occasion: null,
    enabledBy: '`pull_to_refresh` "1"',
  },
  blobRevocationHold: {
    what: "a script that holds the page's `URL.revokeObjectURL` for a blob URL a link click is downloading, until the app has read it, and keeps the Blob behind each blob URL",
    form: "script",
    views: "main",
    frames: "top",
    world: null,
    messageHandler: null,
    when: ["documentStart"],
    occasion: null,
    enabledBy: IN_APP_DOWNLOADS,
  },
  textSelection: {
    what: "a style element forbidding text selection outside inputs and text areas",
    form: "script",
    views: "main",
    frames: "top",
    world: null,
    messageHandler: null,
    when: ["loadStart", "loadFinish"],
    occasion: null,
    enabledBy: '`enable_text_selection` "0"',
  },
  customCss: {
    what: "a style element with `custom_css`",
    form: "script",
    views: "main",
    frames: "top",
    world: null,
    messageHandler: null,
    when: ["loadStart", "loadFinish"],
    occasion: null,
    enabledBy: '`module_status_custom_css_js` "1"',
  },
  customJs: {
    what: "the script `custom_js`, once the custom CSS has run",
    form: "script",
    views: "main",
    frames: "top",
    world: null,
    messageHandler: null,
    when: ["loadStart", "loadFinish"],
    occasion: null,
    enabledBy: '`module_status_custom_css_js` "1"',
  },
  identityProbe: {
    what: "the expression reading `sitrova_push_notification_user_identity` and the page's address",
    form: "script",
    views: "main",
    frames: "top",
    world: null,
    messageHandler: null,
    when: ["onDemand"],
    occasion: "after each load of one of the app's pages",
    enabledBy: 'push messaging on (`module_status_firebase` and `is_firebase_setup_done` "1")',
  },
  blobRead: {
    what: "`assets/base64.js` with the blob URL and an address of its own, to which it sends the blob's bytes",
    form: "script",
    views: "main",
    frames: "top",
    world: null,
    messageHandler: null,
    when: ["onDemand"],
    occasion: "when the page downloads a `blob:` URL",
    enabledBy: IN_APP_DOWNLOADS,
  },
} as const satisfies Readonly<Record<string, PageContentEntry>>;

export type PageContentId = keyof typeof PAGE_CONTENT;

/** What only the running app can give the texts. */
export interface PageContentInputs {
  /** The bridge's secret, new for every run of the app. */
  bridgeSecret: string;
  /**
   * The expression, in a script of the app's world, for the app's message
   * handler of that name; its `postMessage(value)` hands the value to the app.
   */
  messageHandler(name: string): string;
}

/** One piece the web view holds from document start. */
export interface HeldContent {
  readonly id: PageContentId;
  readonly entry: PageContentEntry;
  readonly source: string;
}

function held(id: PageContentId, source: string): HeldContent {
  return { id, entry: PAGE_CONTENT[id], source };
}

/**
 * What a web view holds from document start, in its order: a pop-up gets
 * the style sheets only, the main view the bridge and the scripts its
 * settings turn on too.
 */
export function heldContent(table: SettingsTable, view: "main" | "popup", inputs: PageContentInputs): HeldContent[] {
  const content = [held("scrollBars", HIDE_SCROLLBARS_CSS)];
  if (view === "popup") return content;
  content.push(
    held("bridgeWorld", bridgeWorldScript(inputs.bridgeSecret, inputs.messageHandler(PAGE_CONTENT.bridgeWorld.messageHandler))),
    held("bridge", BRIDGE_PAGE_SCRIPT),
    held("appBadge", appBadgeScript(APP_BADGE_HANDLER)),
  );
  if (flagSetting(table, "pull_to_refresh")) {
    const handler = inputs.messageHandler(PAGE_CONTENT.atTopProbe.messageHandler);
    content.push(held("atTopProbe", scrollTopProbeScript(`function (top) { ${handler}.postMessage(top); }`)));
  }
  if (flagSetting(table, "allow_in_app_file_downloading")) content.push(held("blobRevocationHold", BLOB_REVOCATION_HOLD_SCRIPT));
  return content;
}

/** The text-selection style's script, when its setting turns it on. */
export function textSelectionScript(table: SettingsTable): string | null {
  return choiceSetting(table, "enable_text_selection") === "0" ? TEXT_SELECTION_SCRIPT : null;
}

/** The custom CSS's script and then the custom JS, when their setting turns them on. */
export function customScripts(table: SettingsTable): { css: string; js: string } | null {
  if (!flagSetting(table, "module_status_custom_css_js")) return null;
  return { css: customCssScript(textSetting(table, "custom_css")), js: customJsScript(textSetting(table, "custom_js")) };
}

export const IDENTITY_SCRIPT =
  "typeof sitrova_push_notification_user_identity !== 'undefined' ? sitrova_push_notification_user_identity : ''";
/**
 * The identity probe: the page variable together with the address of the
 * document it came from, which need not be the page that finished loading
 * (a re-check runs seconds later) and which the page cannot disguise. The
 * reporting runs it only with push messaging on.
 */
export const IDENTITY_READ_SCRIPT = `[location.href, ${IDENTITY_SCRIPT}]`;

/** The blob read's asset: it reads a blob in the page and sends its bytes to the app. */
export const BLOB_SCRIPT_ASSET = "assets/base64.js";
export const BLOB_URL_PLACEHOLDER = "blobUrlPlaceholder";
export const BLOB_UPLOAD_PLACEHOLDER = "blobUploadAddressPlaceholder";
export const BLOB_IN_FLIGHT_PLACEHOLDER = "partsInFlightPlaceholder";

/**
 * How many parts a page may have sent that the app has not answered yet: the
 * page sends the next part while the one before is on its way, so that the
 * app never waits for the page between two parts.
 */
export const PARTS_IN_FLIGHT = 3;

/** A text as the content of a string literal, which it cannot end. */
function literalContent(text: string): string {
  return JSON.stringify(text).slice(1, -1).replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

/**
 * The blob read for one blob URL: the asset's text with the URL in place of
 * every URL placeholder, the address the bytes go to in place of every
 * address placeholder, and the app's limit of parts on their way in place of
 * its placeholder. The placeholders stand inside string literals, so each
 * goes in escaped as a string literal's content.
 */
export function blobScript(assetText: string, blobUrl: string, uploadAddress: string): string {
  // The app's texts first: they hold no placeholder, while a page chooses its blob URLs.
  return assetText
    .split(BLOB_IN_FLIGHT_PLACEHOLDER)
    .join(String(PARTS_IN_FLIGHT))
    .split(BLOB_UPLOAD_PLACEHOLDER)
    .join(literalContent(uploadAddress))
    .split(BLOB_URL_PLACEHOLDER)
    .join(literalContent(blobUrl));
}
