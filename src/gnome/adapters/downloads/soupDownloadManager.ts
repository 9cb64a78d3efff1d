import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import { uniqueFileName } from "../../../core/downloads/fileNames";
import { FIRST_RETRY_DELAY_MS } from "../../../core/downloads/retryPolicy";
import type { DownloadManager, DownloadTask, DownloadsMove, OpenResult, TaskStatus } from "../../../platform/downloads";
import type { Logger } from "../../../platform/log";
import { deleteQuietly, isPartFileName, pathTaken } from "../../support/files";
import { errorText } from "../../../core/errorText";
import { nameFromServer } from "./naming";
import { fetchWithRetries } from "./retryLoop";
import { downloadsDirectory, downloadsPath, moveIntoDirectory } from "./sharedStorage";
import { launchContext } from "../../support/renderer";
import { newSession, sessionOnFirstUse } from "../../support/soup";

// Seconds without any data before an attempt counts as a network failure.
const IO_TIMEOUT_S = 30;

/**
 * The background download manager on libsoup: a HEAD request names the
 * file (naming.ts), ranged GETs (rangedGet.ts) fetch it into a hidden part
 * file in the app's documents, retried after a network failure or a server
 * error (retryLoop.ts), then the part file takes the task's name. A
 * download that does not complete leaves no file. The manager keeps the
 * names handed out and the running downloads, and moves finished files
 * into Downloads.
 */
export class SoupDownloadManager implements DownloadManager {
  readonly #session = sessionOnFirstUse(() => {
    const session = newSession({ timeout: IO_TIMEOUT_S });
    // Files are stored as served: no Accept-Encoding, no decoding, and ranges stay byte-exact.
    session.remove_feature_by_type(Soup.ContentDecoder.$gtype);
    return session;
  });
  /** Names handed to tasks that have not ended yet, by directory and name. */
  readonly #reserved = new Set<string>();
  /** What cancels each running download, by its target path. */
  readonly #running = new Map<string, Gio.Cancellable>();
  #documents: string | null;

  constructor(
    documents: string | null,
    private readonly log: Logger,
    private readonly firstRetryDelayMs = FIRST_RETRY_DELAY_MS,
  ) {
    this.#documents = documents;
  }

  #directory(task: DownloadTask): string {
    if (this.#documents === null) {
      this.#documents = GLib.dir_make_tmp("sitrova-documents-XXXXXX");
      this.log.warn(`No documents directory: downloads wait in ${this.#documents}`);
    }
    return task.directory === "" ? this.#documents : GLib.build_filenamev([this.#documents, task.directory]);
  }

  async suggestFilename(task: DownloadTask): Promise<DownloadTask> {
    const name = await nameFromServer(this.#session(), task, this.log);
    const dir = this.#directory(task);
    const filename = uniqueFileName(name, (n) => {
      const path = GLib.build_filenamev([dir, n]);
      return this.#reserved.has(path) || pathTaken(path);
    });
    this.#reserved.add(GLib.build_filenamev([dir, filename]));
    return { ...task, filename };
  }

  async download(
    task: DownloadTask,
    onStatus: (status: TaskStatus) => void | Promise<void>,
    onProgress: (received: number, total: number | null) => void,
  ): Promise<TaskStatus> {
    const settling: Promise<void>[] = [];
    const report = (status: TaskStatus) => {
      const result = onStatus(status);
      if (result instanceof Promise) {
        settling.push(result.catch((e) => this.log.error(`Handling download status ${status} failed: ${errorText(e)}`)));
      }
    };
    const dir = this.#directory(task);
    const target = GLib.build_filenamev([dir, task.filename]);
    const cancellable = new Gio.Cancellable();
    this.#reserved.add(target);
    this.#running.set(target, cancellable);
    try {
      report("enqueued");
      const status = await fetchWithRetries(this.#session(), { task, dir, target, cancellable, report, onProgress }, this.firstRetryDelayMs, this.log);
      report(status);
      await Promise.all(settling);
      return status;
    } finally {
      this.#reserved.delete(target);
      this.#running.delete(target);
    }
  }

  cancel(task: DownloadTask): void {
    const target = GLib.build_filenamev([this.#directory(task), task.filename]);
    const cancellable = this.#running.get(target);
    if (cancellable === undefined) return;
    this.log.info(`Cancelling the download of ${task.url}`);
    cancellable.cancel();
  }

  async moveToDownloads(task: DownloadTask): Promise<DownloadsMove> {
    return this.#moveOut(GLib.build_filenamev([this.#directory(task), task.filename]), task.filename);
  }

  /** Moves a finished file into Downloads; one that cannot go there is deleted, never kept out of sight. */
  async #moveOut(source: string, name: string): Promise<DownloadsMove> {
    try {
      const path = await moveIntoDirectory(source, downloadsDirectory(), name);
      this.log.info(`Moved ${name} into Downloads: ${path}`);
      return { ok: true, path, name: GLib.path_get_basename(path) };
    } catch (e) {
      const reason = errorText(e);
      deleteQuietly(Gio.File.new_for_path(source));
      this.log.error(`Could not move ${source} into Downloads (${reason}); deleted it`);
      return { ok: false, reason };
    }
  }

  async clearLeftovers(): Promise<void> {
    if (this.#documents === null) return;
    const finished: string[] = [];
    // A run that ended mid-download leaves part files, and one that ended
    // mid-copy into Downloads a part file there; nobody can finish them.
    for (const dir of [this.#documents, downloadsPath()]) {
      for (const name of this.#names(dir)) {
        if (isPartFileName(name)) deleteQuietly(Gio.File.new_for_path(GLib.build_filenamev([dir, name])));
        else if (dir === this.#documents) finished.push(name);
      }
    }
    // A run that ended between finishing a file and moving it leaves the file.
    for (const name of finished) {
      this.log.info(`${name} was finished in an earlier run; moving it into Downloads`);
      await this.#moveOut(GLib.build_filenamev([this.#documents, name]), name);
    }
  }

  /** The names of the regular files in `dir`; none when it cannot be read. */
  #names(dir: string): string[] {
    const names: string[] = [];
    try {
      const entries = Gio.File.new_for_path(dir).enumerate_children("standard::name,standard::type", Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
      for (let info = entries.next_file(null); info !== null; info = entries.next_file(null)) {
        if (info.get_file_type() === Gio.FileType.REGULAR) names.push(info.get_name());
      }
      entries.close(null);
    } catch (e) {
      if (!(e instanceof GLib.Error && e.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND))) {
        this.log.warn(`Could not look for unfinished downloads in ${dir}: ${errorText(e)}`);
      }
    }
    return names;
  }

  async openFile(path: string): Promise<OpenResult> {
    const file = Gio.File.new_for_path(path);
    try {
      const type = file.query_info("standard::content-type", Gio.FileQueryInfoFlags.NONE, null).get_content_type();
      const app = type === null ? null : Gio.AppInfo.get_default_for_type(type, false);
      if (app === null) return "noApp";
      // In the display's launch context, without the app's own rendering choices, as a link's program.
      return app.launch([file], launchContext()) ? "opened" : "noApp";
    } catch (e) {
      if (e instanceof GLib.Error && e.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND)) {
        this.log.info(`Cannot open ${path}: it is no longer there`);
        return "gone";
      }
      this.log.warn(`Could not open ${path}: ${errorText(e)}`);
      return "noApp";
    }
  }
}
