import type Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import "./gioAsync";

/**
 * A libsoup message for the URL, or null when libsoup cannot make one of it
 * (the URL does not parse). The GIR types call the result never null; at
 * run time libsoup 3.2 answers null.
 */
export function newMessage(method: string, url: string): Soup.Message | null {
  try {
    return Soup.Message.new(method, url) as Soup.Message | null;
  } catch {
    return null;
  }
}

/** Sends the message; the promise gives the answer's body as a stream once its headers are in. */
export function sendMessage(session: Soup.Session, message: Soup.Message, cancellable: Gio.Cancellable | null = null): Promise<Gio.InputStream> {
  return session.send_async(message, GLib.PRIORITY_DEFAULT, cancellable);
}

/**
 * Closes an answer's body, holding it until the close has finished. A body
 * left open closes when its last reference goes, which for one held by JS
 * is inside a garbage collection: libsoup's callbacks that the close sets
 * off (the message's end, the connection's next request) would then run
 * inside the collection, where GJS drops them, and what waits for them waits for good.
 */
export function closeBody(stream: Gio.InputStream): void {
  stream.close_async(GLib.PRIORITY_DEFAULT, null, (_s, result) => {
    try {
      stream.close_finish(result);
    } catch {
      // A body that broke off may fail to close as well; it is gone either way.
    }
  });
}
