import type { Logger } from "../../platform/log";
import type { AnchorRect, ShareSheet } from "../../platform/share";
import { errorText } from "../errorText";

export const SHARE_COMMAND = "sitrova-share://";

/** Where the share sheet is anchored: the rectangle spanned by (5, 5) and (1, 1). */
export const SHARE_ANCHOR: AnchorRect = { left: 1, top: 1, width: 4, height: 4 };

/** The text a share command offers: every occurrence of the marker removed, nothing else changed. */
export function shareTextOf(command: string): string | null {
  if (!command.includes(SHARE_COMMAND)) return null;
  return command.split(SHARE_COMMAND).join("");
}

/** Runs one custom command; commands other than share do nothing. */
export async function runCustomCommand(command: string, share: ShareSheet, log: Logger): Promise<void> {
  const text = shareTextOf(command);
  if (text === null) {
    log.info(`Ignored the app command ${JSON.stringify(command)}: share is the only command`);
    return;
  }
  try {
    await share.share(text, null, SHARE_ANCHOR);
  } catch (e) {
    log.warn(`Sharing failed: ${errorText(e)}`);
  }
}
