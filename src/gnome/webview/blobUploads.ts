import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import WebKit from "gi://WebKit?version=6.0";
import {
  admitUploadPart,
  BLOB_UPLOAD_SCHEME,
  blobUploadAddress,
  UPLOAD_IDLE_MS,
  UPLOAD_TOKEN_LIFETIME_MS,
  RefusalLog,
  UploadProgress,
  type Arrived,
  type UploadPart,
} from "../../core/downloads/blobUpload";
import type { DisposableStore } from "../../core/lifetime";
import type { IncomingBlob } from "../../platform/downloads";
import type { Clock } from "../../platform/clock";
import type { Logger } from "../../platform/log";
import { closeQuietly } from "../support/files";
import { AtomicFile } from "../support/atomicFile";
import { secureHexToken } from "../adapters/random";
import { ByteCountedCollector } from "../support/collector";
import "../support/gioAsync";

/** What a main web view's home screen does with the blobs its pages send. */
export interface BlobRoute {
  onBlob(blob: IncomingBlob): void;
  isInAppPage(url: string | null): boolean;
}

/** A part's request, waiting to be written. */
interface WaitingPart {
  request: WebKit.URISchemeRequest;
  /** The origin that sent it, which alone may read the answer. */
  origin: string;
}

function refuseRequest(request: WebKit.URISchemeRequest, reason: string): void {
  request.finish_error(GLib.Error.new_literal(Gio.io_error_quark(), Gio.IOErrorEnum.PERMISSION_DENIED, reason));
}

/** The answer that a part was taken: empty, readable by the sending page's origin only. */
function acceptRequest(waiting: WaitingPart): void {
  const response = WebKit.URISchemeResponse.new(Gio.MemoryInputStream.new(), 0);
  response.set_status(204, null);
  const headers = Soup.MessageHeaders.new(Soup.MessageHeadersType.RESPONSE);
  headers.append("Access-Control-Allow-Origin", waiting.origin);
  response.set_http_headers(headers);
  waiting.request.finish_with_response(response);
}

// A part is read in one piece up to this size: its body is in WebKit's
// memory already, and each read and write is a trip to GIO's worker thread.
const MAX_READ_BYTES = 16 << 20;
// The pieces are GIO's memory, which the JS engine does not count: a full
// collection at this interval frees them. Each takes the main loop for
// milliseconds, so not one after every part.
const COLLECT_EVERY_BYTES = 16 << 20;

/**
 * Copies the `length` bytes a part announced from its body into the file;
 * yields the bytes written (less when the body is shorter or the disk is
 * full). Its first piece is read while the part before is still being
 * written; its writes wait for `before`, the copy of that part. As in the
 * download manager's copy, the pieces are only passed on, never looked at
 * (GJS 1.74 keeps a GLib.Bytes alive once a method is called on it).
 *
 * Beware: WebKit's body stream never completes a second read made after its
 * end, so nothing is read beyond the announced length, and the next read of
 * a body waits until the piece before has been written (only then is its
 * size known).
 */
async function copyPart(body: Gio.InputStream, output: Gio.OutputStream, length: number, before: Promise<void>, cancellable: Gio.Cancellable): Promise<number> {
  let written = 0;
  while (written < length) {
    const piece = await body.read_bytes_async(Math.min(length - written, MAX_READ_BYTES), GLib.PRIORITY_DEFAULT, cancellable);
    await before;
    const size = await output.write_bytes_async(piece, GLib.PRIORITY_DEFAULT, cancellable);
    if (size === 0) break;
    written += size;
  }
  await before;
  return written;
}

/** Writes one part's body into the file after the part before (see copyPart); rejects when it does not hold what it announced. */
async function writePart(
  request: WebKit.URISchemeRequest,
  part: UploadPart,
  progress: UploadProgress<WaitingPart>,
  output: Gio.OutputStream,
  before: Promise<void>,
  cancellable: Gio.Cancellable,
): Promise<void> {
  const body = request.get_http_body();
  let written = 0;
  if (body === null) await before;
  else {
    try {
      written = await copyPart(body, output, part.end - part.offset, before, cancellable);
    } finally {
      closeQuietly(body);
    }
  }
  const short = progress.written(part, written);
  if (short !== null) throw new Error(`the page sent ${short}, or the disk is full`);
}

/**
 * fsync(2) of the file's data; GIO has no call for it on a stream, coreutils' `sync` makes it.
 * INHERIT_FDS lets GLib start it with posix_spawn instead of forking the
 * app's large address space (tens of milliseconds); `sync` only opens the
 * path and exits at once, so the few descriptors it inherits stay unused.
 */
