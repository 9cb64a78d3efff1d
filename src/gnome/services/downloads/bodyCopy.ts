import Gio from "gi://Gio";
import GLib from "gi://GLib";
import System from "system";
import "../../support/gioAsync";

// A socket read returns what the kernel holds, up to this much. At local
// speeds the socket holds a few MiB whenever the copy is behind, and every
// chunk costs two hand-overs between the main loop and GIO's worker, which
// on a loaded machine cost more than the bytes: large reads keep them few.
const READ_BYTES = 4 << 20;
// Chunks read but not yet written: the reader goes on while a write is
// slow, and the writer finds its next chunk waiting after a slow read.
const READ_AHEAD = 2;
// The chunks are GIO's own memory, which the JS engine does not count: it
// is freed when their wrappers are collected, so a full collection runs at
// this interval to keep memory bounded, at about this much plus the chunks
// read ahead and the one being written, whatever the size of the body.
const COLLECT_EVERY_BYTES = 64 << 20;

/**
 * Reads a body chunk after chunk, up to READ_AHEAD chunks ahead of the one
 * taken last, one read pending at a time (a stream allows no more).
 */
class ReadAhead {
  readonly #ready: GLib.Bytes[] = [];
  #failure: { error: unknown } | null = null;
  #reading: Promise<void> | null = null;
  #stopped = false;
  #wake: (() => void) | null = null;

  constructor(
    private readonly body: Gio.InputStream,
    private readonly cancellable: Gio.Cancellable,
  ) {
    this.#fill();
  }

  #fill(): void {
    if (this.#reading !== null || this.#stopped || this.#failure !== null || this.#ready.length >= READ_AHEAD) return;
    this.#reading = this.body.read_bytes_async(READ_BYTES, GLib.PRIORITY_DEFAULT, this.cancellable).then(
      (chunk) => {
        this.#ready.push(chunk);
      },
      (error: unknown) => {
        this.#failure = { error };
      },
    );
    void this.#reading.then(() => {
      this.#reading = null;
      const wake = this.#wake;
      this.#wake = null;
      wake?.();
      this.#fill();
    });
  }

  /** The next chunk; a failed read fails here once every chunk read before it has been taken. */
  async next(): Promise<GLib.Bytes> {
    for (;;) {
      const chunk = this.#ready.shift();
      if (chunk !== undefined) {
        this.#fill();
        return chunk;
      }
      if (this.#failure !== null) throw this.#failure.error;
      await new Promise<void>((resolve) => (this.#wake = resolve));
    }
  }

  /** Starts no more reads; settles once none is pending. */
  async stop(): Promise<void> {
    this.#stopped = true;
    while (this.#reading !== null) await this.#reading;
  }
}

/**
 * Copies a body into a file stream: chunks read on the main loop go to
 * GIO's worker to be written while the next ones are read. The body never
 * becomes JS data. Returns the bytes written, which the caller checks
 * against the bytes received (a file write may be short when the disk is
 * full); `onWritten` hears the bytes on disk after each chunk. The streams
 * are closed by the caller, and no operation is pending on them when this
 * settles.
 *
 * Beware (GJS 1.74):
 * - Calling any method on a GLib.Bytes that a GI call returned, even
 *   get_size(), keeps its memory alive for good (a 1 GiB body stays
 *   resident). The chunks are therefore only passed on: the write tells
 *   their size, and a chunk that writes 0 bytes is the end of the body.
 *   The reader cannot see that end, so it may read past it: a body at its
 *   end answers such reads with nothing.
 * - A copy the JS engine owns (peek_buffer, read into a new array) would be
 *   counted by the engine, whose incremental collections then drop GIO
 *   callbacks that arrive between two slices ("Attempting to run a JS
 *   callback during garbage collection"), and the copy would wait forever.
 */
export async function copyBody(
  body: Gio.InputStream,
  output: Gio.OutputStream,
  cancellable: Gio.Cancellable,
  onWritten: (bytes: number) => void,
): Promise<number> {
  const reader = new ReadAhead(body, cancellable);
  let written = 0;
  let sinceCollect = 0;
  try {
    for (;;) {
      // Every chunk read before a failure is on disk by then, so that the
      // next attempt resumes after it.
      const size = await output.write_bytes_async(await reader.next(), GLib.PRIORITY_DEFAULT, cancellable);
      if (size === 0) return written;
      written += size;
      onWritten(written);
      sinceCollect += size;
      if (sinceCollect >= COLLECT_EVERY_BYTES) {
        sinceCollect = 0;
        System.gc();
      }
    }
  } finally {
    await reader.stop();
  }
}
