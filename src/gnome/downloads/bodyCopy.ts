import Gio from "gi://Gio";
import GLib from "gi://GLib";
import System from "system";

// The socket is read on the main loop into a buffer this large, so that one
// read takes whatever the kernel holds (often more than a MiB at local speeds).
const BUFFER_BYTES = 4 << 20;
// A write is started once this much is buffered (or at the end of the body).
const WRITE_AT_BYTES = 1 << 20;
// Beware: the copies below are garbage the JS engine collects, and left to
// itself it collects incrementally, in slices between turns of the event
// loop; GJS 1.74 drops a GIO callback that arrives between two slices
// ("Attempting to run a JS callback during garbage collection ... The
// offending callback was AsyncReadyCallback()"), and the copy would wait
// for it forever. A whole collection at this interval finishes at once and
// keeps the engine from starting incremental ones for this garbage.
const COLLECT_EVERY_BYTES = 32 << 20;

function fill(input: Gio.BufferedInputStream, cancellable: Gio.Cancellable): Promise<number> {
  return new Promise((resolve, reject) => {
    input.fill_async(-1, GLib.PRIORITY_DEFAULT, cancellable, (_s, result) => {
      try {
        resolve(input.fill_finish(result));
      } catch (e) {
        reject(e);
      }
    });
  });
}

// Beware: a GLib.Bytes that a variable of this closure holds stays resident
// long after the write (measured with GJS 1.74: the whole body piles up), so
// it is made in the call itself and only the plain array is held.
function write(output: Gio.OutputStream, data: Uint8Array, cancellable: Gio.Cancellable): Promise<void> {
  return new Promise((resolve, reject) => {
    output.write_bytes_async(new GLib.Bytes(data), GLib.PRIORITY_DEFAULT, cancellable, (_s, result) => {
      try {
        // A file stream writes all it is given or fails; anything short is a fault.
        const written = output.write_bytes_finish(result);
        if (written !== data.length) throw new Error(`short write: ${written} of ${data.length} bytes`);
        resolve();
      } catch (e) {
        reject(e);
      }
    });
  });
}

/**
 * Copies a body into a file stream in steps of a MiB or more: the next
 * socket read runs while GIO's worker writes the previous step, so the
 * event loop turns a few times per MiB instead of a few hundred (GIO's own
 * splice moves 8 KiB per turn). Memory stays bounded: one buffer, one step in
 * flight. `onWritten` hears the bytes on disk after each step; the streams
 * are closed by the caller.
 *
 * Beware: GLib.Bytes that read_bytes returns from a socket or a pipe stay
 * resident in GJS 1.74, even after a full collection (a 1 GiB body keeps
 * 1 GiB resident); the
 * body is therefore taken out of the buffer as a copy the JS engine owns,
 * and written as a GLib.Bytes made from it; the collections keep the
 * resident memory bounded (about 100 MiB above idle for 1 GiB and for
 * 3 GiB). A Uint8Array cannot be written
 * asynchronously itself: GJS frees its C copy when the call returns, before
 * the write runs ("Bad address").
 */
export async function copyBody(
  body: Gio.InputStream,
  output: Gio.OutputStream,
  cancellable: Gio.Cancellable,
  onWritten: (bytes: number) => void,
): Promise<number> {
  const input = new Gio.BufferedInputStream({ base_stream: body, buffer_size: BUFFER_BYTES, close_base_stream: false });
  let written = 0;
  let sinceCollect = 0;
  let inFlight: Promise<void> = Promise.resolve();
  const writeBuffered = (): Promise<void> => {
    const size = input.get_available();
    const step = input.peek_buffer();
    input.skip(size, cancellable);
    const done = write(output, step, cancellable).then(() => {
      written += size;
      onWritten(written);
    });
    // A failed write is raised when the next step waits for it; until then it is not unhandled.
    done.catch(() => undefined);
    return done;
  };
  for (let end = false; !end; ) {
    try {
      while (input.get_available() < WRITE_AT_BYTES) {
        if ((await fill(input, cancellable)) === 0) {
          end = true;
          break;
        }
      }
    } catch (e) {
      // What arrived before the connection broke is good: it goes to disk,
      // so that the next attempt resumes after it.
      await inFlight;
      if (input.get_available() > 0 && !cancellable.is_cancelled()) await writeBuffered();
      throw e;
    }
    if (input.get_available() === 0) break;
    await inFlight;
    sinceCollect += input.get_available();
    inFlight = writeBuffered();
    if (sinceCollect >= COLLECT_EVERY_BYTES) {
      sinceCollect = 0;
      System.gc();
    }
  }
  await inFlight;
  return written;
}
