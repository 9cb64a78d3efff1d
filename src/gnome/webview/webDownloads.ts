import WebKit from "gi://WebKit?version=6.0";
import { inAppDownloading } from "../../core/downloads/downloadRequest";
import type { HomeScreenState } from "../../core/home/homeScreen";
import { BLOB_REVOCATION_HOLD_SCRIPT } from "../../core/pageScripts/scriptTexts";
import type { Logger } from "../../platform/log";
import { disconnectWith } from "../support/lifetime";
import { WebKitCookieStore, type WebKitController } from "./controller";
import type { WebEngine } from "./session";
import { errorText } from "../../core/secrets";

/** Main web views by the download handler of their home screen; pop-ups are never in here. */
const mainViews = new Map<WebKit.WebView, (url: string) => void>();
const wiredSessions = new WeakSet<WebKit.NetworkSession>();

// Apart from the home screen's wiring: a handler on the app's one session
// must not hold on to the screen that happened to connect it.
function wireSession(session: WebKit.NetworkSession, log: Logger): void {
  if (wiredSessions.has(session)) return;
  wiredSessions.add(session);
  session.connect("download-started", (_s, download) => {
    const url = download.get_request().get_uri();
    download.cancel();
    const handler = mainViews.get(download.get_web_view());
    if (handler === undefined) log.info(`A download in a pop-up window is not handled: ${url}`);
    else handler(url);
  });
}

/**
 * Hands the main web view's downloads to its home screen. WebKit's own
 * download is cancelled at once, so WebKit never writes a file: the app's
 * download manager fetches it again. Downloads from pop-ups are cancelled
 * and not handled. While blob downloads are read in the page, the page's
 * revocations of their URLs wait for the read. Call before the first load.
 */
export function connectDownloads(state: HomeScreenState, engine: WebEngine, main: WebKit.WebView, controller: WebKitController, log: Logger): void {
  if (inAppDownloading(state.settings)) {
    main.get_user_content_manager().add_script(
      new WebKit.UserScript(BLOB_REVOCATION_HOLD_SCRIPT, WebKit.UserContentInjectedFrames.TOP_FRAME, WebKit.UserScriptInjectionTime.START, null, null),
    );
  }
  const cookies = new WebKitCookieStore(engine.session.get_cookie_manager());
  mainViews.set(main, (url) => {
    log.info(`Download requested: ${url}`);
    state.onDownloadStart(controller, url, cookies).catch((e) => log.error(`Download of ${url}: ${errorText(e)}`));
  });
  state.lifetime.add(() => mainViews.delete(main));
  wireSession(engine.session, log);
  // A main-frame answer the view cannot show (a file rather than a page) is a download.
  const responses = main.connect("decide-policy", (_v, decision, type) => {
    if (type !== WebKit.PolicyDecisionType.RESPONSE) return false;
    const response = decision as WebKit.ResponsePolicyDecision;
    if (!response.is_main_frame_main_resource() || response.is_mime_type_supported()) return false;
    response.download();
    return true;
  });
  disconnectWith(state.lifetime, main, responses);
}
