import GLib from "gi://GLib";
import { isStreamPosition } from "../../../core/push/relayEvent";
import { errorText } from "../../../core/errorText";
import type { Logger } from "../../../platform/log";

/**
 * Where the subscription's stream was left: the id of the last message the
 * app has dealt with (shown, or dropped on purpose), or, before the first
 * one, the relay's time of the first subscription. A start asks the relay
 * for everything after it, so messages sent while the app was closed
 * arrive. Kept in a file of its own, replaced atomically and durably; with
 * no file, it lasts as long as the process.
 */
export class StreamPosition {
  #position: string | null = null;

  constructor(
    private readonly file: string | null,
    private readonly log: Logger,
  ) {
    this.reload();
  }

  /** Reads the position stored, which another process of the app may have moved; unreadable, the one known here stays. */
  reload(): void {
    const file = this.file;
    if (file === null || !GLib.file_test(file, GLib.FileTest.EXISTS)) return;
    try {
      const text = new TextDecoder().decode(GLib.file_get_contents(file)[1]).trim();
      if (isStreamPosition(text)) this.#position = text;
      else this.log.warn("The stored push stream position is malformed; messages sent while the app was closed are not fetched this time");
    } catch (e) {
      this.log.warn(`The push stream position could not be read (${errorText(e)}); messages sent while the app was closed are not fetched this time`);
    }
  }

  get current(): string | null {
    return this.#position;
  }

  /** The stream opened: before any message, its time is where the next start resumes. */
  opened(time: number | null): void {
    if (this.#position === null && time !== null) this.#save(String(time));
  }

  /** A message about to be shown or dropped: stored first, so that a crash cannot show it twice. */
  dealtWith(id: string | null): void {
    if (id !== null && isStreamPosition(id)) this.#save(id);
  }

  #save(position: string): void {
    this.#position = position;
    if (this.file === null) return;
    try {
      GLib.file_set_contents_full(
        this.file,
        new TextEncoder().encode(position + "\n"),
        GLib.FileSetContentsFlags.CONSISTENT | GLib.FileSetContentsFlags.DURABLE,
        0o600,
      );
    } catch (e) {
      this.log.warn(`The push stream position could not be stored (${errorText(e)}); the next start may show this message again`);
    }
  }
}
