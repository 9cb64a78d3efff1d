/** The number the desktop's dock shows on the app's icon. */
export interface DockBadge {
  /** Shows `count` on the icon; null shows none. */
  show(count: number | null): void;
}
