import type WebKit from "gi://WebKit?version=6.0";
import type { WebViewWiring } from "../../core/home/webViewWiring";
import type { DisposableStore } from "../../core/lifetime";
import type { Logger } from "../../platform/log";
import { WebKitCookieStore, type WebKitController } from "./controller";
import type { BlobUploads } from "./blobUploads";
import { errorText } from "../../core/errorText";
import { describeDownload } from "../../core/downloads/dataUrl";
import { pageGivenName } from "../../core/downloads/pageNames";
import { isBlobUrl, isDataUrl } from "../../core/url/webAddress";

/**
 * The downloads of the app's one network session, each handed to the home
 * screen of the main web view that started it. It lives as long as the
 * session: a handler on the session must not hold on to the screen that
 * happened to connect it.
 */
export class SessionDownloads {
  /** Main web views by the download handler of their home screen; pop-ups are never in here. */
  readonly #mainViews = new Map<WebKit.WebView, DownloadHandler>();

  constructor(session: WebKit.NetworkSession, log: Logger) {
    session.connect("download-started", (_s, download) => {
      const url = download.get_request().get_uri();
      const handler = this.#mainViews.get(download.get_web_view());
      if (handler === undefined) {
        download.cancel();
        log.info(`A download in a pop-up window is not handled: ${describeDownload(url)}`);
      } else if (isBlobUrl(url) || isDataUrl(url)) {
        whenNamed(download, (suggested) => handler(url, pageGivenName(url, suggested)));
      } else {
        download.cancel();
        handler(url, null);
      }
    });
  }

  /** Hands the downloads of `view` to `handler` until `lifetime` ends. */
  route(view: WebKit.WebView, handler: DownloadHandler, lifetime: DisposableStore): void {
    this.#mainViews.set(view, handler);
    lifetime.add(() => this.#mainViews.delete(view));
  }
}

/** A download's address and the name the page gave it, if any. */
type DownloadHandler = (url: string, pageName: string | null) => void;

/**
 * Cancels a blob: or data: download once WebKit has named it, and hands on
 * that name; the data itself is read by the app. The name (from the link's
 * download attribute) comes when WebKit asks for the destination, after it
 * has read the answer's head in the network process; a download that fails
 * before then is handed on without one.
 */
function whenNamed(download: WebKit.Download, named: (suggested: string) => void): void {
  let handed = false;
  const handOn = (suggested: string) => {
    if (handed) return;
    handed = true;
    named(suggested);
  };
  download.connect("decide-destination", (_d, suggested: string) => {
    download.cancel();
    handOn(suggested);
    return true;
  });
  download.connect("failed", () => handOn(""));
}

/** What the downloads of a main web view need of the app's web engine. */
export interface DownloadsEngine {
  session: WebKit.NetworkSession;
  downloads: SessionDownloads;
  uploads: BlobUploads;
}

/**
 * Hands the main web view's downloads, and the blobs its pages send, to its
 * home screen. WebKit's own download is cancelled (a blob: or data: one once
 * it is named), so WebKit never writes a file: the app's download manager
 * fetches it again, or the app reads the page's data. Downloads
 * from pop-ups are cancelled and not handled. Call before the first load.
 */
export function connectDownloads(wiring: WebViewWiring, engine: DownloadsEngine, main: WebKit.WebView, controller: WebKitController, log: Logger): void {
  const cookies = new WebKitCookieStore(engine.session.get_cookie_manager());
  engine.downloads.route(
    main,
    (url, pageName) => {
      const shown = describeDownload(url);
      log.info(`Download requested: ${shown}${pageName === null ? "" : ` named ${JSON.stringify(pageName)} by the page`}`);
      wiring.downloads.onDownloadRequest(controller, url, cookies, pageName).catch((e) => log.error(`Download of ${shown}: ${errorText(e)}`));
    },
    wiring.lifetime,
  );
  engine.uploads.route(main, { onBlob: (blob) => wiring.downloads.onIncomingBlob(blob), isInAppPage: (url) => wiring.navigation.isInAppPage(url) }, wiring.lifetime);
}
