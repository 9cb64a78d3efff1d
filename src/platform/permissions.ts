export type PermissionName = "storage" | "camera" | "microphone" | "location" | "notification";

/** A runtime permission's status: granted, denied (asked again next time) or denied for good. */
export type PermissionStatus = "denied" | "granted" | "permanentlyDenied";

/** A failure reported by the platform side (not a fault of the caller). */
export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PlatformError";
  }
}

/** The platform's runtime permissions. */
export interface RuntimePermissions {
  /** Asks the user when needed; null counts as denied. */
  request(name: PermissionName): Promise<PermissionStatus | null>;
  /** The current status, without asking. */
  status(name: PermissionName): Promise<PermissionStatus>;
}

/** Facts about the device. */
export interface DeviceInfo {
  /** False when the app may write to the user's files without the "storage" permission. */
  needsStoragePermission(): Promise<boolean>;
}

/** The user's remembered answers to the app's own permission questions. */
export interface PermissionAnswers {
  /** The answer kept for the next request; null when there is none, so that the next request asks. */
  remembered(name: PermissionName): Promise<PermissionStatus | null>;
  /** Forgets the answer: the next request asks the user again. */
  forget(name: PermissionName): Promise<void>;
}
