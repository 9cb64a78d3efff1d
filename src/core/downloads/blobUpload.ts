// How a page's top frame sends the bytes of a blob download to the app: as
// the bodies of POST requests to an address of the app's own scheme, one
// address per save, in parts, without Base64 or JSON on the way.
import type { Clock } from "../../platform/clock";
import type { Logger } from "../../platform/log";
import { PARTS_IN_FLIGHT } from "../pageScripts/pageContent";
import { originOf } from "../url/origin";
import { queryParameter } from "../url/percentEncoding";
import { tryParseUri } from "../url/uri";

/**
 * The scheme the app answers in its web views. It starts like the app's
 * commands, so a link to it is taken for an unknown command and goes nowhere.
 */
export const BLOB_UPLOAD_SCHEME = "sitrova-blob";

/** An unused save address lapses after this long: the page's script sends its first part at once. */
export const UPLOAD_TOKEN_LIFETIME_MS = 60_000;
/** A save whose page sends no further part for this long is given up. */
export const UPLOAD_IDLE_MS = 30_000;

/** The address a page sends one save's parts to; `token` is unguessable and good for that save alone. */
export function blobUploadAddress(token: string): string {
  return `${BLOB_UPLOAD_SCHEME}://save/${token}`;
}

/** One part as the page's script sends it: its place in the blob, and the whole blob's size and type. */
export interface UploadPart {
  token: string;
  /** Where the part's bytes start in the blob. */
  offset: number;
  /** Where they end: the part holds the bytes from `offset` up to, not including, `end`. */
  end: number;
  /** The whole blob's length. */
  size: number;
  /** The blob's MIME type, as the page gave it. */
  mimeType: string;
}

/** What the web view says of a request to the scheme. */
export interface UploadRequest {
  method: string;
  url: string;
  /** The request's Origin header: the origin of the document that sent it. */
  origin: string | null;
  /** The address of the page the web view shows. */
  page: string | null;
}

export type UploadAdmission = { ok: true; part: UploadPart } | { ok: false; reason: string };

const TOKEN = /^[0-9a-f]{32}$/;
const COUNT = /^(0|[1-9][0-9]{0,15})$/;

function count(query: string, name: string): number | null {
  const value = queryParameter(query, name);
  return value !== null && COUNT.test(value) && Number.isSafeInteger(Number(value)) ? Number(value) : null;
}

/**
 * Whether a request to the scheme may carry a part of a save: a POST (never
 * a navigation, a frame or an image, which load with GET), sent by a
 * document of the origin of the app's own page that the web view shows, to
 * a well-formed part address. Whether the token is one the app gave out is
 * the caller's to check.
 */
export function admitUploadPart(request: UploadRequest, isInAppPage: (url: string | null) => boolean): UploadAdmission {
  if (request.method !== "POST") return { ok: false, reason: `a ${request.method} request; the scheme takes only the app's own uploads` };
  if (!isInAppPage(request.page)) return { ok: false, reason: `the web view shows ${request.page ?? "no page"}, not one of the app's pages` };
  if (request.origin === null || request.page === null || request.origin !== originOf(request.page)) {
    return { ok: false, reason: `sent by ${request.origin ?? "a document without an origin"}, not by the app's page` };
  }
  const parts = tryParseUri(request.url);
  if (parts === null) return { ok: false, reason: "not an address of a save" };
  const token = /^\/([^/]*)$/.exec(parts.path)?.[1] ?? "";
  const query = parts.query ?? "";
  const offset = count(query, "offset");
  const end = count(query, "end");
  const size = count(query, "size");
  const mimeType = queryParameter(query, "type");
  if (parts.authority !== "save" || !TOKEN.test(token) || offset === null || end === null || size === null || mimeType === null || offset > end || end > size) {
    return { ok: false, reason: "not an address of a save" };
  }
  return { ok: true, part: { token, offset, end, size, mimeType } };
}

/** A part that arrived, with what the caller keeps of its request. */
export interface Arrived<T> {
  part: UploadPart;
  item: T;
}

