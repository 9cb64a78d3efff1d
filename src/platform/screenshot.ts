/** Forbids screenshots of the app's window; yields whether the platform accepted. */
export interface ScreenshotBlocker {
  disableScreenshots(): Promise<boolean>;
}
