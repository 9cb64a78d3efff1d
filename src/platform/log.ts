/** Console lines for the person running the app. */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}