/**
 * The parts of one save as they arrive, handed on strictly in order of
 * their place in the blob. Each part must start where the one before
 * announced it ended, belong to the same blob, and hold something unless the
 * blob is empty; each must then hold the bytes it announced. A part may
 * arrive before the one before it (a few are on their way at once): it waits
 * for its turn, and is refused when it overlaps one already here.
 */
export class UploadProgress<T> {
  /** Where the last part handed on ends. */
  #due = 0;
  #written = 0;
  /** Parts in order, not yet taken. */
  readonly #ready: Array<Arrived<T>> = [];
  /** Parts that came before their turn, by offset. */
  readonly #early = new Map<number, Arrived<T>>();

  constructor(
    readonly size: number,
    readonly mimeType: string,
  ) {}

  /** All bytes are written. */
  get complete(): boolean {
    return this.#written === this.size;
  }

  /** Whether a part is ready to be taken. */
  get hasNext(): boolean {
    return this.#ready.length > 0;
  }

  /** Why the part cannot be taken in; null when it is, to be handed on in its turn. */
  arrive(part: UploadPart, item: T): string | null {
    if (part.size !== this.size || part.mimeType !== this.mimeType) return "a part of another blob";
    if (part.end === part.offset && this.size !== 0) return "an empty part";
    if (this.#ready.length + this.#early.size >= PARTS_IN_FLIGHT) return `a part while ${PARTS_IN_FLIGHT} before it were not taken yet`;
    if (part.offset < this.#due) return `a part at byte ${part.offset} where byte ${this.#due} was due`;
    const overlapped = [...this.#early.values()].find((e) => part.offset < e.part.end && e.part.offset < part.end);
    if (overlapped !== undefined) return `a part at byte ${part.offset} overlapping the one at byte ${overlapped.part.offset}`;
    // No early part overlaps another, so each still starts at or after the byte due.
    this.#early.set(part.offset, { part, item });
    for (let next = this.#early.get(this.#due); next !== undefined; next = this.#early.get(this.#due)) {
      this.#early.delete(this.#due);
      this.#ready.push(next);
      this.#due = next.part.end;
    }
    return null;
  }

  /** The next part in order, if it is here. */
  next(): Arrived<T> | undefined {
    return this.#ready.shift();
  }

  /** Gives up every part not taken, yielding them. */
  drop(): T[] {
    const left = [...this.#ready, ...this.#early.values()].map((a) => a.item);
    this.#ready.length = 0;
    this.#early.clear();
    return left;
  }

  /** Counts a taken part's written bytes; why they are not what it announced, or null. */
  written(part: UploadPart, bytes: number): string | null {
    this.#written += bytes;
    const announced = part.end - part.offset;
    return bytes === announced ? null : `a part of ${bytes} bytes that announced ${announced}`;
  }
}

/** Refusals written out in one second; the rest are counted in one line when the second is over. */
const REFUSALS_PER_SECOND = 3;

/**
 * The log lines of refused requests: a page or a frame that floods the
 * scheme gets a few lines a second and one line with the count of the rest.
 */
export class RefusalLog {
  #windowStart = -Infinity;
  #written = 0;
  #counted = 0;
  #summaryDue = false;

  constructor(private readonly deps: { clock: Pick<Clock, "nowMs" | "timeout">; log: Logger }) {}

  refused(reason: string): void {
    this.#roll();
    if (this.#written < REFUSALS_PER_SECOND) {
      this.#written++;
      this.deps.log.warn(`Refused a request to the app's blob scheme: ${reason}`);
      return;
    }
    this.#counted++;
    if (this.#summaryDue) return;
    this.#summaryDue = true;
    this.deps.clock.timeout(this.#windowStart + 1000 - this.deps.clock.nowMs(), () => {
      this.#summaryDue = false;
      this.#roll();
    });
  }

  /** Starts a new second once the current one is over, writing the count of the one that ended. */
  #roll(): void {
    const now = this.deps.clock.nowMs();
    if (now - this.#windowStart < 1000) return;
    if (this.#counted > 0) this.deps.log.warn(`${this.#counted} more requests to the app's blob scheme refused in the last second`);
    this.#windowStart = now;
    this.#written = 0;
    this.#counted = 0;
  }
}
