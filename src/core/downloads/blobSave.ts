import type { Platform } from "../../platform";
import type { IncomingBlob } from "../../platform/downloads";
import { requestPermission } from "../permissions/permissions";
import { decodeBase64 } from "./base64";
import { parseDataUrl } from "./dataUrl";
import { safeFileName, withoutInvisibleCharacters } from "./fileNames";
import { errorText } from "../secrets";

export type BlobContext = Pick<Platform, "directoryPicker" | "clock" | "log" | "permissions" | "deviceInfo">;

export const BLOB_HANDLER = "blobToBase64Handler";

/**
 * The subtype of a MIME type of exactly one "/", without parameters
 * ("text/plain;charset=utf-8" gives "plain"); null for any other form.
 */
export function mimeSubtype(mimeType: string): string | null {
  const parts = mimeType.split("/");
  if (parts.length !== 2) return null;
  return parts[1]!.split(";")[0]!.trim();
}

/** Milliseconds since the epoch, ".", the subtype; made safe to write. */
export function blobFileName(nowMs: number, subtype: string): string {
  const extension = withoutInvisibleCharacters(subtype).replace(/\\/g, "").replace(/^\.+/, "");
  return safeFileName(extension === "" ? String(Math.trunc(nowMs)) : `${Math.trunc(nowMs)}.${extension}`);
}

/**
 * Saves blob data a page handed over (Base64 text and MIME type) into a
 * directory the user picks. Bad data is refused before the picker shows.
 */
export async function downloadBlob(args: readonly unknown[], context: BlobContext): Promise<void> {
  const { log } = context;
  if (!(await mayPickFolder(context))) return;
  const [data, mimeType] = args;
  if (typeof data !== "string" || typeof mimeType !== "string") {
    log.warn("A page handed over blob data whose content or type is not text; nothing saved");
    return;
  }
  const subtype = mimeSubtype(mimeType);
  if (subtype === null) {
    log.warn(`A page handed over blob data of type ${JSON.stringify(mimeType)}, not type/subtype; nothing saved`);
    return;
  }
  const bytes = decodeBase64(data);
  if (bytes === null) {
    log.warn("A page handed over blob data that is not valid Base64; nothing saved");
    return;
  }
  await saveIntoPickedFolder(bytes, mimeType, subtype, context);
}

/**
 * Saves a blob a page is sending in parts into a directory the user picks,
 * like blob data handed over as Base64: its bytes go to the file as they
 * arrive. A type of another form is refused before the picker shows.
 */
export async function downloadIncomingBlob(blob: IncomingBlob, context: BlobContext): Promise<void> {
  const { directoryPicker: picker, log } = context;
  if (!(await mayPickFolder(context))) {
    blob.refuse("no folder to save in");
    return;
  }
  const subtype = mimeSubtype(blob.mimeType);
  if (subtype === null) {
    log.warn(`A page sent a blob of type ${JSON.stringify(blob.mimeType)}, not type/subtype; nothing saved`);
    blob.refuse("its type is not type/subtype");
    return;
  }
  const fileName = blobFileName(context.clock.nowMs(), subtype);
  const directory = await picker.pickDirectory();
  if (directory === null) {
    log.info(`Saving ${fileName} cancelled`);
    blob.refuse("the user cancelled");
    return;
  }
  const path = await picker.saveIncoming(blob, directory, fileName, true);
  log.info(`Saved ${blob.size} bytes as ${path}`);
}

/**
 * Saves the bytes of a data: URL download like blob data: into a directory
 * the user picks, named by the time and the URL's subtype. A URL that cannot
 * be read is refused with a log line before the picker shows.
 */
export async function downloadDataUrl(url: string, context: BlobContext): Promise<void> {
  const { log } = context;
  if (!(await mayPickFolder(context))) return;
  const parsed = parseDataUrl(url);
  if (!parsed.ok) {
    log.warn(`A data: URL download cannot be read (${parsed.reason}); nothing saved`);
    return;
  }
  const { mediaType, bytes } = parsed.value;
  await saveIntoPickedFolder(bytes, mediaType, mimeSubtype(mediaType)!, context);
}

/** What blob and data: URL saves check first: the storage permission, then a folder picker. */
async function mayPickFolder(context: BlobContext): Promise<boolean> {
  if (!(await requestPermission(context, "storage"))) return false;
  if (await context.directoryPicker.isSupported()) return true;
  context.log.info("Picking directory not supported");
  return false;
}

/** The steps blob and data: URL saves share: name by the time, pick, save replacing. */
async function saveIntoPickedFolder(bytes: Uint8Array, mimeType: string, subtype: string, context: BlobContext): Promise<void> {
  const { directoryPicker: picker, log } = context;
  const fileName = blobFileName(context.clock.nowMs(), subtype);
  const directory = await picker.pickDirectory();
  if (directory === null) {
    log.info(`Saving ${fileName} cancelled`);
    return;
  }
  const path = await picker.saveFile(bytes, directory, fileName, mimeType, true);
  log.info(`Saved ${bytes.length} bytes as ${path}`);
}

/**
 * One save at a time: a page that hands over data again while a picker is
 * open queues its save behind the earlier ones instead of stacking pickers.
 * data: URL downloads share the queue.
 */
export class BlobSaveQueue {
  #tail: Promise<void> = Promise.resolve();

  constructor(private readonly context: BlobContext) {}

  /** The handler's work: returns at once; the save runs in its turn. */
  enqueue(args: readonly unknown[]): Promise<void> {
    if (args.length === 0) return this.#tail;
    return this.#push(() => downloadBlob(args, this.context), "blob data");
  }

  /** A blob a page is sending in parts, saved in its turn; its parts wait until then. */
  enqueueIncoming(blob: IncomingBlob): Promise<void> {
    const save = () =>
      downloadIncomingBlob(blob, this.context).catch((e: unknown) => {
        blob.refuse("the save failed");
        throw e;
      });
    return this.#push(save, "a blob");
  }

  /** A data: URL download, saved in its turn like blob data. */
  enqueueDataUrl(url: string): Promise<void> {
    return this.#push(() => downloadDataUrl(url, this.context), "a data: URL download");
  }

  #push(save: () => Promise<void>, what: string): Promise<void> {
    const run = () => save().catch((e) => this.context.log.error(`Saving ${what} failed: ${errorText(e)}`));
    this.#tail = this.#tail.then(run);
    return this.#tail;
  }
}
