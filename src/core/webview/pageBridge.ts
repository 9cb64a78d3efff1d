import type { Clock } from "../../platform/clock";
import type { Logger } from "../../platform/log";
import type { Disposable } from "../lifetime";

/**
 * Calls one page may make through the bridge in a second. The page-side
 * script drops the rest before they leave the web process, and the app
 * drops what still comes beyond it.
 */
export const BRIDGE_CALLS_PER_SECOND = 50;
/** The length of one counting window, for the page side and the app alike. */
export const BRIDGE_WINDOW_MS = 1000;
/** Warnings about refused calls written per window; further ones only count in the summary. */
const WARNINGS_PER_WINDOW = 3;
/** A page-side count larger than this is junk, not a count. */
const MAX_REPORTED_DROPS = 1_000_000_000;

/** One message as it reached the app, its fields read as plain values. */
export interface BridgeMessage {
  /** The per-run secret that only the app's own top-frame script holds. */
  secret: string | null;
  /** The address of the page that sent it, as the page-side script read it. */
  page: string | null;
  /** On a summary message: the calls the page side dropped in its last window. */
  dropped: number | null;
  handler: string | null;
  /** Whether the message carries an argument list. */
  hasArgs: boolean;
}

export interface BridgeGateDeps {
  secret: string;
  clock: Pick<Clock, "nowMs" | "timeout">;
  log: Logger;
  /** Whether the page at the address is one of the app's own under the navigation rules. */
  isInAppPage(url: string | null): boolean;
  hasHandler(name: string): boolean;
}

/**
 * The app side of the page bridge: which messages become handler calls.
 * Only the app's script holds the secret, and it runs in the top frame only;
 * both the sender's page and the page the view shows must be the app's own.
 * Calls beyond the rate, and the refusals beyond a few warnings, are summed
 * up in one line per window. Disposed with its web view, it writes a
 * pending summary at once.
 */
export class BridgeGate implements Disposable {
  #windowStart = -Infinity;
  #admitted = 0;
  #warned = 0;
  #ignored = 0;
  #summaryDue = false;
  /** Cancels the timer of the summary that is due. */
  #cancelSummary: (() => void) | null = null;

  constructor(private readonly deps: BridgeGateDeps) {}

  /** The name of the handler to run for the message, or null when it is refused. */
  admit(message: BridgeMessage, topFrameUrl: string | null): string | null {
    this.#roll();
    if (message.secret !== this.deps.secret) {
      this.#refuse("A message reached the app bridge from outside the app's bridge script; ignored");
      return null;
    }
    if (message.dropped !== null) {
      if (Number.isInteger(message.dropped) && message.dropped > 0 && message.dropped <= MAX_REPORTED_DROPS) {
        this.#count(message.dropped);
      }
      return null;
    }
    if (this.#admitted >= BRIDGE_CALLS_PER_SECOND) {
      this.#count(1);
      return null;
    }
    this.#admitted++;
    if (!this.deps.isInAppPage(message.page) || !this.deps.isInAppPage(topFrameUrl)) {
      this.#refuse(`A page that is not one of the app's (${message.page ?? "no address"}) called the app bridge; ignored`);
      return null;
    }
    if (message.handler === null || !message.hasArgs) {
      this.#refuse("A page sent the app bridge a message that is not a handler call; ignored");
      return null;
    }
    if (!this.deps.hasHandler(message.handler)) {
      this.#refuse(`A page called the unknown app handler ${JSON.stringify(message.handler)}; ignored`);
      return null;
    }
    return message.handler;
  }

  #refuse(line: string): void {
    if (this.#warned < WARNINGS_PER_WINDOW) {
      this.#warned++;
      this.deps.log.warn(line);
    } else {
      this.#count(1);
    }
  }

  #count(calls: number): void {
    this.#ignored += calls;
    if (this.#summaryDue) return;
    this.#summaryDue = true;
    const left = Math.max(0, this.#windowStart + BRIDGE_WINDOW_MS - this.deps.clock.nowMs());
    this.#cancelSummary = this.deps.clock.timeout(left, () => {
      this.#cancelSummary = null;
      this.#roll();
    });
  }

  dispose(): void {
    this.#summarise();
  }

  /** Starts a new window once the current one is over, writing the summary of the one that ended. */
  #roll(): void {
    const now = this.deps.clock.nowMs();
    if (now - this.#windowStart < BRIDGE_WINDOW_MS) return;
    this.#summarise();
    this.#windowStart = now;
    this.#admitted = 0;
    this.#warned = 0;
  }

  /** Writes the summary that is due now; its timer has nothing left to do. */
  #summarise(): void {
    this.#cancelSummary?.();
    this.#cancelSummary = null;
    if (this.#ignored > 0) {
      this.deps.log.warn(`${this.#ignored} bridge calls ignored in the last second`);
    }
    this.#ignored = 0;
    this.#summaryDue = false;
  }
}
