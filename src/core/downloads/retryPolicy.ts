import type { TaskStatus } from "../../platform/downloads";
import { backoffDelayMs } from "../backoff";

/** The first retry waits this long; each further one twice as long as the one before. */
export const FIRST_RETRY_DELAY_MS = 1000;

/** Progress reports are spaced at least this far apart (the last one always comes). */
export const PROGRESS_INTERVAL_MS = 250;

/** The pause before a download's retry number `retry` (1 for the first). */
export function retryDelayMs(retry: number, firstDelayMs = FIRST_RETRY_DELAY_MS): number {
  return backoffDelayMs({ firstMs: firstDelayMs, maxMs: Infinity }, retry);
}

/** What an HTTP status of an attempt means: done, retry later, or a final status. */
export function statusOutcome(status: number): "ok" | "retry" | TaskStatus {
  if (status >= 200 && status < 300) return "ok";
  if (status === 404 || status === 410) return "notFound";
  if (status >= 500) return "retry";
  return "failed";
}
