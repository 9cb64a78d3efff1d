/*
 * Wraps a download manager and passes each call on to it except openFile, which only emits an
 * event and returns a fixed answer. A download also emits an event for every status the inner
 * manager reports and one more when it ends. Progress goes to the caller unreported.
 */
import GLib from "gi://GLib";
import type { DownloadManager, DownloadTask, DownloadsMove, TaskStatus } from "../../platform/downloads";

type Emit = (event: string, data: Record<string, unknown>) => void;

/**
 * The real download manager, except that opening a file is reported instead
 * of starting another app; SITROVA_TEST_OPEN_FILE "refuse" makes it fail.
 */
export class RecordingDownloads implements DownloadManager {
  readonly #accept = GLib.getenv("SITROVA_TEST_OPEN_FILE") !== "refuse";

  constructor(
    private readonly inner: DownloadManager,
    private readonly emit: Emit,
  ) {}

  suggestFilename(task: DownloadTask): Promise<DownloadTask> {
    return this.inner.suggestFilename(task);
  }

  async download(
    task: DownloadTask,
    onStatus: (status: TaskStatus) => void | Promise<void>,
    onProgress: (fraction: number) => void,
  ): Promise<TaskStatus> {
    const status = await this.inner.download(
      task,
      (s) => {
        // Emitted before the caller's handler runs, so the event precedes anything that handler
        // does.
        this.emit("download", { op: "status", url: task.url, filename: task.filename, status: s });
        // Returning the handler's result lets the inner manager wait for an asynchronous one.
        return onStatus(s);
      },
      onProgress,
    );
    // Reached only when the inner download resolves; a rejection goes to the caller without an
    // "ended" event.
    this.emit("download", { op: "ended", url: task.url, filename: task.filename, status });
    return status;
  }

  cancel(task: DownloadTask): void {
    this.inner.cancel(task);
  }

  moveToDownloads(task: DownloadTask): Promise<DownloadsMove> {
    return this.inner.moveToDownloads(task);
  }

  clearLeftovers(): Promise<void> {
    return this.inner.clearLeftovers();
  }

  async openFile(path: string): Promise<boolean> {
    this.emit("openFile", { path, answer: this.#accept });
    return this.#accept;
  }
}
