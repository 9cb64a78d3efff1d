/** The app's own files shipped beside the program. */
export interface AssetStore {
  /** The asset's text, read as UTF-8; `path` as the app names it ("assets/…"). */
  readText(path: string): Promise<string>;
}
