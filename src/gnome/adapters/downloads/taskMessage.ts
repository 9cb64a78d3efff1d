import type Soup from "gi://Soup?version=3.0";
import { originOf } from "../../../core/url/origin";
import type { DownloadTask } from "../../../platform/downloads";
import { newMessage } from "../../support/soup";

/**
 * A request for the task's URL with the task's headers; null when libsoup
 * cannot fetch the URL. The page's cookies belong to its origin: a
 * redirect elsewhere does not get them.
 */
export function taskMessage(method: "HEAD" | "GET", task: DownloadTask): Soup.Message | null {
  const message = newMessage(method, task.url);
  if (message === null) return null;
  const headers = message.get_request_headers();
  for (const [name, value] of Object.entries(task.headers)) headers.append(name, value);
  const first = originOf(message.get_uri().to_string());
  message.connect("restarted", () => {
    if (originOf(message.get_uri().to_string()) !== first) message.get_request_headers().remove("Cookie");
  });
  return message;
}
