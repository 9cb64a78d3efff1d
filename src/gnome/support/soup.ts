import type Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import { promisifySoup } from "./gioAsync";

/** A new session; every session of the app is made here, so that its calls have their promise forms. */
export function newSession(properties: Partial<Soup.Session.ConstructorProps> = {}): Soup.Session {
  promisifySoup();
  return new Soup.Session(properties);
}

/**
 * The session `make` gives, made at its first use: a service made at start
 * loads libsoup only when it first sends something.
 */
export function sessionOnFirstUse(make: () => Soup.Session): () => Soup.Session {
  let session: Soup.Session | null = null;
  return () => (session ??= make());
}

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
