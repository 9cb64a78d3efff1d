/** Window-level presentation the app asks for at start. */
export interface Display {
  /** Full screen: the window covers the whole screen, without a title bar. */
  enterFullscreen(): void;
  /** Upright portrait only. */
  lockPortrait(): void;
}
