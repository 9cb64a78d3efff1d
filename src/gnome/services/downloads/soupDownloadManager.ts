import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import { suggestedFileName, uniqueFileName, type NameLookup } from "../../../core/downloads/fileNames";
import { originOf } from "../../../core/url/origin";
import { FIRST_RETRY_DELAY_MS, PROGRESS_INTERVAL_MS, retryDelayMs, statusOutcome } from "../../../core/downloads/retryPolicy";
import type { DownloadManager, DownloadTask, DownloadsMove, TaskStatus } from "../../../platform/downloads";
import type { Logger } from "../../../platform/log";
import { gioAsync } from "../../support/gioAsync";
import { newMessage, sendMessage } from "../../support/soup";
import { copyBody } from "./bodyCopy";
import { chunkedBodyEnd, watchSocket } from "./bodyEnd";
import { errorText } from "../../../core/secrets";
import { deleteQuietly, isPartFileName, moveFile, partFileName, pathTaken } from "./files";
import { downloadsDirectory, downloadsPath, moveIntoDirectory } from "./sharedStorage";

// Seconds without any data before an attempt counts as a network failure.
const IO_TIMEOUT_S = 30;

type Attempt =
  | { kind: "done" }
  | { kind: "retry"; reason: string }
  | { kind: "final"; status: TaskStatus; reason: string };

/** What one download keeps between its attempts. */
interface Transfer {
  task: DownloadTask;
  part: Gio.File;
  /** Bytes of the part file that are the start of the resource. */
  received: number;
  /** The resource's strong validator, for resuming with If-Range. */
  validator: string | null;
  onProgress(fraction: number): void;
  lastProgressUs: number;
  /** Cancelled when the user cancels the download. */
  cancellable: Gio.Cancellable;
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

/** Closes the part file in GIO's worker: the close flushes what the kernel still holds for it. */
function closeOutput(output: Gio.OutputStream): Promise<void> {
  return gioAsync(
    (done) => output.close_async(GLib.PRIORITY_DEFAULT, null, done),
    (result) => void output.close_finish(result),
  );
}

function fileSize(file: Gio.File): number {
  try {
    return Number(file.query_info("standard::size", Gio.FileQueryInfoFlags.NONE, null).get_size());
  } catch {
    return 0;
  }
}

function closeQuietly(stream: Gio.InputStream | Gio.OutputStream): void {
  try {
    stream.close(null);
  } catch {
    // Closing a broken stream may fail; nothing is left to release.
  }
}

/**
 * The background download manager on libsoup: a HEAD request names the
 * file, a GET fetches it into a hidden part file in the app's documents,
 * resuming with a range request after a network failure or a server error
 * (up to the task's retries, with growing delays), then the part file takes
 * the task's name. A download that does not complete leaves no file.
 */
export class SoupDownloadManager implements DownloadManager {
  readonly #session: Soup.Session;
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
    this.#session = new Soup.Session({ timeout: IO_TIMEOUT_S });
    // Files are stored as served: no Accept-Encoding, no decoding, and ranges stay byte-exact.
    this.#session.remove_feature_by_type(Soup.ContentDecoder.$gtype);
  }

