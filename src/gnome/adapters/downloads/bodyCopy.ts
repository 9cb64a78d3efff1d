import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { ByteCountedCollector } from "../../support/collector";
import "../../support/gioAsync";

// A socket read returns what the kernel holds, up to this much (at local
// speeds most of it): big enough that the event loop turns only a few times
// per MiB, small enough that the file system takes the write cheaply.
// Measured with dd on ext4 (Linux 7.3): 1 GiB in 1 MiB writes took 0.2 to
// 2.3 s of kernel time, varying from run to run, in 128 to 512 KiB writes a
// steady 0.17 s (as curl's 16 KiB writes); 1 GiB from a local server against
// curl: 0.78 (0.51-0.91) of its speed in 1 MiB chunks written by GIO's
// worker, 1.67 (1.47-1.73) in 512 KiB chunks written in place, and 1.03
// (0.99-1.03) to a tmpfs, where 128 or 256 KiB chunks, with more turns of
// the loop, reached only 0.82 to 0.93.
const READ_BYTES = 512 << 10;
// A write in place that takes longer than this (a disk that holds back its
// writers: the page cache is full of data still to be written) hands the
// rest of the body's writes to GIO's worker, so that the window stays live.
const SLOW_WRITE_US = 20_000;
// The chunks are GIO's own memory, which the JS engine does not count: it
// is freed when their wrappers are collected, so a full collection runs at
// this interval to keep memory bounded (measured: 70 to 220 MiB above idle,
// whatever the size of the body).
const COLLECT_EVERY_BYTES = 64 << 20;


/**
 * Copies a body into a file stream: each chunk is read on the main loop and
 * written there at once, into the page cache, like curl's loop; once a write
 * has been slow, each further chunk goes to GIO's worker to be written while
 * the next read runs. The body never becomes JS data. Returns the bytes
 * written, which the caller checks against the bytes received (a file write
 * may be short when the disk is full); `onWritten` hears the bytes on disk
 * after each chunk. The streams are closed by the caller, and no operation
 * is pending on them when this settles.
 *
 * Measured: each write handed to GIO's worker costs 0.5 to 1 ms of thread
 * hand-off besides the write itself, whatever the chunk's size; a local
 * file cannot be polled, so a Gio.UnixOutputStream on it writes through
 * the same worker. Gathering chunks in a Gio.MemoryOutputStream costs more
 * in copying than the hand-offs it saves; keeping freed chunks in the heap
 * (glibc's trim and mmap thresholds) halves the page faults and the
 * collection time, not the copy time.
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
  let inPlace = true;
  try {
    for (;;) {
      // Every chunk read before a failure is on disk by then, so that the
      // next attempt resumes after it.
      const chunk = await next;
      let size: number;
      if (inPlace) {
        const start = GLib.get_monotonic_time();
        size = output.write_bytes(chunk, cancellable);
        // A disk that holds back its writers must not hold up the window.
        if (GLib.get_monotonic_time() - start > SLOW_WRITE_US) inPlace = false;
        next = readNext();
      } else {
        const writing = output.write_bytes_async(chunk, GLib.PRIORITY_DEFAULT, cancellable);
        next = readNext();
        size = await writing;
      }
      if (size === 0) return written;
      written += size;
      onWritten(written);
      collector.passed(size);
    }
  } finally {
    await next.catch(() => undefined);
  }
}
