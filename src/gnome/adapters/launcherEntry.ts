import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { DockBadge } from "../../platform/badge";
import type { Logger } from "../../platform/log";
import { errorText } from "../../core/errorText";

const INTERFACE = "com.canonical.Unity.LauncherEntry";

/**
 * The badge as the launcher-entry signal that Ubuntu's dock, Dash to Dock
 * and KDE's task manager read: `Update` on the session bus, from the app's
 * own connection, naming the desktop entry. The signal carries the whole
 * state, so a count the dock already shows is not sent again.
 */
export class LauncherEntryBadge implements DockBadge {
  #shown: number | null = null;
  #warned = false;

  constructor(
    private readonly appId: string,
    private readonly log: Logger,
  ) {}

  show(count: number | null): void {
    if (count === this.#shown) return;
    const app = Gio.Application.get_default();
    const connection = app?.get_dbus_connection() ?? null;
    const path = app?.get_dbus_object_path() ?? null;
    if (connection === null || path === null) {
      if (!this.#warned) this.log.warn("The app is not on the session bus; the dock shows no badge");
      this.#warned = true;
      return;
    }
    const properties = { count: new GLib.Variant("x", count ?? 0), "count-visible": new GLib.Variant("b", count !== null) };
    try {
      connection.emit_signal(null, path, INTERFACE, "Update", new GLib.Variant("(sa{sv})", [`application://${this.appId}.desktop`, properties]));
      this.#shown = count;
    } catch (e) {
      this.log.warn(`The dock's badge cannot be set: ${errorText(e)}`);
    }
  }
}
