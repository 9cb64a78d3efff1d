import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import { Backoff, type BackoffPolicy } from "../../core/backoff";
import { parseRelayEvent } from "../../core/push/relayEvent";
import { MAX_STREAM_LINE_BYTES, StreamLines } from "../../core/push/streamLines";
import { errorText, maskSecret } from "../../core/secrets";
import type { Logger } from "../../platform/log";
import type { PushClient, PushMessage, Unsubscribe } from "../../platform/push";
import type { AppLaunch } from "../app/launch";
import { newMessage, sendMessage } from "../support/soup";
import { addTextAction, sendDesktopNotification } from "./notifications";
import { secureBytes } from "./random";

const OPENED_ACTION = "push-opened";
/** Reconnecting after the stream dropped: after 1 s, then twice as long each time, at most a minute. */
const RECONNECT: BackoffPolicy = { firstMs: 1_000, maxMs: 60_000 };
/** The relay sends a keep-alive well within this; silence longer than it means a dead stream. */
const STREAM_IDLE_SECONDS = 120;
const READ_CHUNK = 64 * 1024;
const UTF8 = new TextDecoder("utf-8", { fatal: true });

/** 32 secure random bytes in URL-safe Base64: an opaque id that goes into URLs unchanged. */
function newToken(): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  const bytes = secureBytes(32);
  let out = "";
  let bits = 0;
  let value = 0;
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      out += alphabet[(value >> bits) & 63];
    }
  }
  if (bits > 0) out += alphabet[(value << (6 - bits)) & 63];
  return out;
}

/**
 * The push client on an ntfy/UnifiedPush-style relay: the installation's
 * token names its subscription, "<relay>/<token>/json" streams one JSON event
 * per line, and a dropped stream is reopened with growing pauses, asking for
 * what was missed since the last message seen.
 *
 * Messages go to the foreground listeners while the window is active. Else,
 * once the app has registered its background handler (it does so only with
 * the notification permission), the client shows the message itself; a tap
 * on that notification reaches the opened-message listeners, or is the
 * initial message when the tap started the app.
 */
export class RelayPushClient implements PushClient {
  isForeground: () => boolean = () => false;
  #token: string | null = null;
  #connecting = false;
  #lastId: string | null = null;
  readonly #reconnect = new Backoff(RECONNECT);
  /**
   * The last stream was dropped for a line over the bound: the back-off
   * keeps growing until a stream brings a keep-alive or a message, since an
   * "open" alone proves nothing about such a relay.
   */
  #faultyStream = false;
  readonly #session = new Soup.Session({ timeout: STREAM_IDLE_SECONDS });
  readonly #foreground = new Set<(m: PushMessage) => void>();
  readonly #opened = new Set<(m: PushMessage) => void>();
  #background: ((m: PushMessage) => Promise<void>) | null = null;
  #initial: PushMessage | null = null;

  constructor(
    private readonly app: Gio.Application,
    private readonly launch: AppLaunch,
    private readonly relayUrl: string,
    private readonly tokenFile: string | null,
    private readonly log: Logger,
  ) {
    addTextAction(app, OPENED_ACTION, (json) => this.#openedByTap(json));
  }

  async initialize(): Promise<void> {
    this.#token ??= this.#loadToken();
    if (this.#connecting) return;
    this.#connecting = true;
    this.log.info(`Push messaging initialised; subscribing at ${this.relayUrl}`);
    this.#connect();
  }

  async getToken(): Promise<string | null> {
    return this.#token;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.#foreground.add(listener);
    return () => void this.#foreground.delete(listener);
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.#background = handler;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.#initial;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.#opened.add(listener);
    return () => void this.#opened.delete(listener);
  }

  #loadToken(): string {
    if (this.tokenFile !== null && GLib.file_test(this.tokenFile, GLib.FileTest.EXISTS)) {
      try {
        const text = new TextDecoder().decode(GLib.file_get_contents(this.tokenFile)[1]).trim();
        if (/^[A-Za-z0-9_-]{16,}$/.test(text)) return text;
        this.log.warn("The stored push token is malformed; making a new one");
      } catch (e) {
        this.log.warn(`The stored push token could not be read (${errorText(e)}); making a new one`);
      }
    }
    const token = newToken();
    if (this.tokenFile !== null) {
      GLib.file_set_contents_full(
        this.tokenFile,
        new TextEncoder().encode(token + "\n"),
        GLib.FileSetContentsFlags.CONSISTENT | GLib.FileSetContentsFlags.DURABLE,
        0o600,
      );
    }
    return token;
  }

  #connect(): void {
    const since = this.#lastId === null ? "" : `?since=${encodeURIComponent(this.#lastId)}`;
    const url = `${this.relayUrl.replace(/\/+$/, "")}/${this.#token}/json${since}`;
    const msg = newMessage("GET", url);
    if (msg === null) {
      this.log.error(`The push relay address ${this.relayUrl} is not a valid URL; push messages cannot arrive`);
      return;
    }
    void sendMessage(this.#session, msg).then(
      (stream) => {
        if (msg.get_status() !== 200) {
          stream.close_async(GLib.PRIORITY_DEFAULT, null, null);
          this.#retry(`the push relay answered with status ${msg.get_status()}`);
          return;
        }
        this.#read(stream, new StreamLines());
      },
      (e: unknown) => this.#retry(`the push relay cannot be reached (${errorText(e)})`),
    );
  }

