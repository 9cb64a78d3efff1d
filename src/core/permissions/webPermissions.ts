import type { Platform } from "../../platform";
import type { SettingsTable } from "../settings/table";
import { flagSetting } from "../settings/readers";
import { requestPermission } from "./permissions";

// Resource names in a page's permission request. The camera and microphone
// names are the page contract; the Android web view names the other two
// kinds it can ask for; the rest name kinds only this platform's web view has.
export const VIDEO_CAPTURE = "android.webkit.resource.VIDEO_CAPTURE";
export const AUDIO_CAPTURE = "android.webkit.resource.AUDIO_CAPTURE";
export const PROTECTED_MEDIA_ID = "android.webkit.resource.PROTECTED_MEDIA_ID";
export const MIDI_SYSEX = "android.webkit.resource.MIDI_SYSEX";
export const DEVICE_INFO = "sitrova.resource.DEVICE_INFO";
export const DISPLAY_CAPTURE = "sitrova.resource.DISPLAY_CAPTURE";
export const NOTIFICATIONS = "sitrova.resource.NOTIFICATIONS";
export const CLIPBOARD = "sitrova.resource.CLIPBOARD";
export const POINTER_LOCK = "sitrova.resource.POINTER_LOCK";
export const WEBSITE_DATA_ACCESS = "sitrova.resource.WEBSITE_DATA_ACCESS";

/**
 * Requests that name neither camera nor microphone are granted without asking
 * only for these: protected media, MIDI, and the device list that goes with
 * media capture. Everything else (notifications, clipboard, pointer lock,
 * website data, screen capture, kinds not known here) is never granted.
 */
const GRANTED_WITHOUT_ASKING: ReadonlySet<string> = new Set([PROTECTED_MEDIA_ID, MIDI_SYSEX, DEVICE_INFO]);

export const MESSAGE_DURATION_MS = 4000;
export const LOCATION_REQUIRED = "Location permission is required.";
export const CAMERA_REQUIRED = "Camera permission is required.";
export const MICROPHONE_REQUIRED = "Microphone permission is required.";

export interface GeolocationAnswer {
  origin: string;
  allow: boolean;
  /** The web view remembers the decision for the origin. */
  retain: boolean;
}

export interface PermissionAnswer {
  /** The requested resources, exactly as received. */
  resources: readonly string[];
  action: "grant" | "deny";
}

type Ports = Pick<Platform, "permissions" | "deviceInfo" | "messages" | "log">;

/** A granted location is retained for the origin; a refusal is not. */
export async function answerGeolocationPrompt(table: SettingsTable, platform: Ports, origin: string): Promise<GeolocationAnswer> {
  if (flagSetting(table, "allow_in_app_location_access")) {
    if (await requestPermission(platform, "location")) return { origin, allow: true, retain: true };
  } else {
    platform.messages.show(LOCATION_REQUIRED, MESSAGE_DURATION_MS);
  }
  return { origin, allow: false, retain: false };
}

/**
 * The camera rule decides any request that includes the camera, and its
 * answer covers every requested resource; the microphone rule decides one
 * that includes the microphone but not the camera. Null: no answer, nothing
 * is granted.
 */
export async function answerPermissionRequest(
  table: SettingsTable,
  platform: Ports,
  resources: readonly string[],
): Promise<PermissionAnswer | null> {
  let permission: "camera" | "microphone";
  if (resources.includes(VIDEO_CAPTURE)) {
    if (!flagSetting(table, "allow_in_app_camera_access")) {
      platform.messages.show(CAMERA_REQUIRED, MESSAGE_DURATION_MS);
      return null;
    }
    permission = "camera";
  } else if (resources.includes(AUDIO_CAPTURE)) {
    if (!flagSetting(table, "allow_in_app_microphone_access")) {
      platform.messages.show(MICROPHONE_REQUIRED, MESSAGE_DURATION_MS);
      return null;
    }
    permission = "microphone";
  } else {
    if (resources.length > 0 && resources.every((r) => GRANTED_WITHOUT_ASKING.has(r))) return { resources, action: "grant" };
    platform.log.info(`Refused a page's request for ${resources.join(", ") || "nothing"}: this app never grants it`);
    return { resources, action: "deny" };
  }
  return { resources, action: (await requestPermission(platform, permission)) ? "grant" : "deny" };
}
