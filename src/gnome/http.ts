/*
 * Sends GET requests on the GLib main loop and gathers each answer's body in memory, within a byte
 * limit and an optional deadline. One cancellable per request covers both the sending and the
 * reading, so the deadline bounds the whole exchange. Each finished read starts the next until an
 * empty one ends the body, and the pieces are then joined. An HTTP error status resolves like any
 * other, so the caller has to look at it.
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import type { HttpClient, HttpGetOptions, HttpResponse } from "../platform/http";

const CHUNK = 64 * 1024;

/** GET requests on libsoup. The session has no cookie jar, so no cookie is ever sent. */
export class SoupHttpClient implements HttpClient {
  readonly session: Soup.Session;

  /** `anchors`: a PEM file of the only certificate authorities to trust; null: the system's. */
  constructor(userAgent: string, anchors: string | null = null) {
    // This timeout is in seconds and concerns stalled socket I/O; timeoutMs limits the request as
    // a whole.
    this.session = new Soup.Session({ user_agent: userAgent, timeout: 30 });
    if (anchors !== null) this.session.set_tls_database(Gio.TlsFileDatabase.new(anchors));
  }

  get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    // Without a limit from the caller the body may hold 64 KiB; a limit of 0 asks for the status
    // alone.
    const maxBytes = options.maxBytes ?? CHUNK;
    let message: Soup.Message | null;
    try {
      message = Soup.Message.new("GET", url);
    } catch {
      message = null;
    }
    if (message === null) return Promise.reject(new Error("not a valid URL"));
    const msg = message;
    const cancellable = new Gio.Cancellable();
    let timedOut = false;
    const timer =
      options.timeoutMs === undefined
        ? 0
        : GLib.timeout_add(GLib.PRIORITY_DEFAULT, options.timeoutMs, () => {
            // Set before cancelling, so that fail can tell the deadline from other errors and done
            // leaves alone a source that removes itself.
            timedOut = true;
            cancellable.cancel();
            return GLib.SOURCE_REMOVE;
          });
    const done = () => {
      if (timer !== 0 && !timedOut) GLib.source_remove(timer);
    };
    return new Promise<HttpResponse>((resolve, reject) => {
      const fail = (e: unknown) => {
        done();
        reject(timedOut ? new Error(`no complete answer within ${options.timeoutMs} ms`) : e instanceof Error ? e : new Error(String(e)));
      };
      this.session.send_async(msg, GLib.PRIORITY_DEFAULT, cancellable, (_s, result) => {
        let stream: Gio.InputStream;
        try {
          stream = this.session.send_finish(result);
        } catch (e) {
          fail(e);
          return;
        }
        const status = msg.get_status();
        if (maxBytes === 0) {
          stream.close_async(GLib.PRIORITY_DEFAULT, null, null);
          done();
          resolve({ status, body: new Uint8Array() });
          return;
        }
        const chunks: Uint8Array[] = [];
        let size = 0;
        const next = () => {
          stream.read_bytes_async(CHUNK, GLib.PRIORITY_DEFAULT, cancellable, (_st, res) => {
            let bytes: GLib.Bytes;
            try {
              bytes = stream.read_bytes_finish(res);
            } catch (e) {
              fail(e);
              return;
            }
            const data = bytes.toArray();
            // A read may return less than CHUNK in mid-body; only an empty one marks the end.
            if (data.length === 0) {
              stream.close_async(GLib.PRIORITY_DEFAULT, null, null);
              done();
              resolve({ status, body: join(chunks, size) });
              return;
            }
            size += data.length;
            // A body of exactly maxBytes passes. With a limit of 100000, reads of 65536 and 40000
            // bytes add up to 105536, and the request is rejected.
            if (size > maxBytes) {
              cancellable.cancel();
              stream.close_async(GLib.PRIORITY_DEFAULT, null, null);
              fail(new Error(`the answer is larger than ${maxBytes} bytes`));
              return;
            }
            chunks.push(data);
            next();
          });
        };
        next();
      });
    });
  }
}

function join(chunks: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
