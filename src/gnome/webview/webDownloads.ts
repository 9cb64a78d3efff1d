import type WebKit from "gi://WebKit?version=6.0";
import type { HomeScreenState } from "../../core/home/homeScreen";
import type { Logger } from "../../platform/log";
import { WebKitCookieStore, type WebKitController } from "./controller";
import type { WebEngine } from "./session";
import { errorText } from "../services/downloads/files";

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
 * and not handled. Call before the first load.
 */
export function connectDownloads(state: HomeScreenState, engine: WebEngine, main: WebKit.WebView, controller: WebKitController, log: Logger): void {
  const cookies = new WebKitCookieStore(engine.session.get_cookie_manager());
  mainViews.set(main, (url) => {
    log.info(`Download requested: ${url}`);
    state.onDownloadStart(controller, url, cookies).catch((e) => log.error(`Download of ${url}: ${errorText(e)}`));
  });
  state.lifetime.add(() => mainViews.delete(main));
  wireSession(engine.session, log);
}
