/*
 * Sends GET requests through one lazily made session and collects each answer in memory, up to a
 * size limit. `get` sends the message, takes the status from the answer and lets `#readBody`
 * gather the chunks that `join` puts together. One cancellable per request ties sending, reading
 * and the optional time limit together. An HTTP error status still resolves; rejection is for
 * requests that could not be completed within their limits.
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import type { HttpClient, HttpGetOptions, HttpResponse } from "../../platform/http";
import { sendWithinOrigin } from "../support/sameOriginRedirects";
import { closeBody, newMessage, newSession, sendMessage, sessionOnFirstUse } from "../support/soup";
import { errorText } from "../../core/errorText";

/**
 * Both the size of one read and the body limit when the caller names none.
 */
const CHUNK = 64 * 1024;

export interface SoupHttpClientOptions {
  /** A PEM file of the only certificate authorities to trust; null: the system's. */
  anchors?: string | null;
  /**
   * Follow a redirect only within the origin of the requested URL; one to
   * any other origin (another host, port or scheme, https to http among
   * them) fails the request, so that only that origin's own answer counts.
   * Otherwise libsoup follows every redirect.
   */
  sameOriginRedirects?: boolean;
}

/** GET requests on libsoup. The session has no cookie jar, so no cookie is ever sent. */
export class SoupHttpClient implements HttpClient {
  readonly #session: () => Soup.Session;
  readonly #sameOriginRedirects: boolean;

  constructor(userAgent: string, options: SoupHttpClientOptions = {}) {
    const anchors = options.anchors ?? null;
    this.#session = sessionOnFirstUse(() => {
      const session = newSession({ user_agent: userAgent, timeout: 30 });
      if (anchors !== null) session.set_tls_database(Gio.TlsFileDatabase.new(anchors));
      return session;
    });
    this.#sameOriginRedirects = options.sameOriginRedirects ?? false;
  }

  get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    // An explicit 0 survives `??` and asks for the status alone, without reading a body.
    const maxBytes = options.maxBytes ?? CHUNK;
    const message = newMessage("GET", url);
    if (message === null) return Promise.reject(new Error("not a valid URL"));
    const cancellable = new Gio.Cancellable();
    let timedOut = false;
    const timer =
      options.timeoutMs === undefined
        ? 0
        : GLib.timeout_add(GLib.PRIORITY_DEFAULT, options.timeoutMs, () => {
            timedOut = true;
            cancellable.cancel();
            return GLib.SOURCE_REMOVE;
          });
    const done = () => {
      // A timer that has fired is already gone by its SOURCE_REMOVE, and removing its id again
      // would make GLib complain.
      if (timer !== 0 && !timedOut) GLib.source_remove(timer);
    };
    return new Promise<HttpResponse>((resolve, reject) => {
      const fail = (e: unknown) => {
        done();
        // Running out of time surfaces as a mere cancellation error, so the flag decides which
        // message the caller gets.
        reject(timedOut ? new Error(`no complete answer within ${options.timeoutMs} ms`) : e instanceof Error ? e : new Error(errorText(e)));
      };
      const answer = this.#sameOriginRedirects
        ? sendWithinOrigin(this.#session(), message, cancellable)
        : sendMessage(this.#session(), message, cancellable).then((stream) => ({ message, stream }));
      answer.then(({ message: last, stream }) => {
        // The timer still runs here: the time limit covers the body as well as the headers.
        const status = last.get_status();
        if (maxBytes === 0) {
          closeBody(stream);
          done();
          resolve({ status, body: new Uint8Array() });
          return;
        }
        this.#readBody(stream, maxBytes, cancellable, fail, (body) => {
          done();
          resolve({ status, body });
        });
      }, fail);
    });
  }

  #readBody(
    stream: Gio.InputStream,
    maxBytes: number,
    cancellable: Gio.Cancellable,
    fail: (e: unknown) => void,
    complete: (body: Uint8Array) => void,
  ): void {
    const chunks: Uint8Array[] = [];
    let size = 0;
    const next = () => {
      // The next read starts only from this callback, since a GIO stream allows one pending
      // operation at a time.
      stream.read_bytes_async(CHUNK, GLib.PRIORITY_DEFAULT, cancellable, (_st, res) => {
        let bytes: GLib.Bytes;
        try {
          bytes = stream.read_bytes_finish(res);
        } catch (e) {
          closeBody(stream);
          fail(e);
          return;
        }
        const data = bytes.toArray();
        // An empty read marks the end of the stream.
        if (data.length === 0) {
          closeBody(stream);
          complete(join(chunks, size));
          return;
        }
        size += data.length;
        // Checked before the chunk is kept. With a limit of 100000, reads of 65536 and 34464 bytes
        // pass, while one byte more fails the whole request instead of truncating the body.
        if (size > maxBytes) {
          cancellable.cancel();
          closeBody(stream);
          fail(new Error(`the answer is larger than ${maxBytes} bytes`));
          return;
        }
        chunks.push(data);
        next();
      });
    };
    next();
  }
}

/**
 * `size` must be the sum of the chunk lengths: chunks of 65536 and 10 bytes fill 65546, the second
 * from offset 65536.
 */
function join(chunks: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
