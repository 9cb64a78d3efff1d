/** States of a download task, as the download manager reports them. */
export type TaskStatus =
  | "enqueued"
  | "running"
  | "waitingToRetry"
  | "paused"
  | "complete"
  | "notFound"
  | "failed"
  | "canceled";

/** A download as handed to the download manager. */
export interface DownloadTask {
  url: string;
  /** Request headers, sent on the name look-up and on every attempt. */
  headers: Record<string, string>;
  /** Sub-directory of the app's private documents directory; "" for none. */
  directory: string;
  /** The file's name in its directory; "" until a name is suggested. */
  filename: string;
  /** Further attempts after a network failure or a server error. */
  retries: number;
}

/** Where a finished download went: its path and name in Downloads, or why it could not go there. */
export type DownloadsMove = { ok: true; path: string; name: string } | { ok: false; reason: string };

/** What became of opening a downloaded file. */
export type OpenResult = "opened" | "gone" | "noApp";

/** The background download manager. */
export interface DownloadManager {
  /** A copy of the task named from the server's answer (or the URL), free in the task's directory. */
  suggestFilename(task: DownloadTask): Promise<DownloadTask>;
  /**
   * Runs the task; yields its final status once every status callback it
   * reported has settled. Progress tells the bytes that have arrived and
   * the size of the whole (null while unknown).
   */
  download(
    task: DownloadTask,
    onStatus: (status: TaskStatus) => void | Promise<void>,
    onProgress: (received: number, total: number | null) => void,
  ): Promise<TaskStatus>;
  /**
   * Cancels a running task: its download ends as "canceled" and leaves no
   * file behind. A task that is not running is left alone.
   */
  cancel(task: DownloadTask): void;
  /**
   * Moves a complete task's file into the user's Downloads directory, under
   * a free name there. A file that cannot be moved is deleted: nothing stays
   * behind in the app's private directory.
   */
  moveToDownloads(task: DownloadTask): Promise<DownloadsMove>;
  /**
   * Clears what an earlier run left in the private directory: unfinished
   * files are deleted, finished ones moved into Downloads. Run once at start.
   */
  clearLeftovers(): Promise<void>;
  /** Opens a file with the default app for its type: "gone" when there is no such file, "noApp" when no app could. */
  openFile(path: string): Promise<OpenResult>;
}

/**
 * A blob a page is sending the app in parts, which arrive while it is saved;
 * its bytes are never held whole.
 */
export interface IncomingBlob {
  /** The MIME type the page gave. */
  readonly mimeType: string;
  /** The length the page announced. */
  readonly size: number;
  /** The name the page gave the download (a link's download attribute), or null. */
  readonly pageName: string | null;
  /**
   * Writes the bytes as they arrive as dir/name, atomically as saveFile
   * does; yields the path once all of them are on disk. Rejects, leaving
   * nothing, when the page stops sending or sends other than it announced.
   */
  saveAs(directory: string, fileName: string, replace: boolean): Promise<string>;
  /** Nothing will be saved: the page hears so, and further parts are refused. */
  refuse(reason: string): void;
}

/** Lets the user pick a directory and saves bytes into it. */
export interface DirectoryPicker {
  isSupported(): Promise<boolean>;
  /** The chosen directory, or null when the user cancels. */
  pickDirectory(): Promise<string | null>;
  /** Writes the bytes as a file in the directory; yields its path. */
  saveFile(bytes: Uint8Array, directory: string, fileName: string, mimeType: string, replace: boolean): Promise<string>;
  /** Writes an incoming blob as a file in the directory as its bytes arrive; yields its path. */
  saveIncoming(blob: IncomingBlob, directory: string, fileName: string, replace: boolean): Promise<string>;
}
