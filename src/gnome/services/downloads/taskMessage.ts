import type GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import type { DownloadTask } from "../../../platform/downloads";

function origin(uri: GLib.Uri): string {
  return `${uri.get_scheme()}://${uri.get_host()}:${uri.get_port()}`;
}

/**
 * A request for the task's URL with the task's headers; null when libsoup
 * cannot fetch the URL. The page's cookies belong to its origin: a
 * redirect elsewhere does not get them.
 */
export function taskMessage(method: "HEAD" | "GET", task: DownloadTask): Soup.Message | null {
  let message: Soup.Message | null;
  try {
    message = Soup.Message.new(method, task.url);
  } catch {
    message = null;
  }
  if (message === null) return null;
  const headers = message.get_request_headers();
  for (const [name, value] of Object.entries(task.headers)) headers.append(name, value);
  const first = origin(message.get_uri());
  const sent = message;
  sent.connect("restarted", () => {
    if (origin(sent.get_uri()) !== first) sent.get_request_headers().remove("Cookie");
  });
  return sent;
}
