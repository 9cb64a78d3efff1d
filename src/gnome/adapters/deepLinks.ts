import type { DeepLinkSource } from "../../platform/deepLinks";
import type { Unsubscribe } from "../../platform/push";

/**
 * Links handed to the application's "open": the ones it was launched with,
 * then those that later invocations pass to this running instance over
 * D-Bus. Links that arrive before anyone listens wait for the listener.
 */
export class AppDeepLinks implements DeepLinkSource {
  #initial: string | null = null;
  #waiting: string[] = [];
  #listener: ((link: string | null) => void) | null = null;

  /** `atLaunch`: these links started the app. */
  offer(uris: string[], atLaunch: boolean): void {
    const links = [...uris];
    if (atLaunch && links.length > 0) this.#initial = links.shift()!;
    for (const link of links) {
      if (this.#listener === null) this.#waiting.push(link);
      else this.#listener(link);
    }
  }

  async getInitialLink(): Promise<string | null> {
    return this.#initial;
  }

  onLink(listener: (link: string | null) => void, _onError: (error: Error) => void): Unsubscribe {
    this.#listener = listener;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const link of waiting) listener(link);
    return () => {
      if (this.#listener === listener) this.#listener = null;
    };
  }
}
