import type { Platform } from "../../platform";
import type { DownloadTask, TaskStatus } from "../../platform/downloads";
import { requestPermission } from "../permissions/permissions";
import type { DownloadList } from "./downloadList";
import { errorText } from "../secrets";
import { _, fill, N_ } from "../text/translation";

/**
 * What a download needs of the home screen: its messages, the platform
 * services, and the list the window shows running downloads in.
 */
export type DownloadContext = Pick<Platform, "downloads" | "messages" | "log" | "permissions" | "deviceInfo"> & {
  downloadList?: DownloadList;
};

export const MESSAGE_MS = 4000;
export const NO_APP_MESSAGE = N_("No application found to open the file.");
export const DOWNLOAD_RETRIES = 5;

/** What the user is told when a finished file cannot go into Downloads (and is gone). */
export function notSavedMessage(fileName: string, reason: string): string {
  // Translators: {reason} is the system's own text, such as "No space left on device".
  return fill(_("{name} could not be saved in Downloads: {reason}"), { name: fileName, reason });
}

/** The task for a URL, before its name is suggested. */
export function buildDownloadTask(url: string, cookieHeader: string): DownloadTask {
  return {
    url,
    headers: { Cookie: cookieHeader },
    directory: "",
    filename: "",
    retries: DOWNLOAD_RETRIES,
  };
}

/** "Progress: " and the percentage as a real number (50 reads "50.0"). */
export function progressLine(fraction: number): string {
  const percent = fraction * 100;
  return `Progress: ${Number.isInteger(percent) ? percent.toFixed(1) : String(percent)}%`;
}

/** Opens a downloaded file with its default app, or says that none can. */
export function openDownloadedFile(context: Pick<DownloadContext, "downloads" | "messages">, path: string): void {
  void context.downloads.openFile(path).then((opened) => {
    if (!opened) context.messages.show(_(NO_APP_MESSAGE), MESSAGE_MS);
  });
}

/**
 * Fetches a URL with the download manager into the app's documents, then
 * moves it into Downloads, with the started and completed messages when
 * `notify` (`enable_file_download_notification` on). Completes when the
 * download has ended.
 */
export async function downloadFile(
  url: string,
  cookieHeader: string,
  context: DownloadContext,
  notify: boolean,
  startedText: string,
  completedText: string,
  openButtonText: string,
): Promise<void> {
  if (!(await requestPermission(context, "storage"))) return;
  const { downloads, messages, log } = context;
  let task: DownloadTask;
  try {
    task = await downloads.suggestFilename(buildDownloadTask(url, cookieHeader));
  } catch (e) {
    log.error(`Download of ${url} could not start: ${errorText(e)}`);
    return;
  }
  const named = task;
  const list = context.downloadList;
  const id = list?.add(named.filename, () => downloads.cancel(named));
  const onStatus = async (status: TaskStatus): Promise<void> => {
    if (status === "enqueued") {
      if (notify) messages.show(startedText, MESSAGE_MS);
    } else if (status === "complete") {
      const moved = await downloads.moveToDownloads(named);
      if (!moved.ok) {
        if (id !== undefined) list?.finish(id, "failed");
        // Not a notification but the loss of a finished file: the user hears of it whatever the flag says.
        messages.show(notSavedMessage(named.filename, moved.reason), MESSAGE_MS);
        return;
      }
      if (id !== undefined) list?.finish(id, "complete", moved);
      if (!notify) return;
      messages.show(completedText, MESSAGE_MS, {
        label: openButtonText,
        onPress: () => openDownloadedFile(context, moved.path),
      });
    } else if (id !== undefined && (status === "failed" || status === "notFound" || status === "canceled")) {
      list?.finish(id, status === "canceled" ? "canceled" : "failed");
    }
  };
  const onProgress = (fraction: number): void => {
    log.info(progressLine(fraction));
    if (id !== undefined) list?.progress(id, fraction);
  };
  try {
    await downloads.download(named, onStatus, onProgress);
  } catch (e) {
    log.error(`Download of ${url} failed: ${errorText(e)}`);
    if (id !== undefined) list?.finish(id, "failed");
  }
}
