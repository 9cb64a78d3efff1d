import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { Backoff, type BackoffPolicy } from "../../../core/backoff";
import { hasExpired, isRelayMessageId, parseRelayEvent } from "../../../core/push/relayEvent";
import { MAX_STREAM_LINE_BYTES, StreamLines } from "../../../core/push/streamLines";
import { maskSecret } from "../../../core/secrets";
import { errorText } from "../../../core/errorText";
import type { Logger } from "../../../platform/log";
import type { PushMessage } from "../../../platform/push";
import "../../support/gioAsync";
import { sendWithinOrigin } from "../../support/sameOriginRedirects";
import { closeBody, newMessage, newSession, sessionOnFirstUse } from "../../support/soup";

/** Reconnecting after the stream dropped: after 1 s, then twice as long each time, at most a minute. */
const RECONNECT: BackoffPolicy = { firstMs: 1_000, maxMs: 60_000 };
/** Two keep-alives may go missing; silence past the third means a dead connection. */
const DEAD_AFTER_KEEPALIVES = 2.5;
const READ_CHUNK = 64 * 1024;
/** Message ids remembered, so that a poll that overlaps the stream shows nothing twice. */
const SEEN_IDS = 64;
const UTF8 = new TextDecoder("utf-8", { fatal: true });

export interface RelayStreamOptions {
  /** The relay's base address. */
  url: string;
  /** Sent as a bearer token; "" sends no Authorization header. */
  accessToken: string;
  /** How often the relay sends a keep-alive, in seconds. */
  keepaliveSeconds: number;
}

export interface RelayStreamListener {
  /** The relay accepted the stream; its time in Unix seconds, when it gave one. */
  opened(time: number | null): void;
  message(id: string | null, message: PushMessage): void;
  /** A message that is not shown, as it has expired: the stream moves past it. */
  skipped(id: string | null): void;
  /** Settles once the messages so far have been passed on: the stream reads on only then, so a burst waits at the relay, not here. */
  settled(): Promise<void>;
}

interface Attempt {
  cancellable: Gio.Cancellable;
  watchdog: Watchdog;
}

/** Calls `fire` once nothing has happened for `ms`; each `touch` starts the wait again. */
class Watchdog {
  #source = 0;

  constructor(
    private readonly ms: number,
    private readonly fire: () => void,
  ) {
    this.touch();
  }

  touch(): void {
    this.stop();
    this.#source = GLib.timeout_add(GLib.PRIORITY_DEFAULT, this.ms, () => {
      this.#source = 0;
      this.fire();
      return GLib.SOURCE_REMOVE;
    });
  }

  stop(): void {
    if (this.#source !== 0) GLib.source_remove(this.#source);
    this.#source = 0;
  }
}

/**
 * The subscription's ntfy JSON stream, "<relay>/<topic>/json": one JSON
 * event per line. Every stream, the first one too, asks for what was missed
 * since the last message seen (or the time it was first opened at); a
 * dropped stream, or one silent for longer than two and a half keep-alive
 * intervals, is reopened with growing pauses. A "poll_request" is answered
 * with one poll of what was missed. Redirects are followed within the
 * relay's origin only, where the access token may go.
 */
export class RelayStream {
  #token = "";
  #opened = false;
  /** A message id, or a Unix time before the first message: where a new stream starts. */
  #since: string | null = null;
  readonly #reconnect = new Backoff(RECONNECT);
  /**
   * The last stream was dropped for a line over the bound: the back-off
   * keeps growing until a stream brings a keep-alive or a message, since an
   * "open" alone proves nothing about such a relay.
   */
  #faultyStream = false;
  #polling = false;
  readonly #seen: string[] = [];
  /**
   * The stream being asked for or read. A stream given up (silent too long,
   * or replaced by `reopen`) is no longer this: whatever of it still comes
   * back is dropped, and its pending call need never come back at all.
   */
  #current: Attempt | null = null;
  #retrySource = 0;
  readonly #session = sessionOnFirstUse(() => newSession());
  readonly #deadAfterMs: number;

