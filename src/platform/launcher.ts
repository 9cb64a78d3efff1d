/** Hands URLs to other apps. */
export interface Launcher {
  /** True when some other app can open the URL. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the URL in another app, never in this one; yields whether an app took it. */
  launchExternal(url: string): Promise<boolean>;
}
