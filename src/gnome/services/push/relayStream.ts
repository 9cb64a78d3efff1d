import type Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import { Backoff, type BackoffPolicy } from "../../../core/backoff";
import { parseRelayEvent } from "../../../core/push/relayEvent";
import { MAX_STREAM_LINE_BYTES, StreamLines } from "../../../core/push/streamLines";
import { errorText, maskSecret } from "../../../core/secrets";
import type { Logger } from "../../../platform/log";
import type { PushMessage } from "../../../platform/push";
import "../../support/gioAsync";
import { newMessage } from "../../support/soup";

/** Reconnecting after the stream dropped: after 1 s, then twice as long each time, at most a minute. */
const RECONNECT: BackoffPolicy = { firstMs: 1_000, maxMs: 60_000 };
/** The relay sends a keep-alive well within this; silence longer than it means a dead stream. */
const STREAM_IDLE_SECONDS = 120;
const READ_CHUNK = 64 * 1024;
const UTF8 = new TextDecoder("utf-8", { fatal: true });

export interface RelayStreamListener {
  /** The relay accepted the stream; its time in Unix seconds, when it gave one. */
  opened(time: number | null): void;
  message(id: string | null, message: PushMessage): void;
}

/**
 * The subscription's stream at an ntfy/UnifiedPush-style relay:
 * "<relay>/<token>/json" streams one JSON event per line. Every stream,
 * the first one too, asks for what was missed since the last message seen
 * (or the position it was opened at), and a dropped stream is reopened with
 * growing pauses.
 */
export class RelayStream {
  #token = "";
  /** A message id, or a Unix time before the first message: where a new stream starts. */
  #since: string | null = null;
  readonly #reconnect = new Backoff(RECONNECT);
  /**
   * The last stream was dropped for a line over the bound: the back-off
   * keeps growing until a stream brings a keep-alive or a message, since an
   * "open" alone proves nothing about such a relay.
   */
  #faultyStream = false;
  readonly #session = new Soup.Session({ timeout: STREAM_IDLE_SECONDS });

  constructor(
    private readonly relayUrl: string,
    private readonly log: Logger,
    private readonly listener: RelayStreamListener,
  ) {}

  /** Opens the stream of the subscription `token` for good, from `since` (a message id or a Unix time) when given. */
  open(token: string, since: string | null): void {
    this.#token = token;
    this.#since = since;
    void this.#connect();
  }

  async #connect(): Promise<void> {
    const since = this.#since === null ? "" : `?since=${encodeURIComponent(this.#since)}`;
    const url = `${this.relayUrl.replace(/\/+$/, "")}/${this.#token}/json${since}`;
    const message = newMessage("GET", url);
    if (message === null) {
      this.log.error(`The push relay address ${this.relayUrl} is not a valid URL; push messages cannot arrive`);
      return;
    }
    let stream: Gio.InputStream;
    try {
      stream = await this.#session.send_async(message, GLib.PRIORITY_DEFAULT, null);
    } catch (e) {
      this.#retry(`the push relay cannot be reached (${errorText(e)})`);
      return;
    }
    if (message.get_status() !== 200) {
      stream.close_async(GLib.PRIORITY_DEFAULT, null, null);
      this.#retry(`the push relay answered with status ${message.get_status()}`);
      return;
    }
    this.#retry(await this.#read(stream));
  }

  /** Reads the stream's lines until it ends; why it ended. */
  async #read(stream: Gio.InputStream): Promise<string> {
    const lines = new StreamLines();
    for (;;) {
      let chunk: Uint8Array;
      try {
        chunk = (await stream.read_bytes_async(READ_CHUNK, GLib.PRIORITY_DEFAULT, null)).toArray();
      } catch (e) {
        return `the push stream broke off (${errorText(e)})`;
      }
      if (chunk.length === 0) {
        const rest = lines.end();
        if (rest !== null) this.#onLineBytes(rest);
        return "the push relay closed the stream";
      }
      const { lines: complete, tooLong } = lines.push(chunk);
      for (const line of complete) this.#onLineBytes(line);
      if (tooLong) {
        stream.close_async(GLib.PRIORITY_DEFAULT, null, null);
        this.#faultyStream = true;
        return `the push relay sent a line longer than ${MAX_STREAM_LINE_BYTES / (1024 * 1024)} MiB, so the stream was dropped`;
      }
    }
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
      const missed = this.#since === null ? "" : "; asking for the messages sent meanwhile";
      this.log.info(`Push relay connected (subscription ${maskSecret(this.#token)})${missed}`);
      if (this.#since === null && event.time !== null) this.#since = String(event.time);
      this.listener.opened(event.time);
    } else if (event.event === "message") {
      if (event.id !== null) this.#since = event.id;
      this.listener.message(event.id, event.message);
    }
  }

  #retry(reason: string): void {
    const wait = this.#reconnect.next();
    this.log.warn(`Push: ${reason}; reconnecting in ${Math.round(wait / 1000)} s`);
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, wait, () => {
      void this.#connect();
      return GLib.SOURCE_REMOVE;
    });
  }
}
