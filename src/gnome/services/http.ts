import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import "../support/gioAsync";
import type { HttpClient, HttpGetOptions, HttpResponse } from "../../platform/http";

const CHUNK = 64 * 1024;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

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

/** "scheme://host:port" with the scheme's default port filled in, for comparing origins. */
function originOf(uri: GLib.Uri): string {
  const scheme = uri.get_scheme().toLowerCase();
  const port = uri.get_port() !== -1 ? uri.get_port() : scheme === "https" ? 443 : scheme === "http" ? 80 : -1;
  return `${scheme}://${(uri.get_host() ?? "").toLowerCase()}:${port}`;
}

/** GET requests on libsoup. The session has no cookie jar, so no cookie is ever sent. */
export class SoupHttpClient implements HttpClient {
  readonly session: Soup.Session;
  readonly #sameOriginRedirects: boolean;

  constructor(userAgent: string, options: SoupHttpClientOptions = {}) {
    this.session = new Soup.Session({ user_agent: userAgent, timeout: 30 });
    if (options.anchors != null) this.session.set_tls_database(Gio.TlsFileDatabase.new(options.anchors));
    this.#sameOriginRedirects = options.sameOriginRedirects ?? false;
  }

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const maxBytes = options.maxBytes ?? CHUNK;
    let message: Soup.Message | null;
    try {
      message = Soup.Message.new("GET", url);
    } catch {
      message = null;
    }
    if (message === null) throw new Error("not a valid URL");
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
    try {
      const [answer, stream] = await this.#send(message, cancellable);
      const status = answer.get_status();
      if (maxBytes === 0) {
        stream.close_async(GLib.PRIORITY_DEFAULT, null, null);
        return { status, body: new Uint8Array() };
      }
      return { status, body: await this.#readBody(stream, maxBytes, cancellable) };
    } catch (e) {
      throw timedOut ? new Error(`no complete answer within ${options.timeoutMs} ms`) : e instanceof Error ? e : new Error(String(e));
    } finally {
      if (timer !== 0 && !timedOut) GLib.source_remove(timer);
    }
  }

  /** Sends `message`, following its redirects within its origin when asked to; the answer that counts and its body. */
  async #send(message: Soup.Message, cancellable: Gio.Cancellable): Promise<[Soup.Message, Gio.InputStream]> {
    const origin = originOf(message.get_uri());
    let msg = message;
    for (let redirects = 0; ; redirects++) {
      if (this.#sameOriginRedirects) msg.add_flags(Soup.MessageFlags.NO_REDIRECT);
      const stream = await this.session.send_async(msg, GLib.PRIORITY_DEFAULT, cancellable);
      const status = msg.get_status();
      const location = msg.get_response_headers().get_one("Location");
      if (!this.#sameOriginRedirects || !REDIRECT_STATUSES.has(status) || location === null) return [msg, stream];
      stream.close_async(GLib.PRIORITY_DEFAULT, null, null);
      let target: GLib.Uri;
      try {
        target = msg.get_uri().parse_relative(location, GLib.UriFlags.ENCODED);
      } catch {
        throw new Error(`the answer (status ${status}) redirects to an address that does not parse; not followed`);
      }
      if (originOf(target) !== origin) {
        throw new Error(`the answer (status ${status}) redirects to ${originOf(target)}, another origin than ${origin}; not followed`);
      }
      if (redirects === MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
      msg = Soup.Message.new_from_uri("GET", target);
    }
  }

  async #readBody(stream: Gio.InputStream, maxBytes: number, cancellable: Gio.Cancellable): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const data = (await stream.read_bytes_async(CHUNK, GLib.PRIORITY_DEFAULT, cancellable)).toArray();
      if (data.length === 0) {
        stream.close_async(GLib.PRIORITY_DEFAULT, null, null);
        return join(chunks, size);
      }
      size += data.length;
      if (size > maxBytes) {
        cancellable.cancel();
        stream.close_async(GLib.PRIORITY_DEFAULT, null, null);
        throw new Error(`the answer is larger than ${maxBytes} bytes`);
      }
      chunks.push(data);
    }
  }
}

/**
 * The size must be the sum of the chunk lengths: a smaller one makes set throw, a larger one
 * leaves zeros at the end.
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
