import type { Platform } from "../../platform";
import type { DownloadTask, TaskStatus } from "../../platform/downloads";
import { requestPermission } from "../permissions/permissions";
import type { DownloadList } from "./downloadList";
import { errorText } from "../errorText";
import { _, fill, N_ } from "../text/translation";
import { partText, sizeText } from "./sizeText";

/**
 * What a download needs of the home screen: its messages, the platform
 * services, and the list the window shows running downloads in.
 */
export type DownloadContext = Pick<Platform, "downloads" | "messages" | "log" | "permissions" | "deviceInfo"> & {
  downloadList?: DownloadList;
};

export const MESSAGE_MS = 4000;
export const NO_APP_MESSAGE = N_("No application found to open the file.");
export const GONE_MESSAGE = N_("{name} is no longer in Downloads: it was moved or deleted.");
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

/** Whole tenths of a percent: cut down, so that only the whole reads "100.0". */
function percentText(fraction: number): string {
  return (Math.floor(fraction * 1000) / 10).toFixed(1);
}

/** "Progress: 42.0% of report.pdf (12.3 of 200 MB)"; without a known size, what has arrived ("Progress: 12.3 MB of report.pdf"). */
export function progressLine(name: string, received: number, total: number | null): string {
  if (total === null || total <= 0) return `Progress: ${sizeText(received)} of ${name}`;
  return `Progress: ${percentText(Math.min(1, received / total))}% of ${name} (${partText(received, total)})`;
}

/** Opens a downloaded file with its default app, or says why it cannot. */
export function openDownloadedFile(context: Pick<DownloadContext, "downloads" | "messages">, path: string): void {
  void context.downloads.openFile(path).then((opened) => {
    if (opened === "gone") context.messages.show(fill(_(GONE_MESSAGE), { name: path.slice(path.lastIndexOf("/") + 1) }), MESSAGE_MS);
    else if (opened === "noApp") context.messages.show(_(NO_APP_MESSAGE), MESSAGE_MS);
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
  // One line per whole percent (or per MB when the size is unknown) is all a reader can follow.
  let logged = -1;
  const onProgress = (received: number, total: number | null): void => {
    const step = total === null || total <= 0 ? Math.floor(received / 1e6) : Math.floor((received / total) * 100);
    if (step !== logged) {
      logged = step;
      log.info(progressLine(named.filename, received, total));
    }
    if (id !== undefined) list?.progress(id, received, total);
  };
  try {
    await downloads.download(named, onStatus, onProgress);
  } catch (e) {
    log.error(`Download of ${url} failed: ${errorText(e)}`);
    if (id !== undefined) list?.finish(id, "failed");
  }
}
