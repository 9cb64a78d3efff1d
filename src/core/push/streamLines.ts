/**
 * The longest line the push stream may carry. A relay's events are a few
 * KiB at most; without a bound, a relay that never sends a newline would
 * make the app hold everything it sends.
 */
export const MAX_STREAM_LINE_BYTES = 1024 * 1024;

const NEWLINE = 0x0a;

export interface StreamChunkLines {
  /** The lines the chunk completed, without their "\n". */
  lines: Uint8Array[];
  /** A line outgrew the bound: the stream is no good from there on. */
  tooLong: boolean;
}

/**
 * Cuts a byte stream into lines ending in "\n", holding at most `maxBytes`
 * of an unfinished line. Bytes, not text: "\n" never occurs inside a UTF-8
 * sequence, so a character split between two chunks comes out whole.
 */
export class StreamLines {
  #parts: Uint8Array[] = [];
  #pending = 0;
  #tooLong = false;

  constructor(private readonly maxBytes = MAX_STREAM_LINE_BYTES) {}

  push(chunk: Uint8Array): StreamChunkLines {
    const lines: Uint8Array[] = [];
    let start = 0;
    while (!this.#tooLong) {
      const nl = chunk.indexOf(NEWLINE, start);
      this.#hold(chunk.subarray(start, nl < 0 ? chunk.length : nl));
      if (nl < 0 || this.#tooLong) break;
      lines.push(this.#take());
      start = nl + 1;
    }
    return { lines, tooLong: this.#tooLong };
  }

  /** What is left at the end of the stream, as a last line; null when nothing is. */
  end(): Uint8Array | null {
    return this.#pending === 0 || this.#tooLong ? null : this.#take();
  }

  // A copy, so that a short rest does not keep its whole chunk alive.
  #hold(part: Uint8Array): void {
    if (part.length === 0) return;
    if (this.#pending + part.length > this.maxBytes) {
      this.#tooLong = true;
      this.#parts = [];
      this.#pending = 0;
      return;
    }
    this.#parts.push(part.slice());
    this.#pending += part.length;
  }

  #take(): Uint8Array {
    const line = new Uint8Array(this.#pending);
    let at = 0;
    for (const part of this.#parts) {
      line.set(part, at);
      at += part.length;
    }
    this.#parts = [];
    this.#pending = 0;
    return line;
  }
}
