import type Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import { originOf } from "../../core/url/origin";
import { closeBody, sendMessage } from "./soup";

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 5;

export interface Answer {
  /** The message whose answer this is: the last one sent. */
  message: Soup.Message;
  stream: Gio.InputStream;
}

/**
 * Sends a GET and follows its redirects only within the origin of the
 * requested URL, at most five; a redirect to any other origin (another
 * host, port or scheme, https to http among them) fails, so that only that
 * origin's own answer counts. `prepare` sets up each message sent (the
 * first and every redirect's), as headers that must go to that origin only.
 */
export async function sendWithinOrigin(
  session: Soup.Session,
  first: Soup.Message,
  cancellable: Gio.Cancellable | null,
  prepare: (message: Soup.Message) => void = () => {},
): Promise<Answer> {
  const origin = originOf(first.get_uri().to_string());
  let message = first;
  for (let redirects = 0; ; redirects++) {
    message.add_flags(Soup.MessageFlags.NO_REDIRECT);
    prepare(message);
    const stream = await sendMessage(session, message, cancellable);
    const status = message.get_status();
    const location = message.get_response_headers().get_one("Location");
    if (!REDIRECT_STATUSES.has(status) || location === null) return { message, stream };
    closeBody(stream);
    let target: GLib.Uri;
    try {
      target = message.get_uri().parse_relative(location, GLib.UriFlags.ENCODED);
    } catch {
      throw new Error(`the answer (status ${status}) redirects to an address that does not parse; not followed`);
    }
    const targetOrigin = originOf(target.to_string());
    if (targetOrigin !== origin) throw new Error(`the answer (status ${status}) redirects to ${targetOrigin}, another origin than ${origin}; not followed`);
    if (redirects === MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
    message = Soup.Message.new_from_uri("GET", target);
  }
}
