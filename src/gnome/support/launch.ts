/**
 * How the process came to show its window. Notification actions that arrive
 * before the app has started (the desktop started it to deliver a tap) start
 * it and tell the screens it was launched that way.
 */
export interface AppLaunch {
  isRunning(): boolean;
  /** Starts the app, or brings its window to the front. */
  show(): void;
}
