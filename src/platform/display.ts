/** Window-level presentation the app asks for at start. */
export interface Display {
  /** Immersive full screen: no system bars, no window strip. */
  enterFullscreen(): void;
  /** Upright portrait only. */
  lockPortrait(): void;
}
