import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import { PROGRESS_INTERVAL_MS, statusOutcome } from "../../../core/downloads/retryPolicy";
import type { DownloadTask, TaskStatus } from "../../../platform/downloads";
import type { Logger } from "../../../platform/log";
import "../../support/gioAsync";
import { copyBody } from "./bodyCopy";
import { soupFailsCutChunkedBodies } from "../../support/stack/soup";
import { chunkedBodyEnd, watchSocket, type ChunkedEnd } from "./bodyEnd";
import { closeQuietly, deleteQuietly } from "../../support/files";
import { errorText } from "../../../core/errorText";
import { taskMessage } from "./taskMessage";

/** How one GET ended: the file is whole, try again, or the download ends with `status`. */
export type Attempt =
  | { kind: "done" }
  | { kind: "retry"; reason: string }
  | { kind: "final"; status: TaskStatus; reason: string };

/** What one download keeps between its attempts. */
export interface Transfer {
  task: DownloadTask;
  part: Gio.File;
  /** Bytes of the part file that are the start of the resource. */
  received: number;
  /** The resource's strong validator, for resuming with If-Range. */
  validator: string | null;
  onProgress: (received: number, total: number | null) => void;
  lastProgressUs: number;
  /** Cancelled when the user cancels the download. */
  cancellable: Gio.Cancellable;
}

function fileSize(file: Gio.File): number {
  try {
    return Number(file.query_info("standard::size", Gio.FileQueryInfoFlags.NONE, null).get_size());
  } catch {
    return 0;
  }
}

/** The answer's strong validator: its ETag unless weak, else its Last-Modified; null when it has neither. */
function strongValidator(headers: Soup.MessageHeaders): string | null {
  const etag = headers.get_one("ETag");
  return etag !== null && !etag.startsWith("W/") ? etag : headers.get_one("Last-Modified");
}

function reportProgress(transfer: Transfer, total: number, last: boolean): void {
  const now = GLib.get_monotonic_time();
  if (!last && now - transfer.lastProgressUs < PROGRESS_INTERVAL_MS * 1000) return;
  transfer.lastProgressUs = now;
  transfer.onProgress(transfer.received, total < 0 ? null : total);
}

/**
 * One GET of the transfer's resource into its part file: it resumes the
 * part file when the server answers the range asked for (after what the
 * part file holds), else starts it over; the body is checked for
 * completeness against its length or its final chunk.
 */
export async function rangedGet(session: Soup.Session, transfer: Transfer, log: Logger): Promise<Attempt> {
  const message = taskMessage("GET", transfer.task);
  if (message === null) return { kind: "final", status: "failed", reason: "not a URL libsoup can fetch" };
  // The metrics count the body as received, to check the file against. A
  // connection of its own tells its socket, to check a chunked body's end.
  message.add_flags(Soup.MessageFlags.COLLECT_METRICS | Soup.MessageFlags.NEW_CONNECTION);
  const socket = watchSocket(message);
  const resumeFrom = transfer.received;
  if (resumeFrom > 0) {
    message.get_request_headers().append("Range", `bytes=${resumeFrom}-`);
    if (transfer.validator !== null) message.get_request_headers().append("If-Range", transfer.validator);
  }
  let input: Gio.InputStream;
  try {
    input = await session.send_async(message, GLib.PRIORITY_DEFAULT, transfer.cancellable);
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
  if (append && transfer.validator !== null && strongValidator(headers) !== transfer.validator) {
    // A server that ignores If-Range sends the rest of another version.
    closeQuietly(input);
    transfer.received = 0;
    deleteQuietly(transfer.part);
    return { kind: "retry", reason: "the file changed on the server since the download began; starting it again" };
  }
  if (!append) {
    if (status === 206) {
      closeQuietly(input);
      return { kind: "final", status: "failed", reason: "the server answered a range nobody asked for" };
    }
    transfer.received = 0;
    if (headers.get_encoding() === Soup.Encoding.CONTENT_LENGTH) total = headers.get_content_length();
    // The version every later range must come from.
    transfer.validator = strongValidator(headers);
  }

  let output: Gio.FileOutputStream;
  try {
    if (!append) deleteQuietly(transfer.part);
    output = append ? transfer.part.append_to(Gio.FileCreateFlags.NONE, null) : transfer.part.create(Gio.FileCreateFlags.NONE, null);
  } catch (e) {
    closeQuietly(input);
    return { kind: "final", status: "failed", reason: `cannot write ${transfer.part.get_path()}: ${errorText(e)}` };
  }
  let written: number;
  let end: ChunkedEnd = "ended";
  try {
    const start = transfer.received;
    written = await copyBody(input, output, transfer.cancellable, (bytes) => {
      transfer.received = start + bytes;
      reportProgress(transfer, total, false);
    });
    if (headers.get_encoding() === Soup.Encoding.CHUNKED) end = chunkedBodyEnd(input, socket, soupFailsCutChunkedBodies());
    closeQuietly(input);
    // Closed in GIO's worker: the close flushes what the kernel still holds for the part file.
    await output.close_async(GLib.PRIORITY_DEFAULT, null);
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
  if (end === "overrun") {
    return { kind: "final", status: "failed", reason: `the chunked answer does not parse: a chunk size after ${transfer.received} bytes is not a number` };
  }
  if (end === "cut") return { kind: "retry", reason: `the answer ended after ${transfer.received} bytes without its final chunk` };
  if (end === "unknown") log.warn(`Cannot tell whether the chunked answer for ${transfer.task.url} came whole; taking it as complete`);
  reportProgress(transfer, total, true);
  return { kind: "done" };
}
