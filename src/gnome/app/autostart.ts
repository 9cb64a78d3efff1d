// Starting the app at login, in the background, on the user's consent: the
// question comes once, right after the user has allowed notifications.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=4.0";
import { errorText } from "../../core/errorText";
import type { Logger } from "../../platform/log";
import type { PermissionName, PermissionStatus, RuntimePermissions } from "../../platform/permissions";
import type { Preferences } from "../../platform/preferences";
import "../support/gioAsync";
import { _, fill } from "../support/i18n";
import { insideSandbox } from "../support/sandbox";
import { askMessageDialog } from "../widgets/messageDialog";
import { BACKGROUND_FLAG } from "./background";

/** Set once the question has been answered either way: it is not asked again. */
const OFFERED = "autostart_offered";

const PORTAL = "org.freedesktop.portal.Desktop";
const PORTAL_PATH = "/org/freedesktop/portal/desktop";
const BACKGROUND_PORTAL = "org.freedesktop.portal.Background";

/** A desktop entry's Exec argument, quoted where it must be. */
function execArgument(arg: string): string {
  return /^[A-Za-z0-9_@%+=:,./-]+$/.test(arg) ? arg : `"${arg.replace(/(["`$\\])/g, "\\$1")}"`;
}

/** The user's autostart entry for the app: the program with the background flag, on every desktop that follows the XDG autostart rules. */
export function autostartEntry(appName: string, command: string[]): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${appName.replace(/[\r\n]+/g, " ")}`,
    `Exec=${[...command, `--${BACKGROUND_FLAG}`].map(execArgument).join(" ")}`,
    "NoDisplay=true",
    "X-GNOME-Autostart-enabled=true",
    "X-GNOME-UsesNotifications=true",
    "",
  ].join("\n");
}

/**
 * Asks for the start at login. In a sandbox (Flatpak, Snap) that is the
 * Background portal's to grant, as nothing outside can be written there;
 * elsewhere the portal cannot tell which app asks, so the app writes its own
 * entry into $XDG_CONFIG_HOME/autostart.
 */
export class Autostart {
  constructor(
    private readonly appId: string,
    private readonly appName: string,
    private readonly command: string[],
    private readonly log: Logger,
  ) {}

  async enable(parent: Gtk.Window): Promise<void> {
    if (insideSandbox()) await this.#requestFromPortal(parent);
    else this.#writeEntry();
  }

  #writeEntry(): void {
    const dir = GLib.build_filenamev([GLib.get_user_config_dir(), "autostart"]);
    const path = GLib.build_filenamev([dir, `${this.appId}.desktop`]);
    try {
      GLib.mkdir_with_parents(dir, 0o755);
      Gio.File.new_for_path(path).replace_contents(new TextEncoder().encode(autostartEntry(this.appName, this.command)), null, false, Gio.FileCreateFlags.NONE, null);
      this.log.info(`The app starts in the background at login (${path})`);
    } catch (e) {
      this.log.warn(`The app cannot be started at login: ${path} cannot be written (${errorText(e)})`);
    }
  }

  // https://flatpak.github.io/xdg-desktop-portal/docs/doc-org.freedesktop.portal.Background.html
  async #requestFromPortal(parent: Gtk.Window): Promise<void> {
    const connection = Gio.Application.get_default()?.get_dbus_connection() ?? null;
    if (connection === null) return;
    const token = `sitrova${GLib.random_int()}`;
    const sender = (connection.get_unique_name() ?? "").replace(/^:/, "").replace(/\./g, "_");
    const requestPath = `/org/freedesktop/portal/desktop/request/${sender}/${token}`;
    const answer = new Promise<boolean>((resolve) => {
      const subscription = connection.signal_subscribe(PORTAL, "org.freedesktop.portal.Request", "Response", requestPath, null, Gio.DBusSignalFlags.NONE, (_c, _s, _p, _i, _n, parameters) => {
        connection.signal_unsubscribe(subscription);
        const [response, results] = parameters.deepUnpack() as [number, Record<string, GLib.Variant>];
        resolve(response === 0 && results.autostart?.deepUnpack() === true);
      });
    });
    const options = {
      handle_token: GLib.Variant.new_string(token),
      reason: GLib.Variant.new_string(_("Shows notifications from the start of your session")),
      autostart: GLib.Variant.new_boolean(true),
      commandline: new GLib.Variant("as", [...this.command, `--${BACKGROUND_FLAG}`]),
    };
    try {
      await connection.call(PORTAL, PORTAL_PATH, BACKGROUND_PORTAL, "RequestBackground", new GLib.Variant("(sa{sv})", [parent.get_title() ?? "", options]), null, Gio.DBusCallFlags.NONE, -1, null);
    } catch (e) {
      this.log.warn(`The app cannot be started at login: the desktop's Background portal refused (${errorText(e)})`);
      return;
    }
    this.log.info((await answer) ? "The desktop starts the app in the background at login" : "The desktop did not allow starting the app at login");
  }
}

/**
 * The runtime permissions, with the start at login offered once after the
 * user allowed notifications in answer to the app's question (not when they
 * were allowed before).
 */
export class AutostartOffer implements RuntimePermissions {
  constructor(
    private readonly inner: RuntimePermissions,
    private readonly window: Gtk.Window,
    private readonly appName: string,
    private readonly autostart: Autostart,
    private readonly preferences: Preferences,
    private readonly log: Logger,
  ) {}

  status(name: PermissionName): Promise<PermissionStatus> {
    return this.inner.status(name);
  }

  async request(name: PermissionName): Promise<PermissionStatus | null> {
    const before = name === "notification" ? await this.inner.status(name) : null;
    const status = await this.inner.request(name);
    if (name === "notification" && before !== "granted" && status === "granted") {
      this.#offer().catch((e) => this.log.warn(`Starting at login could not be offered: ${errorText(e)}`));
    }
    return status;
  }

  async #offer(): Promise<void> {
    if ((await this.preferences.getString(OFFERED)) !== null) return;
    const answer = await askMessageDialog({
      parent: this.window,
      name: "autostart-dialog",
      heading: fill(_("Start {app} when you log in?"), { app: this.appName }),
      body: fill(_("{app} then shows its notifications from the start of your session, without opening its window."), { app: this.appName }),
      responses: [
        { id: "later", label: _("Not Now") },
        { id: "start", label: _("Start at Login"), suggested: true },
      ],
      closeResponse: "later",
      closesOnBack: true,
    });
    await this.preferences.setString(OFFERED, answer);
    if (answer === "start") await this.autostart.enable(this.window);
    else this.log.info("Starting at login was declined; the app starts only when opened");
  }
}
