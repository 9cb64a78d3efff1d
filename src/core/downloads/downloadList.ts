import { _, fill, N_ } from "../text/translation";

// The downloads the window shows while they run and once they have ended:
// each with its name and progress, a cancel action while it runs, and the
// open action once its file is in Downloads.

export type DownloadState = "running" | "complete" | "failed" | "canceled";

export interface DownloadEntry {
  readonly id: number;
  /** The name asked for, then, once the file is in Downloads, the name it was saved under. */
  name: string;
  /** 0 to 1; null while the size is unknown. */
  fraction: number | null;
  state: DownloadState;
  /** The file in Downloads, once it is there. */
  path: string | null;
}

/** One row of the downloads indicator. */
export interface DownloadRowModel {
  id: number;
  name: string;
  fraction: number | null;
  /** "Done", "42%" and the like, in the user's language. */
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

export class DownloadList {
  readonly #entries: DownloadEntry[] = [];
  readonly #actions = new Map<number, Actions>();
  #next = 1;

  /**
   * `changed` asks for a rebuild of the screen; `openFile` opens a finished
   * download's file (and says so when no app can).
   */
  constructor(
    private readonly changed: () => void,
    private readonly openFile: (path: string) => void,
  ) {}

  get entries(): readonly DownloadEntry[] {
    return this.#entries;
  }

  /** A download that has started; `cancel` stops it. Yields its id. */
  add(name: string, cancel: () => void): number {
    const id = this.#next++;
    this.#entries.push({ id, name, fraction: null, state: "running", path: null });
    this.#actions.set(id, { cancel });
    this.changed();
    return id;
  }

  progress(id: number, fraction: number): void {
    const entry = this.#find(id);
    if (entry === undefined || entry.state !== "running") return;
    const clamped = Math.min(1, Math.max(0, fraction));
    // Whole per-mille steps are all a progress bar can show.
    if (entry.fraction !== null && Math.round(entry.fraction * 1000) === Math.round(clamped * 1000)) return;
    entry.fraction = clamped;
    this.changed();
  }

  /** The end of a download; `saved` is where a complete one's file went. */
  finish(id: number, state: Exclude<DownloadState, "running">, saved: { path: string; name: string } | null = null): void {
    const entry = this.#find(id);
    if (entry === undefined || entry.state !== "running") return;
    entry.state = state;
    if (saved !== null) {
      entry.path = saved.path;
      entry.name = saved.name;
    }
    if (state === "complete") entry.fraction = 1;
    this.#actions.delete(id);
    this.changed();
  }

  /** The cancel button: stops a running download; its end is reported by `finish`. */
  cancel(id: number): void {
    this.#actions.get(id)?.cancel();
  }

  /** The open button of a finished download. */
  open(id: number): void {
    const path = this.#find(id)?.path;
    if (path !== null && path !== undefined) this.openFile(path);
  }

  /** Removes every download that has ended. */
  clearFinished(): void {
    const before = this.#entries.length;
    for (let i = this.#entries.length - 1; i >= 0; i--) {
      if (this.#entries[i]!.state !== "running") this.#entries.splice(i, 1);
    }
    if (this.#entries.length !== before) this.changed();
  }

  #find(id: number): DownloadEntry | undefined {
    return this.#entries.find((e) => e.id === id);
  }
}

const STATUS: Record<Exclude<DownloadState, "running">, string> = {
  // Translators: the state of a download that has ended, beside its name in the list of downloads.
  complete: N_("Done"),
  failed: N_("Failed"),
  canceled: N_("Cancelled"),
};

/** The state of a running download: its percentage, when its size is known. */
function runningStatus(fraction: number | null): string {
  if (fraction === null) return _("Downloading…");
  // Translators: how much of a download has arrived; "%" after the number, as your language writes it.
  return fill(_("{percent}%"), { percent: Math.floor(fraction * 100) });
}

/** What the indicator shows; `openLabel` is the settings' open-button text. */
export function downloadsIndicatorView(list: DownloadList, openLabel: string): DownloadsIndicatorModel | null {
  const entries = list.entries;
  if (entries.length === 0) return null;
  const running = entries.filter((e) => e.state === "running");
  const known = running.filter((e) => e.fraction !== null);
  return {
    rows: entries.map((e) => ({
      id: e.id,
      name: e.name,
      fraction: e.fraction,
      statusText: e.state === "running" ? runningStatus(e.fraction) : _(STATUS[e.state]),
      canCancel: e.state === "running",
      openLabel: e.state === "complete" && e.path !== null ? openLabel : null,
    })),
    running: running.length,
    fraction: known.length === 0 ? null : known.reduce((sum, e) => sum + e.fraction!, 0) / known.length,
    canClear: entries.some((e) => e.state !== "running"),
  };
}
