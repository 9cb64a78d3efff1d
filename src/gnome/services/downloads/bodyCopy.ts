import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { ByteCountedCollector } from "../../support/collector";
import "../../support/gioAsync";

// A socket read returns what the kernel holds, up to this much (at local
// speeds most of it): big enough that the event loop turns a few times per
// MiB, small enough that a chunk is still in the processor's caches when
// GIO's worker writes it. Measured: 4 MiB reads, or more chunks read ahead
// of the write, were no faster to a tmpfs, slower to a disk, and held more
// memory.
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
 * Measured on a tmpfs, where curl copies faster than this: each write
 * handed to GIO's worker costs 0.5 to 1 ms of thread hand-off besides the
 * write itself, whatever the chunk's size (1 GiB of one warm 1 MiB chunk:
 * 0.7 s written in place, 1.2 to 1.8 s through write_bytes_async); a local
 * file cannot be polled, so a Gio.UnixOutputStream on it writes through
 * the same worker. Writing on the main loop instead was no faster in the
 * app and would hold up the window on a slow disk; gathering chunks in a
 * Gio.MemoryOutputStream costs more in copying than the hand-offs it
 * saves; keeping freed chunks in the heap (glibc's trim and mmap
 * thresholds) halves the page faults and the collection time, not the
 * copy time.
 *
 * Beware (GJS 1.74):
 * - Calling any method on a GLib.Bytes that a GI call returned, even
 *   get_size(), keeps its memory alive for good (a 1 GiB body stays
 *   resident), and so does passing it to GLib.Variant.new_from_bytes to
 *   read its size. The chunks are therefore only passed on: the write
 *   tells their size, and a chunk that writes 0 bytes is the end of the
 *   body. Their offsets in the file are only known once written, so two
 *   writes cannot run at once.
 * - A copy the JS engine owns (peek_buffer, read into a new array) would be
 *   counted by the engine, whose incremental collections then drop GIO
 *   callbacks that arrive between two slices ("Attempting to run a JS
 *   callback during garbage collection"), and the copy would wait forever.
 *
 * Beware (libsoup 3.2): Gio.OutputStream.splice_async from the body runs
 * in a GIO worker, and libsoup hands each of its blocking 8 KiB reads back
 * to the session's main loop: it copies at 17 to 71 MiB/s.
 */
export async function copyBody(
  body: Gio.InputStream,
  output: Gio.OutputStream,
  cancellable: Gio.Cancellable,
  onWritten: (bytes: number) => void,
): Promise<number> {
  let written = 0;
  const collector = new ByteCountedCollector(COLLECT_EVERY_BYTES);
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
      collector.passed(size);
    }
  } finally {
    await next.catch(() => undefined);
  }
}
