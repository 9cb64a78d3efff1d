/**
 * The status strip: the window's top strip painted in one colour, with light
 * or dark window controls, standing for the phone's status bar.
 */
export interface StatusStripModel {
  kind: "strip";
  color: number | null;
  lightIcons: boolean;
}

/** Icon brightness keys read "2" as light icons and anything else as dark. */
export function isLightIcons(value: string | undefined): boolean {
  return value === "2";
}