  constructor(
    private readonly options: RelayStreamOptions,
    private readonly log: Logger,
    private readonly listener: RelayStreamListener,
  ) {
    this.#deadAfterMs = Math.round(options.keepaliveSeconds * DEAD_AFTER_KEEPALIVES * 1000);
  }

  /** Opens the stream of the subscription `token` for good, from `since` (a message id or a Unix time) when given. */
  open(token: string, since: string | null): void {
    this.#token = token;
    this.#since = since;
    if (newMessage("GET", this.#url([])) === null) {
      this.log.error(`The push relay address ${this.options.url} is not a valid URL; push messages cannot arrive`);
      return;
    }
    this.#opened = true;
    void this.#connect();
  }

  /**
   * Gives up the stream there is and opens one from `since`: the messages
   * after it come again, also those this stream had already brought and
   * left unshown, so they do not count as seen.
   */
  reopen(since: string | null): void {
    if (!this.#opened) return;
    this.#since = since;
    this.#seen.length = 0;
    this.#giveUp();
    if (this.#retrySource !== 0) GLib.source_remove(this.#retrySource);
    this.#retrySource = 0;
    this.#reconnect.reset();
    void this.#connect();
  }

  #giveUp(): void {
    const current = this.#current;
    this.#current = null;
    current?.watchdog.stop();
    current?.cancellable.cancel();
  }

  #url(query: string[]): string {
    const q = query.length === 0 ? "" : `?${query.join("&")}`;
    return `${this.options.url.replace(/\/+$/, "")}/${this.#token}/json${q}`;
  }

  #sinceQuery(): string[] {
    return this.#since === null ? [] : [`since=${encodeURIComponent(this.#since)}`];
  }