  #read(stream: Gio.InputStream, lines: StreamLines): void {
    stream.read_bytes_async(READ_CHUNK, GLib.PRIORITY_DEFAULT, null, (_s, result) => {
      let chunk: Uint8Array;
      try {
        chunk = stream.read_bytes_finish(result).toArray();
      } catch (e) {
        this.#retry(`the push stream broke off (${errorText(e)})`);
        return;
      }
      if (chunk.length === 0) {
        const rest = lines.end();
        if (rest !== null) this.#onLineBytes(rest);
        this.#retry("the push relay closed the stream");
        return;
      }
      const { lines: complete, tooLong } = lines.push(chunk);
      for (const line of complete) this.#onLineBytes(line);
      if (tooLong) {
        stream.close_async(GLib.PRIORITY_DEFAULT, null, null);
        this.#faultyStream = true;
        this.#retry(`the push relay sent a line longer than ${MAX_STREAM_LINE_BYTES / (1024 * 1024)} MiB, so the stream was dropped`);
        return;
      }
      this.#read(stream, lines);
    });
  }

  #onLineBytes(bytes: Uint8Array): void {
    let line: string;
    try {
      line = UTF8.decode(bytes);
    } catch {
      this.log.warn("Ignored a push relay line that is not UTF-8 text");
      return;
    }
    if (line.trim() !== "") this.#onLine(line);
  }

  #onLine(line: string): void {
    let event;
    try {
      event = parseRelayEvent(line);
    } catch (e) {
      this.log.warn(`Ignored a push relay line that is not a valid event: ${errorText(e)}`);
      return;
    }
    const provesRelay = event.event === "keepalive" || event.event === "message" || (event.event === "open" && !this.#faultyStream);
    if (provesRelay) {
      this.#reconnect.reset();
      this.#faultyStream = false;
    }
    if (event.event === "open") {
      this.log.info(`Push relay connected (subscription ${maskSecret(this.#token ?? "")})`);
    } else if (event.event === "message") {
      if (event.id !== null) this.#lastId = event.id;
      this.#deliver(event.id, event.message);
    }
  }

  #deliver(id: string | null, message: PushMessage): void {
    if (this.isForeground() && this.#foreground.size > 0) {
      for (const listener of this.#foreground) listener(message);
      return;
    }
    const handler = this.#background;
    if (handler === null) {
      this.log.info("A push message arrived before push notifications were set up; not shown");
      return;
    }
    if (message.notification !== undefined) {
      sendDesktopNotification(this.app, `push-${id ?? GLib.uuid_string_random()}`, {
        title: message.notification.title ?? "",
        body: message.notification.body ?? "",
        picture: null,
        action: OPENED_ACTION,
        target: JSON.stringify(message),
      });
    }
    handler(message).catch((e) => this.log.error(`The background push handler failed: ${errorText(e)}`));
  }

  #openedByTap(json: string): void {
    let message: PushMessage;
    try {
      const parsed = JSON.parse(json) as PushMessage;
      message = { ...(parsed.notification ? { notification: parsed.notification } : {}), data: parsed.data ?? {} };
    } catch {
      this.log.warn("A push notification was opened with a payload that is not a message; ignored");
      return;
    }
    const launching = !this.launch.isRunning();
    if (launching) this.#initial = message;
    this.launch.show();
    if (!launching) for (const listener of this.#opened) listener(message);
  }

  #retry(reason: string): void {
    const wait = this.#reconnect.next();
    this.log.warn(`Push: ${reason}; reconnecting in ${Math.round(wait / 1000)} s`);
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, wait, () => {
      this.#connect();
      return GLib.SOURCE_REMOVE;
    });
  }
}
