import type { Platform } from "../../platform";
import type { IncomingBlob } from "../../platform/downloads";
import { requestPermission } from "../permissions/permissions";
import { fill, N_, _ } from "../text/translation";
import { decodeBase64 } from "./base64";
import { describeDataUrl, parseDataUrl } from "./dataUrl";
import { safeFileName, withoutInvisibleCharacters } from "./fileNames";
import { usualExtension } from "./typeExtensions";
import { errorText } from "../errorText";

export type BlobContext = Pick<Platform, "directoryPicker" | "clock" | "log" | "permissions" | "deviceInfo" | "messages">;

export const BLOB_HANDLER = "blobToBase64Handler";

/** The type a blob without one is saved as: bytes of no known kind. */
export const UNTYPED = "application/octet-stream";

export const SAVE_MESSAGE_MS = 6000;
export const UNREADABLE_DATA = N_("Could not save the page's file: its data cannot be read.");
export const NOT_A_FILE_TYPE = N_("Could not save the page's file: its type is not a file type.");
export const NO_FOLDER_PICKER = N_("Could not save the page's file: no folder can be picked here.");
export const SAVE_FAILED = N_("Could not save {name}: {reason}");
export const SAVE_FAILED_UNNAMED = N_("Could not save the page's file: {reason}");

/**
 * The subtype of a MIME type of exactly one "/", without parameters
 * ("text/plain;charset=utf-8" gives "plain"); null for any other form.
 */
export function mimeSubtype(mimeType: string): string | null {
  const parts = mimeType.split("/");
  if (parts.length !== 2) return null;
  return parts[1]!.split(";")[0]!.trim();
}

/** The type a page gave, as it is saved: no type at all is UNTYPED; null for text not of the form type/subtype. */
export function savedType(mimeType: string): string | null {
  const type = mimeType.trim();
  if (type === "") return UNTYPED;
  return mimeSubtype(type) === null ? null : type;
}

/**
 * The name a save is written under: the name the page gave (a link's
 * download attribute), made safe; without one, the milliseconds since the
 * epoch and the type's usual extension.
 */
export function saveFileName(pageName: string | null, nowMs: number, mimeType: string): string {
  if (pageName !== null && withoutInvisibleCharacters(pageName).trim() !== "") return safeFileName(pageName);
  const time = String(Math.trunc(nowMs));
  const extension = usualExtension(mimeType);
  return safeFileName(extension === null ? time : `${time}.${extension}`);
}

/** A save given up: the log says why in full, the user in a message. */
function giveUp(context: BlobContext, line: string, shown: string): void {
  context.log.warn(line);
  context.messages.show(shown, SAVE_MESSAGE_MS);
}

/**
 * Saves blob data a page handed over (Base64 text and MIME type) into a
 * directory the user picks. Bad data is refused before the picker shows.
 */
export async function downloadBlob(args: readonly unknown[], context: BlobContext): Promise<void> {
  if (!(await mayPickFolder(context))) return;
  const [data, mimeType] = args;
  if (typeof data !== "string" || typeof mimeType !== "string") {
    giveUp(context, "A page handed over blob data whose content or type is not text; nothing saved", _(UNREADABLE_DATA));
    return;
  }
  const type = savedType(mimeType);
  if (type === null) {
    giveUp(context, `A page handed over blob data of type ${JSON.stringify(mimeType)}, not type/subtype; nothing saved`, _(NOT_A_FILE_TYPE));
    return;
  }
  const bytes = decodeBase64(data);
  if (bytes === null) {
    giveUp(context, "A page handed over blob data that is not valid Base64; nothing saved", _(UNREADABLE_DATA));
    return;
  }
  await saveIntoPickedFolder(bytes, type, null, context);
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
  const type = savedType(blob.mimeType);
  if (type === null) {
    giveUp(context, `A page sent a blob of type ${JSON.stringify(blob.mimeType)}, not type/subtype; nothing saved`, _(NOT_A_FILE_TYPE));
    blob.refuse("its type is not type/subtype");
    return;
  }
  const fileName = saveFileName(blob.pageName, context.clock.nowMs(), type);
  const directory = await picker.pickDirectory();
  if (directory === null) {
    log.info(`Saving ${fileName} cancelled`);
    blob.refuse("the user cancelled");
    return;
  }
  try {
    const path = await picker.saveIncoming(blob, directory, fileName, true);
    log.info(`Saved ${blob.size} bytes as ${path}`);
  } catch (e) {
    blob.refuse("the save failed");
    giveUp(context, `Saving ${fileName} into ${directory} failed: ${errorText(e)}`, fill(_(SAVE_FAILED), { name: fileName, reason: errorText(e) }));
  }
}

/**
 * Saves the bytes of a data: URL download like blob data: into a directory
 * the user picks, under the name the page gave, else the time and the
 * type's extension. A URL that cannot be read is refused before the picker
 * shows. The log names the URL by its type and size: its content is the
 * page's data.
 */
export async function downloadDataUrl(url: string, pageName: string | null, context: BlobContext): Promise<void> {
  if (!(await mayPickFolder(context))) return;
  const parsed = parseDataUrl(url);
  if (!parsed.ok) {
    giveUp(context, `A data: URL download cannot be read (${parsed.reason}); nothing saved`, _(UNREADABLE_DATA));
    return;
  }
  context.log.info(`Saving ${describeDataUrl(parsed.value)}`);
  const { mediaType, bytes } = parsed.value;
  await saveIntoPickedFolder(bytes, mediaType, pageName, context);
}

/** What blob and data: URL saves check first: the storage permission, then a folder picker. */
async function mayPickFolder(context: BlobContext): Promise<boolean> {
  if (!(await requestPermission(context, "storage"))) return false;
  if (await context.directoryPicker.isSupported()) return true;
  giveUp(context, "Picking directory not supported", _(NO_FOLDER_PICKER));
  return false;
}

/** The steps blob and data: URL saves share: name, pick, save replacing. */
async function saveIntoPickedFolder(bytes: Uint8Array, mimeType: string, pageName: string | null, context: BlobContext): Promise<void> {
  const { directoryPicker: picker, log } = context;
  const fileName = saveFileName(pageName, context.clock.nowMs(), mimeType);
  const directory = await picker.pickDirectory();
  if (directory === null) {
    log.info(`Saving ${fileName} cancelled`);
    return;
  }
  try {
    const path = await picker.saveFile(bytes, directory, fileName, mimeType, true);
    log.info(`Saved ${bytes.length} bytes as ${path}`);
  } catch (e) {
    giveUp(context, `Saving ${fileName} into ${directory} failed: ${errorText(e)}`, fill(_(SAVE_FAILED), { name: fileName, reason: errorText(e) }));
  }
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

  /** A data: URL download, saved in its turn like blob data, under the name the page gave, if any. */
  enqueueDataUrl(url: string, pageName: string | null): Promise<void> {
    return this.#push(() => downloadDataUrl(url, pageName, this.context), "a data: URL download");
  }

  #push(save: () => Promise<void>, what: string): Promise<void> {
    const run = () =>
      save().catch((e) => {
        this.context.log.error(`Saving ${what} failed: ${errorText(e)}`);
        this.context.messages.show(fill(_(SAVE_FAILED_UNNAMED), { reason: errorText(e) }), SAVE_MESSAGE_MS);
      });
    this.#tail = this.#tail.then(run);
    return this.#tail;
  }
}