async function syncData(path: string): Promise<void> {
  const sync = Gio.Subprocess.new(["sync", "--data", "--", path], Gio.SubprocessFlags.STDERR_SILENCE | Gio.SubprocessFlags.INHERIT_FDS);
  if (!(await sync.wait_async(null)) || !sync.get_successful()) throw new Error(`${path} could not be synced to disk`);
}

/**
 * One blob a page sends in parts. The page keeps a few parts on their way
 * (PARTS_IN_FLIGHT), sending the next once one is answered. A part is
 * answered when it is taken, so that the page sends the next one meanwhile,
 * and the last once the file is complete. A part is taken, and its body
 * read, while the one before is written; so at most those two and the few
 * on their way are in memory. The first part waits until the save starts
 * (after the folder picker).
 */
class SchemeUpload implements IncomingBlob {
  readonly mimeType: string;
  readonly size: number;
  readonly pageName: string | null;
  readonly #progress: UploadProgress<WaitingPart>;
  /** Wakes the save when a part arrives or the upload ends. */
  #wake: (() => void) | null = null;
  /** Why the upload ended before it completed; then every part is refused. */
  #ended: string | null = null;
  #idleTimer = 0;

  constructor(
    readonly view: WebKit.WebView,
    first: UploadPart,
    pageName: string | null,
    private readonly onEnd: () => void,
  ) {
    this.pageName = pageName;
    this.mimeType = first.mimeType;
    this.size = first.size;
    this.#progress = new UploadProgress(first.size, first.mimeType);
  }

  receive(request: WebKit.URISchemeRequest, part: UploadPart, origin: string): void {
    if (this.#ended !== null) return refuseRequest(request, this.#ended);
    const misfit = this.#progress.arrive(part, { request, origin });
    if (misfit !== null) {
      refuseRequest(request, misfit);
      this.#end(`the page sent ${misfit}`);
      return;
    }
    this.#stopIdleTimer();
    this.#wake?.();
  }

  refuse(reason: string): void {
    this.#end(reason);
  }

  async saveAs(directory: string, fileName: string, replace: boolean): Promise<string> {
    if (this.#ended !== null) throw new Error(this.#ended);
    const file = new AtomicFile(directory, fileName, replace);
    const cancellable = new Gio.Cancellable();
    /** The last part's request, whose answer waits for the complete file. */
    let last: WaitingPart | null = null;
    const collector = new ByteCountedCollector(COLLECT_EVERY_BYTES);
    /** The copy of the part taken last; the writes of the next wait for it. */
    let copying: Promise<void> = Promise.resolve();
    try {
      for (;;) {
        const { part, item: waiting } = await this.#nextPart();
        if (part.end === this.size) last = waiting;
        else acceptRequest(waiting);
        const before = copying;
        copying = writePart(waiting.request, part, this.#progress, file.stream, before, cancellable);
        // Awaited in its turn, or by the failure's clean-up.
        copying.catch(() => {});
        await before;
        // Collected while the part just taken is written.
        collector.passed(part.end - part.offset);
        if (last !== null) {
          await copying;
          await file.stream.close_async(GLib.PRIORITY_DEFAULT, null);
          await syncData(file.temporary.get_path()!);
          const path = file.commit();
          acceptRequest(last);
          last = null;
          this.#ended = "the blob is saved";
          this.onEnd();
          return path;
        }
        if (!this.#progress.hasNext) this.#startIdleTimer();
      }
    } catch (e) {
      // The file is discarded once no write is on its way.
      cancellable.cancel();
      await copying.catch(() => {});
      file.discard();
      const reason = e instanceof Error ? e.message : "the save failed";
      if (last !== null) refuseRequest(last.request, reason);
      this.#end(reason);
      throw e;
    }
  }

  /** Takes the next part once it is here; rejects when the upload ended first. */
  #nextPart(): Promise<Arrived<WaitingPart>> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const next = this.#ended === null ? this.#progress.next() : undefined;
        if (this.#ended !== null) {
          this.#wake = null;
          reject(new Error(this.#ended));
        } else if (next !== undefined) {
          this.#wake = null;
          resolve(next);
        } else {
          this.#wake = check;
        }
      };
      check();
    });
  }

  #end(reason: string): void {
    if (this.#ended !== null) return;
    this.#ended = reason;
    this.#stopIdleTimer();
    for (const waiting of this.#progress.drop()) refuseRequest(waiting.request, reason);
    this.onEnd();
    this.#wake?.();
  }

  #startIdleTimer(): void {
    this.#idleTimer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, UPLOAD_IDLE_MS, () => {
      this.#idleTimer = 0;
      this.#end(`the page sent no further part for ${UPLOAD_IDLE_MS / 1000} s`);
      return GLib.SOURCE_REMOVE;
    });
  }

