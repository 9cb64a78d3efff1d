/** Whether the machine has a network connection, and when that changes. */
export interface NetworkMonitor {
  readonly available: boolean;
  /**
   * The one listener: the newest home screen's replaces the one before. The
   * returned function removes it, unless a newer one has replaced it already.
   */
  setListener(listener: (available: boolean) => void): () => void;
}
