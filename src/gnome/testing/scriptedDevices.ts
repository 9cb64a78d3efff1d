/*
 * Gives tests control of connectivity and of file choices. The network half holds one listener and
 * calls it synchronously from set(); the picker half reads its environment variable anew at each
 * request and emits what it answers.
 */
import GLib from "gi://GLib";
import type { FilePicker, FilePickRequest } from "../../platform/filePicker";
import type { NetworkMonitor } from "../../platform/network";

type Emit = (event: string, data: Record<string, unknown>) => void;

/** A network monitor the test switches with the probe's "network" command. */
export class ScriptedNetwork implements NetworkMonitor {
  available = true;
  #listener: ((available: boolean) => void) | null = null;

  setListener(listener: (available: boolean) => void): () => void {
    this.#listener = listener;
    return () => {
      // A late unsubscribe must not remove a listener that has since replaced this one.
      if (this.#listener === listener) this.#listener = null;
    };
  }

  set(available: boolean): void {
    this.available = available;
    this.#listener?.(available);
  }
}

/** The user's choice in the file chooser: SITROVA_TEST_UPLOAD_FILES (comma-separated paths; empty: cancel). */
export class ScriptedFilePicker implements FilePicker {
  constructor(private readonly emit: Emit) {}

  async pickFiles(request: FilePickRequest): Promise<string[] | null> {
    // Splitting an empty text yields one empty entry, so the filter is what turns it into no
    // files; "a,,b" gives a and b.
    const files = (GLib.getenv("SITROVA_TEST_UPLOAD_FILES") ?? "").split(",").filter((f) => f !== "");
    this.emit("file-chooser", { accept: request.accept, multiple: request.multiple, answer: files });
    return files.length === 0 ? null : files;
  }
}
