import type { Unsubscribe } from "./push";

/** Links that open the app. */
export interface DeepLinkSource {
  /** The link the app was launched with, or null. Fails with a PlatformError when the platform cannot tell. */
  getInitialLink(): Promise<string | null>;
  /** Links that reach the app while it runs; a null item holds no link. */
  onLink(listener: (link: string | null) => void, onError: (error: Error) => void): Unsubscribe;
}
