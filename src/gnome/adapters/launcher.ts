/*
 * Finds the desktop's default app for a URL's scheme, to tell whether one exists or to hand it the
 * URL.
 */
import Gio from "gi://Gio";
import type { Launcher } from "../../platform/launcher";
import { schemeOf } from "../../core/url/uri";
import { launchContext } from "../support/renderer";

/** Other apps by their registered URI scheme handlers. */
export class GioLauncher implements Launcher {
  async canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== "" && Gio.AppInfo.get_default_for_uri_scheme(scheme) !== null;
  }

  async launchExternal(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === "") return false;
    const handler = Gio.AppInfo.get_default_for_uri_scheme(scheme);
    if (handler === null) return false;
    // No handler gives false, but a launch that GIO reports as failed throws, which rejects the
    // promise.
    return handler.launch_uris([url], launchContext());
  }
}
