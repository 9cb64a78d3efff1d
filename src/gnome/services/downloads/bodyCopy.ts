import Gio from "gi://Gio";
import GLib from "gi://GLib";
import System from "system";
import "../../support/gioAsync";

// A socket read returns what the kernel holds, up to this much (at local
// speeds most of it): big enough that the event loop turns a few times per
// MiB, small enough that a chunk is still in the processor's caches when
// GIO's worker writes it. Measured: 4 MiB chunks took twice as long.
const READ_BYTES = 1 << 20;
// The chunks are GIO's own memory, which the JS engine does not count: it
// is freed when their wrappers are collected, so a full collection runs at
// this interval to keep memory bounded (measured: 70 to 220 MiB above idle,
// whatever the size of the body).
const COLLECT_EVERY_BYTES = 64 << 20;


/**
 * Copies a body into a file stream: each chunk read on the main loop goes
 * to GIO's worker to be written while the next read runs. The body never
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
  let written = 0;
  let sinceCollect = 0;
  const readNext = () => {
    const next = body.read_bytes_async(READ_BYTES, GLib.PRIORITY_DEFAULT, cancellable);
    // Raised when the loop waits for it; until then it is not unhandled.
    next.catch(() => undefined);
    return next;
  };
  let next = readNext();
  try {
    for (;;) {
      // Every chunk read before a failure is on disk by then, so that the
      // next attempt resumes after it.
      const writing = output.write_bytes_async(await next, GLib.PRIORITY_DEFAULT, cancellable);
      next = readNext();
      const size = await writing;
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
    await next.catch(() => undefined);
  }
}
