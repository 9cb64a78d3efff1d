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
