import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type Soup from "gi://Soup?version=3.0";
import { retryDelayMs } from "../../../core/downloads/retryPolicy";
import type { DownloadTask, TaskStatus } from "../../../platform/downloads";
import type { Logger } from "../../../platform/log";
import { deleteQuietly, moveFile, partFileName } from "../../support/files";
import { errorText } from "../../../core/errorText";
import { rangedGet, type Transfer } from "./rangedGet";

/** Where one download goes and whom it tells. */
export interface DownloadRun {
  task: DownloadTask;
  /** The directory of its part file and of the finished file. */
  dir: string;
  /** The finished file's path. */
  target: string;
  /** Cancelled when the user cancels the download. */
  cancellable: Gio.Cancellable;
  report: (status: TaskStatus) => void;
  onProgress: (received: number, total: number | null) => void;
}

/** Waits `ms`, or less when the download is cancelled meanwhile. */
function pause(ms: number, cancellable: Gio.Cancellable): Promise<void> {
  return new Promise((resolve) => {
    let handler = 0;
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      cancellable.disconnect(handler);
      resolve();
      return GLib.SOURCE_REMOVE;
    });
    handler = cancellable.connect(() => {
      GLib.source_remove(timer);
      resolve();
    });
  });
}

/**
 * Fetches the task into a hidden part file beside its target, one ranged
 * GET after the other: a network failure or a server error is retried (up
 * to the task's retries, with growing delays), and each retry resumes where
 * the part file ends. The complete part file then takes the target's name;
 * a download that does not complete leaves no file.
 */
export async function fetchWithRetries(session: Soup.Session, run: DownloadRun, firstRetryDelayMs: number, log: Logger): Promise<TaskStatus> {
  const { task, dir, target, cancellable, report } = run;
  if (task.filename === "" || GLib.path_get_basename(task.filename) !== task.filename) {
    log.error(`Download of ${task.url} refused: no usable file name`);
    return "failed";
  }
  if (GLib.mkdir_with_parents(dir, 0o700) !== 0) {
    log.error(`Download of ${task.url} refused: cannot create ${dir}`);
    return "failed";
  }
  const transfer: Transfer = {
    task,
    part: Gio.File.new_for_path(GLib.build_filenamev([dir, partFileName()])),
    received: 0,
    validator: null,
    onProgress: run.onProgress,
    lastProgressUs: 0,
    cancellable,
  };
  try {
    for (let retry = 0; ; retry++) {
      if (retry > 0) {
        report("waitingToRetry");
        await pause(retryDelayMs(retry, firstRetryDelayMs), cancellable);
      }
      if (cancellable.is_cancelled()) {
        log.info(`Download of ${task.url} cancelled`);
        return "canceled";
      }
      report("running");
      const attempt = await rangedGet(session, transfer, log);
      if (cancellable.is_cancelled()) {
        log.info(`Download of ${task.url} cancelled`);
        return "canceled";
      }
      if (attempt.kind === "done") break;
      if (attempt.kind === "final") {
        log.warn(`Download of ${task.url} ended: ${attempt.reason}`);
        return attempt.status;
      }
      if (retry >= task.retries) {
        log.warn(`Download of ${task.url} failed after ${task.retries} retries: ${attempt.reason}`);
        return "failed";
      }
      log.info(`Download of ${task.url} interrupted (${attempt.reason}); retry ${retry + 1} of ${task.retries}`);
    }
    await moveFile(transfer.part, Gio.File.new_for_path(target), Gio.FileCopyFlags.NONE);
    log.info(`Downloaded ${task.url} as ${target} (${transfer.received} bytes)`);
    return "complete";
  } catch (e) {
    log.error(`Download of ${task.url} failed: ${errorText(e)}`);
    return "failed";
  } finally {
    deleteQuietly(transfer.part);
  }
}
