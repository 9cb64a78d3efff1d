import Gio from "gi://Gio";
import type GObject from "gi://GObject";
import type { NetworkMonitor } from "../../platform/network";

/** GLib's network monitor (NetworkManager, or the kernel's routes). */
export class GioNetworkMonitor implements NetworkMonitor {
  readonly #monitor = Gio.NetworkMonitor.get_default();
  #listener: ((available: boolean) => void) | null = null;

  constructor() {
    // GLib emits network-changed on every route change; the availability itself is the property.
    (this.#monitor as unknown as GObject.Object).connect("notify::network-available", () => this.#listener?.(this.available));
  }

  get available(): boolean {
    return this.#monitor.get_network_available();
  }

  setListener(listener: (available: boolean) => void): () => void {
    this.#listener = listener;
    return () => {
      if (this.#listener === listener) this.#listener = null;
    };
  }
}
