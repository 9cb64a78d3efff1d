import Gio from "gi://Gio";
import GLib from "gi://GLib";

/** GApplication's object path for an application id. */
export function applicationObjectPath(appId: string): string {
  return "/" + appId.replace(/\./g, "/").replace(/-/g, "_");
}

/**
 * The platform data of an activation that carries the desktop's permission
 * to raise a window: the xdg-activation token (GTK presents the window with
 * it on Wayland) and the same text as the startup notification id (on X11).
 * A launcher passes both; GLib's own launch contexts do the same.
 */
export function activationPlatformData(token: string | null): Record<string, GLib.Variant> {
  if (token === null || token === "") return {};
  return { "activation-token": GLib.Variant.new_string(token), "desktop-startup-id": GLib.Variant.new_string(token) };
}

/**
 * Activates an application action with a text target over the app's
 * org.freedesktop.Application interface, as the desktop does for a
 * notification's tap, so that GTK sees the activation's token before the
 * action runs; the bus starts the app where it has a D-Bus service.
 */
export async function activateApplicationAction(
  connection: Gio.DBusConnection,
  appId: string,
  action: string,
  target: string,
  token: string | null,
): Promise<void> {
  const parameters = new GLib.Variant("(sava{sv})", [action, [GLib.Variant.new_string(target)], activationPlatformData(token)]);
  await connection.call(appId, applicationObjectPath(appId), "org.freedesktop.Application", "ActivateAction", parameters, null, Gio.DBusCallFlags.NONE, -1, null);
}
