/** What the platform's pull gesture shows while a refresh runs. */
export interface RefreshIndicator {
  stop(): void;
}

/**
 * The pull-to-refresh control. It exists whatever the settings say; only an
 * attached control has a gesture, and stopping an unattached or idle control
 * does nothing.
 */
export class PullToRefreshController {
  readonly enabled = true;
  #indicator: RefreshIndicator | null = null;
  #refreshing = false;

  constructor(
    readonly color: number | null,
    readonly backgroundColor: number | null,
    private readonly onRefresh: () => void,
  ) {}

  get isRefreshing(): boolean {
    return this.#refreshing;
  }

  attach(indicator: RefreshIndicator): void {
    this.#indicator = indicator;
  }

  /** The gesture passed its trigger distance. */
  beginRefreshing(): void {
    if (this.#indicator === null) return;
    this.#refreshing = true;
    this.onRefresh();
  }

  endRefreshing(): void {
    if (this.#indicator === null || !this.#refreshing) return;
    this.#refreshing = false;
    this.#indicator.stop();
  }
}
