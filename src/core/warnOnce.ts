import type { Logger } from "../platform/log";

/** Warnings written once per subject: the same subject again writes no further line. */
export class WarnOnce {
  readonly #warned = new Set<string>();

  warn(log: Logger, subject: string, line: string): void {
    if (this.#warned.has(subject)) return;
    this.#warned.add(subject);
    log.warn(line);
  }
}
