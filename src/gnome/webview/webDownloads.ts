import type WebKit from "gi://WebKit?version=6.0";
import type { WebViewEvents } from "../../core/home/webViewEvents";
import type { DisposableStore } from "../../core/lifetime";
import type { Logger } from "../../platform/log";
import { WebKitCookieStore, type WebKitController } from "./controller";
import type { BlobUploads } from "./blobUploads";
import { errorText } from "../../core/secrets";

/**
 * The downloads of the app's one network session, each handed to the home
 * screen of the main web view that started it. It lives as long as the
 * session: a handler on the session must not hold on to the screen that
 * happened to connect it.
 */
export class SessionDownloads {
  /** Main web views by the download handler of their home screen; pop-ups are never in here. */
  readonly #mainViews = new Map<WebKit.WebView, (url: string) => void>();

  constructor(session: WebKit.NetworkSession, log: Logger) {
    session.connect("download-started", (_s, download) => {
      const url = download.get_request().get_uri();
      download.cancel();
      const handler = this.#mainViews.get(download.get_web_view());
      if (handler === undefined) log.info(`A download in a pop-up window is not handled: ${url}`);
      else handler(url);
    });
  }

  /** Hands the downloads of `view` to `handler` until `lifetime` ends. */
  route(view: WebKit.WebView, handler: (url: string) => void, lifetime: DisposableStore): void {
    this.#mainViews.set(view, handler);
    lifetime.add(() => this.#mainViews.delete(view));
  }
}

/** What the downloads of a main web view need of the app's web engine. */
export interface DownloadsEngine {
  session: WebKit.NetworkSession;
  downloads: SessionDownloads;
  uploads: BlobUploads;
}

/**
 * Hands the main web view's downloads, and the blobs its pages send, to its
 * home screen. WebKit's own download is cancelled at once, so WebKit never
 * writes a file: the app's download manager fetches it again. Downloads
 * from pop-ups are cancelled and not handled. Call before the first load.
 */
export function connectDownloads(events: WebViewEvents, engine: DownloadsEngine, main: WebKit.WebView, controller: WebKitController, log: Logger): void {
  const cookies = new WebKitCookieStore(engine.session.get_cookie_manager());
  engine.downloads.route(
    main,
    (url) => {
      log.info(`Download requested: ${url}`);
      events.onDownloadStart(controller, url, cookies).catch((e) => log.error(`Download of ${url}: ${errorText(e)}`));
    },
    events.lifetime,
  );
  engine.uploads.route(main, { onBlob: (blob) => events.onIncomingBlob(blob), isInAppPage: (url) => events.isInAppPage(url) }, events.lifetime);
}
