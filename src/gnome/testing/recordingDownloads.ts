import GLib from "gi://GLib";
import type { DownloadManager, DownloadTask, DownloadsMove, OpenResult, TaskStatus } from "../../platform/downloads";

type Emit = (event: string, data: Record<string, unknown>) => void;

/**
 * The real download manager, except that opening a file is reported instead
 * of starting another app; SITROVA_TEST_OPEN_FILE "refuse" makes it find no app.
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
    onProgress: (received: number, total: number | null) => void,
  ): Promise<TaskStatus> {
    const status = await this.inner.download(
      task,
      (s) => {
        this.emit("download", { op: "status", url: task.url, filename: task.filename, status: s });
        return onStatus(s);
      },
      onProgress,
    );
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

  async openFile(path: string): Promise<OpenResult> {
    // A file that is gone is the real manager's to report; it starts nothing.
    if (!GLib.file_test(path, GLib.FileTest.EXISTS)) return this.inner.openFile(path);
    this.emit("openFile", { path, answer: this.#accept });
    return this.#accept ? "opened" : "noApp";
  }
}
