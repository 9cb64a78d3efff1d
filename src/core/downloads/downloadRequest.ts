import type { Platform } from "../../platform";
import type { IncomingBlob } from "../../platform/downloads";
import type { CookieStore, WebViewController } from "../../platform/webView";
import { flagSetting, textSetting } from "../settings/readers";
import type { SettingsTable } from "../settings/table";
import { BLOB_SCRIPT_ASSET, blobScript } from "../pageScripts/pageContent";
import { isBlobUrl, isDataUrl, mayHandToAnotherProgram } from "../url/webAddress";
import { BlobSaveQueue, type BlobContext } from "./blobSave";
import { cookieHeaderValue } from "./cookieHeader";
import { describeDownload } from "./dataUrl";
import { downloadFile, openDownloadedFile, type DownloadContext } from "./downloadFile";
import { DownloadList } from "./downloadList";

export const LAUNCH_FAILED = "Could not launch url";

/** What a download request uses: the launcher, the page's blob script, the download manager, the save queue's picker. */
export type DownloadPorts = Pick<Platform, "launcher" | "assets" | "clock"> & BlobContext & DownloadContext;

/**
 * What the home screen lends a download request: its save queue and its
 * list of downloads; and the name the page gave the download, for blob and
 * data: URL saves.
 */
export interface DownloadHome {
  saves?: BlobSaveQueue;
  downloadList?: DownloadList;
  pageName?: string | null;
}

/** Whether the app downloads inside itself (and reads blob downloads in the page); else URLs go to another app. */
export function inAppDownloading(settings: SettingsTable): boolean {
  return flagSetting(settings, "allow_in_app_file_downloading");
}

/**
 * A download the main web view reported: to another app when in-app
 * downloading is off (never a file: or data: address), blob URLs read in the page, data: URLs decoded and
 * saved like blob data (no download manager can fetch them), anything else
 * to the download manager with the page's cookies.
 */
export async function handleDownloadRequest(
  settings: SettingsTable,
  platform: DownloadPorts,
  controller: WebViewController,
  cookies: CookieStore,
  url: string,
  home: DownloadHome = {},
): Promise<void> {
  if (!inAppDownloading(settings)) {
    if (!mayHandToAnotherProgram(url)) {
      platform.log.info(`Not handing the download of ${describeDownload(url)} to another app: a web page never hands file: or data: addresses to other programs`);
      return;
    }
    if (!(await platform.launcher.launchExternal(url))) throw new Error(LAUNCH_FAILED);
    return;
  }
  if (isBlobUrl(url)) {
    const asset = await platform.assets.readText(BLOB_SCRIPT_ASSET);
    await controller.evaluateJavascript(blobScript(asset, url, controller.blobUploadAddress(home.pageName ?? null)));
    return;
  }
  if (isDataUrl(url)) {
    await (home.saves ?? new BlobSaveQueue(platform)).enqueueDataUrl(url, home.pageName ?? null);
    return;
  }
  const header = cookieHeaderValue(await cookies.getCookies(url));
  await downloadFile(
    url,
    header,
    home.downloadList === undefined ? platform : { ...platform, downloadList: home.downloadList },
    flagSetting(settings, "enable_file_download_notification"),
    textSetting(settings, "file_download_notification_started_text"),
    textSetting(settings, "file_download_notification_completed_text"),
    textSetting(settings, "file_download_notification_open_btn_text"),
  );
}

export interface DownloadInputs {
  readonly settings: SettingsTable;
  readonly ports: DownloadPorts;
  /** The list of downloads changed: the screen rebuilds. */
  listChanged(): void;
}

/**
 * A home screen's downloads and saves: the requests its web view reports,
 * the blob data its pages hand over, one save at a time, and the list of
 * downloads the window shows.
 */
export class Downloads {
  readonly list: DownloadList;
  #saves: BlobSaveQueue | null = null;

  constructor(private readonly inputs: DownloadInputs) {
    this.list = new DownloadList(
      () => inputs.listChanged(),
      (path) => openDownloadedFile(inputs.ports, path),
      inputs.ports.clock,
    );
  }

  /** Whether downloads stay in the app; else their URLs go to another app. */
  get inApp(): boolean {
    return inAppDownloading(this.inputs.settings);
  }

  /** The page's "blobToBase64Handler": the save runs in its turn. */
  onBlobData(args: unknown[]): void {
    void this.#queue().enqueue(args);
  }

  /** A blob the page is sending to the app: saved in its turn. */
  onIncomingBlob(blob: IncomingBlob): void {
    void this.#queue().enqueueIncoming(blob);
  }

  /** A download the main web view reported, with the name the page gave it; rejects with "Could not launch url" when no app took it. */
  onDownloadRequest(controller: WebViewController, url: string, cookies: CookieStore, pageName: string | null): Promise<void> {
    return handleDownloadRequest(this.inputs.settings, this.inputs.ports, controller, cookies, url, {
      saves: this.#queue(),
      downloadList: this.list,
      pageName,
    });
  }

  #queue(): BlobSaveQueue {
    return (this.#saves ??= new BlobSaveQueue(this.inputs.ports));
  }
}