  #stopIdleTimer(): void {
    if (this.#idleTimer !== 0) GLib.source_remove(this.#idleTimer);
    this.#idleTimer = 0;
  }
}

/**
 * The app's blob scheme on its web context: the addresses to which the
 * pages of main web views send the bytes of blob downloads, each good for
 * one save from the web view it was given to, and the saves in progress.
 * Anything else that reaches the scheme (a link, a frame, an image, a
 * request from a page of another origin, a made-up address) is refused.
 */
export class BlobUploads {
  readonly #routes = new Map<WebKit.WebView, BlobRoute>();
  /** Addresses given out and not yet used, by token: the web view, the name the page gave the download, and when the address lapses. */
  readonly #issued = new Map<string, { view: WebKit.WebView; pageName: string | null; lapses: number }>();
  readonly #uploads = new Map<string, SchemeUpload>();
  readonly #refusals: RefusalLog;

  constructor(
    context: WebKit.WebContext,
    private readonly clock: Clock,
    log: Logger,
  ) {
    this.#refusals = new RefusalLog({ clock, log });
    // Beware: WebKit refuses requests from https pages to a scheme that its
    // security manager does not count as secure, as mixed content. The
    // scheme is not made CORS-enabled: a part's answer names the one origin
    // that may read it.
    context.get_security_manager().register_uri_scheme_as_secure(BLOB_UPLOAD_SCHEME);
    context.register_uri_scheme(BLOB_UPLOAD_SCHEME, (request) => this.#onRequest(request));
  }

  /** Hands the blobs the pages of `view` send to `route` until `lifetime` ends. */
  route(view: WebKit.WebView, route: BlobRoute, lifetime: DisposableStore): void {
    this.#routes.set(view, route);
    lifetime.add(() => {
      this.#routes.delete(view);
      for (const [token, issued] of this.#issued) if (issued.view === view) this.#issued.delete(token);
      for (const upload of [...this.#uploads.values()]) if (upload.view === view) upload.refuse("the window closed");
    });
  }

  /** A new address for one blob of the page `view` shows, to be saved under the name the page gave, if any. */
  issue(view: WebKit.WebView, pageName: string | null): string {
    const now = this.clock.nowMs();
    for (const [token, issued] of this.#issued) if (issued.lapses < now) this.#issued.delete(token);
    const token = secureHexToken(16);
    this.#issued.set(token, { view, pageName, lapses: now + UPLOAD_TOKEN_LIFETIME_MS });
    return blobUploadAddress(token);
  }

  #onRequest(request: WebKit.URISchemeRequest): void {
    const refuse = (reason: string) => {
      // The address is not logged: it holds the save's token.
      this.#refusals.refused(reason);
      refuseRequest(request, reason);
    };
    const view = request.get_web_view();
    const route = this.#routes.get(view);
    if (route === undefined) return refuse("it does not come from the app's main window");
    const origin = request.get_http_headers()?.get_one("Origin") ?? null;
    const admission = admitUploadPart(
      { method: request.get_http_method() ?? "GET", url: request.get_uri(), origin, page: view.get_uri() },
      (url) => route.isInAppPage(url),
    );
    if (!admission.ok) return refuse(admission.reason);
    const { part } = admission;
    // The admission checked the origin.
    const from = origin!;
    const running = this.#uploads.get(part.token);
    if (running !== undefined) {
      if (running.view !== view) return refuse("its address belongs to another window");
      running.receive(request, part, from);
      return;
    }
    const issued = this.#issued.get(part.token);
    if (issued === undefined || issued.view !== view || issued.lapses < this.clock.nowMs()) {
      return refuse("its address is not one the app gave this page, or it was used or has lapsed");
    }
    if (part.offset !== 0) return refuse("a save's first part must start at byte 0");
    this.#issued.delete(part.token);
    const upload = new SchemeUpload(view, part, issued.pageName, () => this.#uploads.delete(part.token));
    this.#uploads.set(part.token, upload);
    upload.receive(request, part, from);
    route.onBlob(upload);
  }
}
