import type Gtk from "gi://Gtk?version=4.0";
import type { DeviceInfo, PermissionAnswers, PermissionName, PermissionStatus, RuntimePermissions } from "../../platform/permissions";
import type { Logger } from "../../platform/log";
import type { Preferences } from "../../platform/preferences";
import { askMessageDialog } from "../widgets/messageDialog";
import { errorText } from "../../core/errorText";
import { _, fill, N_ } from "../support/i18n";

const WHAT: Record<PermissionName, string> = {
  storage: N_("your files"),
  camera: N_("your camera"),
  microphone: N_("your microphone"),
  location: N_("your location"),
  notification: N_("notifications"),
};

const STORED: readonly PermissionStatus[] = ["granted", "denied", "permanentlyDenied"];

/** The preference that holds the user's last answer for one permission. */
export function permissionPreferenceKey(name: PermissionName): string {
  return `permission_status_${name}`;
}

/**
 * The app's own permission prompt: the user allows, refuses, or refuses for
 * good. Answers are remembered in the preferences; a refusal is asked again
 * next time, a refusal for good is not, until the user forgets the answer
 * in the app's permissions dialog.
 */
export class PromptPermissions implements RuntimePermissions, PermissionAnswers {
  readonly #pending = new Map<PermissionName, Promise<PermissionStatus>>();

  constructor(
    private readonly window: Gtk.Window,
    private readonly appName: string,
    private readonly preferences: Preferences,
    private readonly log: Logger,
  ) {}

  async status(name: PermissionName): Promise<PermissionStatus> {
    return (await this.remembered(name)) ?? "denied";
  }

  async remembered(name: PermissionName): Promise<PermissionStatus | null> {
    const stored = await this.preferences.getString(permissionPreferenceKey(name));
    return stored !== null && (STORED as readonly string[]).includes(stored) ? (stored as PermissionStatus) : null;
  }

  async forget(name: PermissionName): Promise<void> {
    await this.preferences.remove(permissionPreferenceKey(name));
    this.log.info(`Forgot the answer for ${name}: the next request asks again`);
  }

  async request(name: PermissionName): Promise<PermissionStatus> {
    const known = await this.status(name);
    if (known === "granted" || known === "permanentlyDenied") return known;
    let pending = this.#pending.get(name);
    if (pending === undefined) {
      pending = this.#ask(name).finally(() => this.#pending.delete(name));
      this.#pending.set(name, pending);
    }
    return pending;
  }

  async #ask(name: PermissionName): Promise<PermissionStatus> {
    const answer = await askMessageDialog({
      parent: this.window,
      // Translators: {what} is one of "your files", "your camera", "your microphone", "your location", "notifications".
      heading: fill(_("Allow {app} to use {what}?"), { app: this.appName, what: _(WHAT[name]) }),
      body: fill(_("{app} is asking for access to {what}."), { app: this.appName, what: _(WHAT[name]) }),
      responses: [
        { id: "never", label: _("Don't Ask Again") },
        { id: "deny", label: _("Don't Allow") },
        { id: "allow", label: _("Allow"), suggested: true },
      ],
      defaultResponse: "allow",
      closeResponse: "deny",
      closesOnBack: false,
    });
    const status: PermissionStatus = answer === "allow" ? "granted" : answer === "never" ? "permanentlyDenied" : "denied";
    try {
      await this.preferences.setString(permissionPreferenceKey(name), status);
    } catch (e) {
      this.log.warn(`Could not remember the answer for ${name} (${errorText(e)}); it holds for this request only`);
    }
    return status;
  }
}

/** The desktop has no storage permission: the user's own files are open to the app. */
export class DesktopDeviceInfo implements DeviceInfo {
  async needsStoragePermission(): Promise<boolean> {
    return false;
  }
}
