import type { Clock } from "../../platform/clock";
import { _, fill, N_ } from "../text/translation";
import { partText, sizeText, speedText } from "./sizeText";

// The downloads the window shows while they run and once they have ended:
// each with its name and progress, a cancel action while it runs, and the
// open action once its file is in Downloads.

export type DownloadState = "running" | "complete" | "failed" | "canceled";

/** Screen refreshes for the list come at most this often, however many downloads report. */
export const LIST_REFRESH_MS = 250;
/** A download's speed is measured over this much time. */
const SPEED_WINDOW_MS = 1000;

export interface DownloadEntry {
  readonly id: number;
  /** The name asked for, then, once the file is in Downloads, the name it was saved under. */
  name: string;
  /** Bytes that have arrived. */
  received: number;
  /** The size of the whole; null while it is unknown. */
  total: number | null;
  /** Bytes a second over the last measured second; null until one has passed. */
  speed: number | null;
  state: DownloadState;
  /** The file in Downloads, once it is there. */
  path: string | null;
}

/** One row of the downloads indicator. */
export interface DownloadRowModel {
  id: number;
  name: string;
  fraction: number | null;
  /** "Done", "12.3 of 200 MB, 8 MB/s" and the like, in the user's language. */
  statusText: string;
  canCancel: boolean;
  /** The open action's label; null when there is no file to open. */
  openLabel: string | null;
}

/** The downloads indicator; null when there is nothing to show. */
export interface DownloadsIndicatorModel {
  rows: DownloadRowModel[];
  /** Downloads still running. */
  running: number;
  /** The mean progress of the running downloads whose size is known; null when none is. */
  fraction: number | null;
  /** Whether any row has ended and can be cleared away. */
  canClear: boolean;
}

interface Actions {
  cancel(): void;
}

/** Where a download's speed is measured from. */
interface SpeedMark {
  ms: number;
  received: number;
}

export class DownloadList {
  /** By id, in the order they started. */
  readonly #entries = new Map<number, DownloadEntry>();
  readonly #actions = new Map<number, Actions>();
  readonly #speedMarks = new Map<number, SpeedMark>();
  #next = 1;
  #refresh: (() => void) | null = null;
  #lastRefreshMs = -Infinity;

  /**
   * `changed` asks for a rebuild of the screen, at most once per
   * LIST_REFRESH_MS: with hundreds of downloads reporting, a rebuild per
   * report would cost the square of their number. `openFile` opens a
   * finished download's file (and says why when it cannot).
   */
  constructor(
    private readonly changed: () => void,
    private readonly openFile: (path: string) => void,
    private readonly clock: Pick<Clock, "nowMs" | "timeout">,
  ) {}

  get entries(): Iterable<DownloadEntry> {
    return this.#entries.values();
  }

  get size(): number {
    return this.#entries.size;
  }

  /** A download that has started; `cancel` stops it. Yields its id. */
  add(name: string, cancel: () => void): number {
    const id = this.#next++;
    this.#entries.set(id, { id, name, received: 0, total: null, speed: null, state: "running", path: null });
    this.#actions.set(id, { cancel });
    this.#changed();
    return id;
  }

  /** `received` bytes of `total` (null when unknown) have arrived. */
  progress(id: number, received: number, total: number | null): void {
    const entry = this.#entries.get(id);
    if (entry === undefined || entry.state !== "running") return;
    const now = this.clock.nowMs();
    const mark = this.#speedMarks.get(id);
    if (mark === undefined || received < mark.received) {
      this.#speedMarks.set(id, { ms: now, received });
    } else if (now - mark.ms >= SPEED_WINDOW_MS) {
      entry.speed = ((received - mark.received) * 1000) / (now - mark.ms);
      this.#speedMarks.set(id, { ms: now, received });
    }
    if (entry.received === received && entry.total === total) return;
    entry.received = received;
    entry.total = total;
    this.#changed();
  }

  /** The end of a download; `saved` is where a complete one's file went. */
  finish(id: number, state: Exclude<DownloadState, "running">, saved: { path: string; name: string } | null = null): void {
    const entry = this.#entries.get(id);
    if (entry === undefined || entry.state !== "running") return;
    entry.state = state;
    if (saved !== null) {
      entry.path = saved.path;
      entry.name = saved.name;
    }
    if (state === "complete" && entry.total !== null) entry.received = entry.total;
    this.#actions.delete(id);
    this.#speedMarks.delete(id);
    this.#changed();
  }

  /** The cancel button: stops a running download; its end is reported by `finish`. */
  cancel(id: number): void {
    this.#actions.get(id)?.cancel();
  }

  /** The open button of a finished download. */
  open(id: number): void {
    const path = this.#entries.get(id)?.path;
    if (path !== null && path !== undefined) this.openFile(path);
  }

  /** Removes every download that has ended. */
  clearFinished(): void {
    const before = this.#entries.size;
    for (const [id, entry] of this.#entries) {
      if (entry.state !== "running") this.#entries.delete(id);
    }
    if (this.#entries.size !== before) this.#changed();
  }

  /** Asks for one rebuild: on the next turn after a quiet spell, else once the refresh interval has passed. */
  #changed(): void {
    if (this.#refresh !== null) return;
    const wait = Math.max(0, this.#lastRefreshMs + LIST_REFRESH_MS - this.clock.nowMs());
    this.#refresh = this.clock.timeout(wait, () => {
      this.#refresh = null;
      this.#lastRefreshMs = this.clock.nowMs();
      this.changed();
    });
  }
}

const STATUS: Record<Exclude<DownloadState, "running">, string> = {
  // Translators: the state of a download that has ended, beside its name in the list of downloads.
  complete: N_("Done"),
  failed: N_("Failed"),
  canceled: N_("Cancelled"),
};

/** The state of a running download: how much of how much has arrived, and how fast. */
function runningStatus(entry: DownloadEntry): string {
  if (entry.received === 0 && entry.total === null) return _("Downloading…");
  const part = entry.total === null ? sizeText(entry.received) : partText(entry.received, entry.total);
  if (entry.speed === null) return part;
  // Translators: a download's progress and speed, such as "12.3 of 200 MB, 8 MB/s".
  return fill(_("{progress}, {speed}"), { progress: part, speed: speedText(entry.speed) });
}

function fractionOf(entry: DownloadEntry): number | null {
  if (entry.state === "complete") return 1;
  return entry.total === null || entry.total <= 0 ? null : Math.min(1, entry.received / entry.total);
}

/** What the indicator shows; `openLabel` is the settings' open-button text. */
export function downloadsIndicatorView(list: DownloadList, openLabel: string): DownloadsIndicatorModel | null {
  if (list.size === 0) return null;
  const rows: DownloadRowModel[] = [];
  let running = 0;
  let known = 0;
  let sum = 0;
  let canClear = false;
  for (const e of list.entries) {
    const fraction = fractionOf(e);
    if (e.state === "running") {
      running++;
      if (fraction !== null) {
        known++;
        sum += fraction;
      }
    } else {
      canClear = true;
    }
    rows.push({
      id: e.id,
      name: e.name,
      fraction,
      statusText: e.state === "running" ? runningStatus(e) : _(STATUS[e.state]),
      canCancel: e.state === "running",
      openLabel: e.state === "complete" && e.path !== null ? openLabel : null,
    });
  }
  return { rows, running, fraction: known === 0 ? null : sum / known, canClear };
}
