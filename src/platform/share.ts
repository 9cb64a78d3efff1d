/** A rectangle in logical pixels, from the window's top left corner. */
export interface AnchorRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The system's way of handing a text to wherever the user wants it. */
export interface ShareSheet {
  /** Resolves when the user is done with the sheet; its outcome is not reported. */
  share(text: string, subject: string | null, anchor: AnchorRect): Promise<void>;
}
