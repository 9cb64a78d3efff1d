import { maskSecretsInText } from "../../core/secrets";
import type { Logger } from "../../platform/log";

/**
 * Log lines on standard output and standard error, prefixed with the app's
 * id. Every line is masked here, so that no caller can let a secret-bearing
 * value (a user identity in a page's address, a report's key) through whole.
 */
export class ConsoleLogger implements Logger {
  constructor(private readonly tag: string) {}

  info(message: string): void {
    print(`${this.tag}: ${maskSecretsInText(message)}`);
  }

  warn(message: string): void {
    printerr(`${this.tag}: warning: ${maskSecretsInText(message)}`);
  }

  error(message: string): void {
    printerr(`${this.tag}: error: ${maskSecretsInText(message)}`);
  }
}
