import type GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import type { LoadFailure } from "../../platform/webView";

/**
 * What a WebKit load error means to the home screen. WebKit also cancels a
 * load when a newer navigation replaces it; reloading that page would undo
 * the user's navigation, so only a cancellation with nothing newer loading
 * counts as cancelled.
 */
export function loadFailureOf(error: GLib.Error, superseded: boolean): LoadFailure {
  if (error.matches(WebKit.NetworkError, WebKit.NetworkError.CANCELLED)) return superseded ? "superseded" : "cancelled";
  if (error.matches(WebKit.PolicyError, WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE)) return "superseded";
  return "failed";
}
