import type { Platform } from "../../platform";
import { PlatformError, type PermissionName } from "../../platform/permissions";

const NAMES: readonly PermissionName[] = ["storage", "camera", "microphone", "location", "notification"];

/** True when storage needs no asking: the device has no storage permission, or the user refused it for good. */
export async function isScopedStorage(platform: Pick<Platform, "permissions" | "deviceInfo">): Promise<boolean> {
  try {
    if ((await platform.permissions.status("storage")) === "permanentlyDenied") return true;
    return !(await platform.deviceInfo.needsStoragePermission());
  } catch (e) {
    if (e instanceof PlatformError) return false;
    throw e;
  }
}

/** Asks for one of the five permissions; only "granted" counts. */
export async function requestPermission(
  platform: Pick<Platform, "permissions" | "deviceInfo">,
  name: string,
): Promise<boolean> {
  if (!(NAMES as readonly string[]).includes(name)) throw new Error(`unknown permission name ${JSON.stringify(name)}`);
  const permission = name as PermissionName;
  if (permission === "storage" && (await isScopedStorage(platform))) return true;
  return (await platform.permissions.request(permission)) === "granted";
}