  #directory(task: DownloadTask): string {
    if (this.#documents === null) {
      this.#documents = GLib.dir_make_tmp("sitrova-documents-XXXXXX");
      this.log.warn(`No documents directory: downloads wait in ${this.#documents}`);
    }
    return task.directory === "" ? this.#documents : GLib.build_filenamev([this.#documents, task.directory]);
  }

  #message(method: string, task: DownloadTask): Soup.Message | null {
    const message = newMessage(method, task.url);
    if (message === null) return null;
    const headers = message.get_request_headers();
    for (const [name, value] of Object.entries(task.headers)) headers.append(name, value);
    // The page's cookies belong to its origin: a redirect elsewhere does not get them.
    const first = originOf(message.get_uri().to_string());
    message.connect("restarted", () => {
      if (originOf(message!.get_uri().to_string()) !== first) message!.get_request_headers().remove("Cookie");
    });
    return message;
  }

  async #lookUpName(task: DownloadTask): Promise<NameLookup | null> {
    const message = this.#message("HEAD", task);
    if (message === null) return null;
    try {
      closeQuietly(await sendMessage(this.#session, message));
    } catch (e) {
      this.log.info(`Name look-up for ${task.url} failed (${errorText(e)}); naming it from its URL`);
      return null;
    }
    return {
      status: message.get_status(),
      contentDisposition: message.get_response_headers().get_one("Content-Disposition"),
    };
  }

  async suggestFilename(task: DownloadTask): Promise<DownloadTask> {
    const name = suggestedFileName(await this.#lookUpName(task), task.url);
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
    onProgress: (fraction: number) => void,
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
      const status = await this.#run(task, dir, target, cancellable, report, onProgress);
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

  async #run(
    task: DownloadTask,
    dir: string,
    target: string,
    cancellable: Gio.Cancellable,
    report: (status: TaskStatus) => void,
    onProgress: (fraction: number) => void,
  ): Promise<TaskStatus> {
    if (task.filename === "" || GLib.path_get_basename(task.filename) !== task.filename) {
      this.log.error(`Download of ${task.url} refused: no usable file name`);
      return "failed";
    }
    if (GLib.mkdir_with_parents(dir, 0o700) !== 0) {
      this.log.error(`Download of ${task.url} refused: cannot create ${dir}`);
      return "failed";
    }
    const transfer: Transfer = {
      task,
      part: Gio.File.new_for_path(GLib.build_filenamev([dir, partFileName()])),
      received: 0,
      validator: null,
      onProgress,
      lastProgressUs: 0,
      cancellable,
    };
    try {
      for (let retry = 0; ; retry++) {
        if (retry > 0) {
          report("waitingToRetry");
          await pause(retryDelayMs(retry, this.firstRetryDelayMs), cancellable);
        }
        if (cancellable.is_cancelled()) {
          this.log.info(`Download of ${task.url} cancelled`);
          return "canceled";
        }
        report("running");
        const attempt = await this.#attempt(transfer);
        if (cancellable.is_cancelled()) {
          this.log.info(`Download of ${task.url} cancelled`);
          return "canceled";
        }
        if (attempt.kind === "done") break;
        if (attempt.kind === "final") {
          this.log.warn(`Download of ${task.url} ended: ${attempt.reason}`);
          return attempt.status;
        }
        if (retry >= task.retries) {
          this.log.warn(`Download of ${task.url} failed after ${task.retries} retries: ${attempt.reason}`);
          return "failed";
        }
        this.log.info(`Download of ${task.url} interrupted (${attempt.reason}); retry ${retry + 1} of ${task.retries}`);
      }
      await moveFile(transfer.part, Gio.File.new_for_path(target), Gio.FileCopyFlags.NONE);
      this.log.info(`Downloaded ${task.url} as ${target} (${transfer.received} bytes)`);
      return "complete";
    } catch (e) {
      this.log.error(`Download of ${task.url} failed: ${errorText(e)}`);
      return "failed";
    } finally {
      deleteQuietly(transfer.part);
    }
  }

  /** One GET: resumes the part file when the server answers the range, else starts it over. */
  async #attempt(transfer: Transfer): Promise<Attempt> {
    const message = this.#message("GET", transfer.task);
    if (message === null) return { kind: "final", status: "failed", reason: "not a URL libsoup can fetch" };
    // The metrics count the body as received, to check the file against; a
    // connection of its own tells its socket, to check the end of a chunked body.
    message.add_flags(Soup.MessageFlags.COLLECT_METRICS | Soup.MessageFlags.NEW_CONNECTION);
    const socket = watchSocket(message);
    const resumeFrom = transfer.received;
    if (resumeFrom > 0) {
      message.get_request_headers().append("Range", `bytes=${resumeFrom}-`);
      if (transfer.validator !== null) message.get_request_headers().append("If-Range", transfer.validator);
    }
    let input: Gio.InputStream;
    try {
      input = await sendMessage(this.#session, message, transfer.cancellable);
    } catch (e) {
      return { kind: "retry", reason: errorText(e) };
    }
    const status = message.get_status();
    const outcome = statusOutcome(status);
    if (outcome !== "ok") {
      closeQuietly(input);
      const reason = `HTTP ${status}`;
      return outcome === "retry" ? { kind: "retry", reason } : { kind: "final", status: outcome, reason };
    }
    const headers = message.get_response_headers();
    let total = -1;
    let append = false;
    if (status === 206 && resumeFrom > 0) {
      const [ok, start, , length] = headers.get_content_range();
      append = ok && start === resumeFrom;
      if (append) total = length;
    }
    if (!append) {
      if (status === 206) {
        closeQuietly(input);
        return { kind: "final", status: "failed", reason: "the server answered a range nobody asked for" };
      }
      transfer.received = 0;
      if (headers.get_encoding() === Soup.Encoding.CONTENT_LENGTH) total = headers.get_content_length();
    }
    const etag = headers.get_one("ETag");
    transfer.validator = etag !== null && !etag.startsWith("W/") ? etag : headers.get_one("Last-Modified");

    let output: Gio.FileOutputStream;
    try {
      if (!append) deleteQuietly(transfer.part);
      output = append ? transfer.part.append_to(Gio.FileCreateFlags.NONE, null) : transfer.part.create(Gio.FileCreateFlags.NONE, null);
    } catch (e) {
      closeQuietly(input);
      return { kind: "final", status: "failed", reason: `cannot write ${transfer.part.get_path()}: ${errorText(e)}` };
    }
    let written: number;
    let end: ReturnType<typeof chunkedBodyEnd> = "ended";
    try {
      const start = transfer.received;
      written = await copyBody(input, output, transfer.cancellable, (bytes) => {
        transfer.received = start + bytes;
        this.#progress(transfer, total, false);
      });
      if (headers.get_encoding() === Soup.Encoding.CHUNKED) end = chunkedBodyEnd(input, socket);
      closeQuietly(input);
      await closeOutput(output);
    } catch (e) {
      closeQuietly(input);
      closeQuietly(output);
      transfer.received = fileSize(transfer.part);
      if (e instanceof GLib.Error && e.domain === Gio.io_error_quark() && e.code === Gio.IOErrorEnum.NO_SPACE) {
        return { kind: "final", status: "failed", reason: `cannot write ${transfer.part.get_path()}: ${errorText(e)}` };
      }
      return { kind: "retry", reason: errorText(e) };
    }
    transfer.received = fileSize(transfer.part);
    const arrived = message.get_metrics()?.get_response_body_size() ?? written;
    if (written !== arrived) {
      return { kind: "final", status: "failed", reason: `cannot write ${transfer.part.get_path()}: ${written} of ${arrived} bytes written` };
    }
    if (total >= 0 && transfer.received !== total) {
      return { kind: "retry", reason: `the answer ended after ${transfer.received} of ${total} bytes` };
    }
    if (end === "cut") return { kind: "retry", reason: `the answer ended after ${transfer.received} bytes without its final chunk` };
    if (end === "unknown") this.log.warn(`Cannot tell whether the chunked answer for ${transfer.task.url} came whole; taking it as complete`);
    this.#progress(transfer, total, true);
    return { kind: "done" };
  }

  #progress(transfer: Transfer, total: number, last: boolean): void {
    if (total <= 0) return;
    const now = GLib.get_monotonic_time();
    if (!last && now - transfer.lastProgressUs < PROGRESS_INTERVAL_MS * 1000) return;
    transfer.lastProgressUs = now;
    transfer.onProgress(Math.min(1, transfer.received / total));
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

  async openFile(path: string): Promise<boolean> {
    const file = Gio.File.new_for_path(path);
    try {
      const type = file.query_info("standard::content-type", Gio.FileQueryInfoFlags.NONE, null).get_content_type();
      const app = type === null ? null : Gio.AppInfo.get_default_for_type(type, false);
      if (app === null) return false;
      return app.launch([file], null);
    } catch (e) {
      this.log.warn(`Could not open ${path}: ${errorText(e)}`);
      return false;
    }
  }
}
