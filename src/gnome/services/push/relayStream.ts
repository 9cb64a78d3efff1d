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

/**
 * The subscription's stream at an ntfy/UnifiedPush-style relay:
 * "<relay>/<token>/json" streams one JSON event per line, and a dropped
 * stream is reopened with growing pauses, asking for what was missed since
 * the last message seen. Each message goes to `onMessage` with its id.
 */
export class RelayStream {
  #token = "";
  #lastId: string | null = null;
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
    private readonly onMessage: (id: string | null, message: PushMessage) => void,
  ) {}

  /** Opens the stream of the subscription `token`, for good. */
  open(token: string): void {
    this.#token = token;
    void this.#connect();
  }

  async #connect(): Promise<void> {
    const since = this.#lastId === null ? "" : `?since=${encodeURIComponent(this.#lastId)}`;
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
      this.log.info(`Push relay connected (subscription ${maskSecret(this.#token)})`);
    } else if (event.event === "message") {
      if (event.id !== null) this.#lastId = event.id;
      this.onMessage(event.id, event.message);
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
