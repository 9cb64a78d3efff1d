import type { Platform } from "../../platform";
import type { PermissionKind } from "../../platform/webView";
import type { SettingsTable } from "../settings/table";
import {
  answerGeolocationPrompt,
  answerPermissionRequest,
  answerSiteNotificationRequest,
  siteNotificationAllowed,
  type GeolocationAnswer,
  type PermissionAnswer,
} from "./webPermissions";

export type WebPermissionPorts = Pick<Platform, "permissions" | "deviceInfo" | "messages" | "log">;

/** A home screen's answers to its pages' requests for the camera, the microphone, the location and the rest. */
export class WebPermissionPrompts {
  constructor(
    private readonly settings: SettingsTable,
    private readonly ports: WebPermissionPorts,
    private readonly isInAppPage: (url: string | null) => boolean,
  ) {}

  /** A page asks for the device location. */
  onGeolocationPermissionsShowPrompt(origin: string): Promise<GeolocationAnswer> {
    return answerGeolocationPrompt(this.settings, this.ports, origin);
  }

  /** A page asks for the camera, the microphone or another kind of access; null is no answer. */
  onPermissionRequest(kinds: readonly PermissionKind[]): Promise<PermissionAnswer | null> {
    return answerPermissionRequest(this.settings, this.ports, kinds);
  }

  /** The page at `pageUrl` asks to show notifications of its own; true: allowed. */
  onSiteNotificationRequest(pageUrl: string | null): Promise<boolean> {
    return answerSiteNotificationRequest(this.ports, pageUrl, this.isInAppPage);
  }

  /** The page at `pageUrl` shows a notification; true: it goes to the desktop. */
  mayShowSiteNotification(pageUrl: string | null): Promise<boolean> {
    return siteNotificationAllowed(this.ports, pageUrl, this.isInAppPage);
  }
}
