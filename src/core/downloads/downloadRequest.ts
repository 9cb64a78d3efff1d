import type { Platform } from "../../platform";
import type { CookieStore, WebViewController } from "../../platform/webView";
import { flagSetting, textSetting } from "../settings/readers";
import type { SettingsTable } from "../settings/table";
import { isBlobUrl, isDataUrl } from "../url/webAddress";
import { BLOB_SCRIPT_ASSET, blobScript } from "../pageScripts/pageContent";
import { BlobSaveQueue } from "./blobSave";
import { cookieHeaderValue } from "./cookieHeader";
import { downloadFile } from "./downloadFile";
import type { DownloadList } from "./downloadList";

export const LAUNCH_FAILED = "Could not launch url";

/** What the home screen lends a download request: its save queue and its list of downloads. */
export interface DownloadHome {
  saves?: BlobSaveQueue;
  downloadList?: DownloadList;
}

/** Whether the app downloads inside itself (and reads blob downloads in the page); else URLs go to another app. */
export function inAppDownloading(settings: SettingsTable): boolean {
  return flagSetting(settings, "allow_in_app_file_downloading");
}

/**
 * A download the main web view reported: to another app when in-app
 * downloading is off, blob URLs read in the page, data: URLs decoded and
 * saved like blob data (no download manager can fetch them), anything else
 * to the download manager with the page's cookies.
 */
export async function handleDownloadRequest(
  settings: SettingsTable,
  platform: Platform,
  controller: WebViewController,
  cookies: CookieStore,
  url: string,
  home: DownloadHome = {},
): Promise<void> {
  if (!inAppDownloading(settings)) {
    if (!(await platform.launcher.launchExternal(url))) throw new Error(LAUNCH_FAILED);
    return;
  }
  if (isBlobUrl(url)) {
    const asset = await platform.assets.readText(BLOB_SCRIPT_ASSET);
    await controller.evaluateJavascript(blobScript(asset, url));
    return;
  }
  if (isDataUrl(url)) {
    await (home.saves ?? new BlobSaveQueue(platform)).enqueueDataUrl(url);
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