  /** The answer's body once the relay has accepted the request; throws, saying why, otherwise. */
  async #request(url: string, cancellable: Gio.Cancellable): Promise<Gio.InputStream> {
    // The address was checked when the stream was opened; only the query differs.
    const message = newMessage("GET", url)!;
    const { message: last, stream } = await sendWithinOrigin(this.#session(), message, cancellable, (m) => {
      if (this.options.accessToken !== "") m.get_request_headers().replace("Authorization", `Bearer ${this.options.accessToken}`);
    });
    const status = last.get_status();
    if (status !== 200) {
      closeBody(stream);
      const hint = status === 401 || status === 403 ? " (the topic needs an access token the app was not built with, or another one)" : "";
      throw new Error(`the push relay answered with status ${status}${hint}`);
    }
    return stream;
  }

  async #connect(): Promise<void> {
    const cancellable = new Gio.Cancellable();
    // The silence is noticed by this timer alone: a stream whose read never
    // comes back (its connection stuck, or its callback lost) is given up
    // and replaced all the same.
    const attempt: Attempt = { cancellable, watchdog: new Watchdog(this.#deadAfterMs, () => this.#silent(attempt)) };
    this.#current = attempt;
    let stream: Gio.InputStream;
    try {
      stream = await this.#request(this.#url(this.#sinceQuery()), cancellable);
    } catch (e) {
      if (this.#current !== attempt) return;
      this.#giveUp();
      // The app's own reasons are Errors; libsoup's network failures are GLib errors.
      this.#retry(e instanceof Error ? e.message : `the push relay cannot be reached (${errorText(e)})`);
      return;
    }
    const ended = await this.#read(stream, cancellable, attempt.watchdog, () => this.#current === attempt);
    if (this.#current !== attempt) return;
    this.#giveUp();
    this.#retry(ended);
  }

  #silent(attempt: Attempt): void {
    if (this.#current !== attempt) return;
    this.#giveUp();
    this.#retry(`the push relay sent no event for ${this.#deadAfterMs / 1000} s, not even a keep-alive`);
  }

  /** Asks once for the messages after the last one seen, as a "poll_request" bids. */
  async #poll(): Promise<void> {
    if (this.#polling || this.#since === null) return;
    this.#polling = true;
    const cancellable = new Gio.Cancellable();
    // As for the stream, the timer alone ends a silent poll: the next poll_request gets its own, whether or not this one's read comes back.
    const watchdog = new Watchdog(this.#deadAfterMs, () => {
      cancellable.cancel();
      this.#polling = false;
    });
    try {
      const stream = await this.#request(this.#url(["poll=1", ...this.#sinceQuery()]), cancellable);
      const ended = await this.#read(stream, cancellable, watchdog, () => !cancellable.is_cancelled());
      if (ended !== "the push relay closed the stream") this.log.warn(`Push: the poll the relay asked for ended early: ${ended}`);
    } catch (e) {
      this.log.warn(`Push: the poll the relay asked for failed: ${errorText(e)}`);
    } finally {
      watchdog.stop();
      if (!cancellable.is_cancelled()) this.#polling = false;
    }
  }

  /** Reads the stream's lines until it ends, or until it is no longer `current`; why it ended. The stream is closed then, whichever way it ended. */
  async #read(stream: Gio.InputStream, cancellable: Gio.Cancellable, watchdog: Watchdog, current: () => boolean): Promise<string> {
    try {
      return await this.#readLines(stream, cancellable, watchdog, current);
    } finally {
      closeBody(stream);
    }
  }

  async #readLines(stream: Gio.InputStream, cancellable: Gio.Cancellable, watchdog: Watchdog, current: () => boolean): Promise<string> {
    const lines = new StreamLines();
    for (;;) {
      let chunk: Uint8Array;
      try {
        chunk = (await stream.read_bytes_async(READ_CHUNK, GLib.PRIORITY_DEFAULT, cancellable)).toArray();
      } catch (e) {
        return `the push stream broke off (${errorText(e)})`;
      }
      if (!current()) return "the push stream was given up";
      if (chunk.length === 0) {
        const rest = lines.end();
        if (rest !== null) this.#onLineBytes(rest);
        return "the push relay closed the stream";
      }
      const { lines: complete, tooLong } = lines.push(chunk);
      for (const line of complete) this.#onLineBytes(line);
      // Only a whole line shows the relay alive: one that trickles bytes of a line it never ends delivers nothing.
      if (complete.length > 0) {
        watchdog.stop();
        await this.listener.settled();
        if (!current()) return "the push stream was given up";
        watchdog.touch();
      }
      if (tooLong) {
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
    switch (event.event) {
      case "open": {
        const missed = this.#since === null ? "" : "; asking for the messages sent meanwhile";
        this.log.info(`Push relay connected (subscription ${maskSecret(this.#token)})${missed}`);
        if (this.#since === null && event.time !== null) this.#since = String(event.time);
        this.listener.opened(event.time);
        break;
      }
      case "message": {
        // Only an id of ntfy's own form goes into the next request; any other is no id at all.
        const id = event.id !== null && isRelayMessageId(event.id) ? event.id : null;
        if (event.id !== null && id === null) this.log.warn("A push message came with an id that is not an ntfy message id; it is shown, but a later stream does not resume from it");
        if (id !== null) {
          if (this.#seen.includes(id)) return;
          this.#seen.push(id);
          if (this.#seen.length > SEEN_IDS) this.#seen.shift();
          this.#since = id;
        }
        if (hasExpired(event.expires, Math.floor(GLib.get_real_time() / 1_000_000))) {
          this.log.info("A push message arrived after it had expired; not shown");
          this.listener.skipped(id);
        } else {
          this.listener.message(id, event.message);
        }
        break;
      }
      case "poll_request":
        void this.#poll();
        break;
      case "keepalive":
      case "other":
        break;
    }
  }

  #retry(reason: string): void {
    const wait = this.#reconnect.next();
    this.log.warn(`Push: ${reason}; reconnecting in ${Math.round(wait / 1000)} s`);
    this.#retrySource = GLib.timeout_add(GLib.PRIORITY_DEFAULT, wait, () => {
      this.#retrySource = 0;
      void this.#connect();
      return GLib.SOURCE_REMOVE;
    });
  }
}
