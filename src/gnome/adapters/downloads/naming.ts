import GLib from "gi://GLib";
import type Soup from "gi://Soup?version=3.0";
import { suggestedFileName, type NameLookup } from "../../../core/downloads/fileNames";
import type { DownloadTask } from "../../../platform/downloads";
import type { Logger } from "../../../platform/log";
import "../../support/gioAsync";
import { closeQuietly } from "../../support/files";
import { errorText } from "../../../core/errorText";
import { taskMessage } from "./taskMessage";

/** What a HEAD request says about the name; null when it could not be asked. */
async function lookUpName(session: Soup.Session, task: DownloadTask, log: Logger): Promise<NameLookup | null> {
  const message = taskMessage("HEAD", task);
  if (message === null) return null;
  try {
    closeQuietly(await session.send_async(message, GLib.PRIORITY_DEFAULT, null));
  } catch (e) {
    log.info(`Name look-up for ${task.url} failed (${errorText(e)}); naming it from its URL`);
    return null;
  }
  return {
    status: message.get_status(),
    contentDisposition: message.get_response_headers().get_one("Content-Disposition"),
  };
}

/** The download's safe file name: the server's, from a HEAD request, else the URL's last segment. */
export async function nameFromServer(session: Soup.Session, task: DownloadTask, log: Logger): Promise<string> {
  return suggestedFileName(await lookUpName(session, task, log), task.url);
}
