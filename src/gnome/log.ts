import type { Logger } from "../platform/log";

/** Log lines on standard output and standard error, prefixed with the app's id. */
export class ConsoleLogger implements Logger {
  constructor(private readonly tag: string) {}

  info(message: string): void {
    print(`${this.tag}: ${message}`);
  }

  warn(message: string): void {
    printerr(`${this.tag}: warning: ${message}`);
  }

  error(message: string): void {
    printerr(`${this.tag}: error: ${message}`);
  }
}
