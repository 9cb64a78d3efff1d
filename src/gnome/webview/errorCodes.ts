import type GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import { FRAME_LOAD_INTERRUPTED, LOAD_CANCELLED } from "../../core/home/loadErrors";

/** Any other failure; kept apart from the two codes the home screen reacts to specially. */
const OTHER_FAILURE = -1;

/**
 * WebKit's load errors in the codes the home screen tells apart. WebKit also
 * cancels a load when a newer navigation replaces it; reloading that page
 * would undo the user's navigation, so a superseded load counts as
 * interrupted, and only a cancellation with nothing newer loading is reloaded.
 */
export function loadFailureCode(error: GLib.Error, superseded: boolean): number {
  if (error.matches(WebKit.NetworkError, WebKit.NetworkError.CANCELLED)) {
    return superseded ? FRAME_LOAD_INTERRUPTED : LOAD_CANCELLED;
  }
  if (error.matches(WebKit.PolicyError, WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE)) {
    return FRAME_LOAD_INTERRUPTED;
  }
  return error.code === LOAD_CANCELLED || error.code === FRAME_LOAD_INTERRUPTED ? OTHER_FAILURE : error.code;
}
