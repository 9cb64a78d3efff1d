import type Gtk from "gi://Gtk?version=4.0";
import type { DeviceInfo, PermissionName, PermissionStatus, RuntimePermissions } from "../../platform/permissions";
import type { Logger } from "../../platform/log";
import type { Preferences } from "../../platform/preferences";
import { askMessageDialog } from "../widgets/messageDialog";
import { errorText } from "../../core/secrets";

const WHAT: Record<PermissionName, string> = {
  storage: "your files",
  camera: "your camera",
  microphone: "your microphone",
  location: "your location",
  notification: "notifications",
};

const STORED: readonly PermissionStatus[] = ["granted", "denied", "permanentlyDenied"];

/** The preference that holds the user's last answer for one permission. */
export function permissionPreferenceKey(name: PermissionName): string {
  return `permission_status_${name}`;
}

/**
 * The app's own permission prompt: the user allows, refuses, or refuses for
 * good. Answers are remembered in the preferences; a refusal is asked again
 * next time, a refusal for good is not.
 */
export class PromptPermissions implements RuntimePermissions {
  readonly #pending = new Map<PermissionName, Promise<PermissionStatus>>();

  constructor(
    private readonly window: Gtk.Window,
    private readonly appName: string,
    private readonly preferences: Preferences,
    private readonly log: Logger,
  ) {}

  async status(name: PermissionName): Promise<PermissionStatus> {
    const stored = await this.preferences.getString(permissionPreferenceKey(name));
    return stored !== null && (STORED as readonly string[]).includes(stored) ? (stored as PermissionStatus) : "denied";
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
      heading: `Allow ${this.appName} to use ${WHAT[name]}?`,
      body: `${this.appName} is asking for access to ${WHAT[name]}.`,
      responses: [
        { id: "never", label: "Don't Ask Again" },
        { id: "deny", label: "Don't Allow" },
        { id: "allow", label: "Allow", suggested: true },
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
