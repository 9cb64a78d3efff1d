import type { Platform } from "../../platform";
import type { DownloadTask, TaskStatus } from "../../platform/downloads";
import { requestPermission } from "../permissions/permissions";

/** What a download needs of the home screen: its messages and the platform services. */
export type DownloadContext = Pick<Platform, "downloads" | "messages" | "log" | "permissions" | "deviceInfo">;

export const MESSAGE_MS = 4000;
export const NO_APP_MESSAGE = "No application found to open the file.";
export const DOWNLOAD_RETRIES = 5;

/** The task for a URL, before its name is suggested. */
export function buildDownloadTask(url: string, cookieHeader: string): DownloadTask {
  return {
    url,
    headers: { Cookie: cookieHeader },
    baseDirectory: "applicationDocuments",
    directory: "",
    filename: "",
    updates: "statusAndProgress",
    retries: DOWNLOAD_RETRIES,
  };
}

/** "Progress: " and the percentage as a real number (50 reads "50.0"). */
export function progressLine(fraction: number): string {
  const percent = fraction * 100;
  return `Progress: ${Number.isInteger(percent) ? percent.toFixed(1) : String(percent)}%`;
}

/**
 * Fetches a URL with the download manager into the app's documents, then
 * moves it into Downloads, with the started and completed messages when
 * `notificationFlag` is "1". Completes when the download has ended.
 */
export async function downloadFile(
  url: string,
  cookieHeader: string,
  context: DownloadContext,
  notificationFlag: string,
  startedText: string,
  completedText: string,
  openButtonText: string,
): Promise<void> {
  if (!(await requestPermission(context, "storage"))) return;
  const { downloads, messages, log } = context;
  const notify = notificationFlag === "1";
  let task: DownloadTask;
  try {
    task = await downloads.suggestFilename(buildDownloadTask(url, cookieHeader));
  } catch (e) {
    log.error(`Download of ${url} could not start: ${String(e)}`);
    return;
  }
  const named = task;
  const onStatus = async (status: TaskStatus): Promise<void> => {
    if (status === "enqueued") {
      if (notify) messages.show(startedText, MESSAGE_MS);
    } else if (status === "complete") {
      const path = await downloads.moveToSharedStorage(named);
      if (path === null || !notify) return;
      messages.show(completedText, MESSAGE_MS, {
        label: openButtonText,
        onPress: () => {
          void downloads.openFile(path).then((opened) => {
            if (!opened) messages.show(NO_APP_MESSAGE, MESSAGE_MS);
          });
        },
      });
    }
  };
  try {
    await downloads.download(named, onStatus, (fraction) => log.info(progressLine(fraction)));
  } catch (e) {
    log.error(`Download of ${url} failed: ${String(e)}`);
  }
}
