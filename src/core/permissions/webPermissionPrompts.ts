import type { Platform } from "../../platform";
import type { PermissionKind } from "../../platform/webView";
import type { SettingsTable } from "../settings/table";
import {
  answerGeolocationPrompt,
  answerPermissionRequest,
  answerSiteNotificationRequest,
  siteNotificationTitle,
  type GeolocationAnswer,
  type NotifyingPages,
  type PermissionAnswer,
} from "./webPermissions";

export type WebPermissionPorts = Pick<Platform, "permissions" | "deviceInfo" | "messages" | "log" | "dialogs">;

/** A home screen's answers to its pages' requests for the camera, the microphone, the location and the rest. */
export class WebPermissionPrompts {
  /** The user's answers for the notifications of sites other than the app's own, by origin. */
  readonly #siteAnswers = new Map<string, boolean>();

  constructor(
    private readonly settings: SettingsTable,
    private readonly ports: WebPermissionPorts,
    private readonly pages: NotifyingPages,
  ) {}

  /** A page asks for the device location. */
  onGeolocationPrompt(origin: string): Promise<GeolocationAnswer> {
    return answerGeolocationPrompt(this.settings, this.ports, origin);
  }

  /** A page asks for the camera, the microphone or another kind of access; null is no answer. */
  onPermissionRequest(kinds: readonly PermissionKind[]): Promise<PermissionAnswer | null> {
    return answerPermissionRequest(this.settings, this.ports, kinds);
  }

  /** The page at `pageUrl` asks to show notifications of its own; true: allowed. */
  onSiteNotificationRequest(pageUrl: string | null): Promise<boolean> {
    return answerSiteNotificationRequest(this.ports, pageUrl, this.pages, this.#siteAnswers);
  }

  /** The page at `pageUrl` shows a notification titled `title`; the title it goes to the desktop with, or null. */
  siteNotificationTitle(pageUrl: string | null, title: string): Promise<string | null> {
    return siteNotificationTitle(this.ports, pageUrl, title, this.pages, this.#siteAnswers);
  }
}
