import Gio from "gi://Gio";
import GObject from "gi://GObject";
import type Soup from "gi://Soup?version=3.0";

/** The socket a message's answer arrives on, once its connection is made. */
export interface MessageSocket {
  readonly socket: Gio.Socket | null;
}

/**
 * Notes the socket of the connection the message makes. The message must
 * ask for a connection of its own (Soup.MessageFlags.NEW_CONNECTION): one
 * taken from the idle pool reports no network events.
 */
export function watchSocket(message: Soup.Message): MessageSocket {
  const watched: { socket: Gio.Socket | null } = { socket: null };
  message.connect("network-event", (_m, event, connection) => {
    if (event === Gio.SocketClientEvent.CONNECTED && connection instanceof Gio.SocketConnection) {
      watched.socket = connection.get_socket();
    }
  });
  return watched;
}

/** libsoup's chunk decoder under the stream that Soup.Session.send_async gave. */
function chunkDecoder(body: Gio.InputStream): Gio.InputStream | null {
  for (let stream: Gio.InputStream | null = body; stream !== null; ) {
    if ((stream.constructor as typeof GObject.Object).$gtype.name === "SoupBodyInputStream") return stream;
    stream = stream instanceof Gio.FilterInputStream ? stream.get_base_stream() : null;
  }
  return null;
}

/** How a chunked body that has just ended without an error came to its end. */
export type ChunkedEnd = "ended" | "cut" | "overrun" | "unknown";

/**
 * Whether a chunked body that has just ended without an error ended with
 * its final zero-length chunk ("ended"), because the connection closed at
 * a chunk boundary ("cut"), or because a chunk-size line that does not
 * parse was taken for the final chunk while the connection goes on with
 * the rest of the body ("overrun"); "unknown" when this cannot be told.
 * `decoderSeesCuts` says whether libsoup itself fails a cut body. Closes
 * the message's socket, so that no later request shares the connection:
 * call it once the body has been read to its end and before the body
 * stream is closed.
 *
 * Beware (libsoup 3.2 and 3.6): the chunk decoder reads a chunk size with
 * strtoul, so a size line such as "zz" reads as 0, the final chunk; what
 * follows is skipped as trailers up to a line of its own, and the body
 * ends complete after the bytes before it. Only the connection shows it:
 * after a body that ended properly it carries nothing more, while after
 * such a size line the rest of the body is still there to read.
 *
 * Beware (libsoup 3.2): a chunked body whose connection closes right after
 * a chunk, without the final chunk, ends exactly like a complete one: the
 * read yields end of stream, "got-body" and "finished" are emitted, the
 * status is 200, and the metrics' received bytes lack only the 5 bytes of
 * the final chunk, which the framing of the other chunks hides (curl calls
 * the same answer truncated, exit 18). Only the chunk decoder knows: past
 * the final chunk it answers any further read with the end of the body
 * without reading its connection; short of it, it reads the connection
 * again. So once the socket is closed (the answer has ended: the socket
 * carries nothing more for this download), one more read of the decoder
 * ends the body when the final chunk came and fails ("Socket is already
 * closed") when it did not.
 */
export function chunkedBodyEnd(body: Gio.InputStream, watched: MessageSocket, decoderSeesCuts: boolean): ChunkedEnd {
  const decoder = chunkDecoder(body);
  const socket = watched.socket;
  // Without a closed socket the reads below could wait on the connection for good.
  if (decoder === null || socket === null) return "unknown";
  const overrun = carriesMore(decoder);
  try {
    socket.close();
  } catch {
    // Checked below: what matters is that it is closed.
  }
  if (overrun) return "overrun";
  if (decoderSeesCuts) return "ended";
  if (!socket.is_closed()) return "unknown";
  try {
    return decoder.read_bytes(1, null).get_size() === 0 ? "ended" : "cut";
  } catch {
    return "cut";
  }
}

/**
 * Whether the connection under the chunk decoder holds bytes past the
 * body's end, buffered or on the socket. It only reads when that cannot
 * wait: a connection that has closed reads as its end.
 */
function carriesMore(decoder: Gio.InputStream): boolean {
  const raw = decoder instanceof Gio.FilterInputStream ? decoder.get_base_stream() : null;
  if (!(raw instanceof Gio.InputStream) || !("is_readable" in raw)) return false;
  const pollable = raw as Gio.InputStream & Gio.PollableInputStream;
  try {
    return pollable.is_readable() && raw.read_bytes(1, null).get_size() > 0;
  } catch {
    return false;
  }
}
