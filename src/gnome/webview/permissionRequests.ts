import type GObject from "gi://GObject";
import WebKit from "gi://WebKit?version=6.0";
import type { HomeScreenState } from "../../core/home/homeScreen";
import * as resource from "../../core/permissions/webPermissions";
import { originOf } from "../../core/url/origin";
import type { Logger } from "../../platform/log";
import { disconnectWith } from "../support/lifetime";
import { errorText } from "../../core/secrets";

/**
 * Origins whose location request was granted with "retain": later requests
 * from them are allowed without asking the app again, for as long as the
 * process runs.
 */
const retainedLocationOrigins = new Set<string>();

/** The resource names under which the core decides a WebKit permission request. */
function resourcesOf(request: WebKit.PermissionRequest): string[] {
  if (request instanceof WebKit.UserMediaPermissionRequest) {
    if (WebKit.user_media_permission_is_for_display_device(request)) return [resource.DISPLAY_CAPTURE];
    const list: string[] = [];
    if (request.is_for_video_device) list.push(resource.VIDEO_CAPTURE);
    if (request.is_for_audio_device) list.push(resource.AUDIO_CAPTURE);
    return list;
  }
  if (request instanceof WebKit.MediaKeySystemPermissionRequest) return [resource.PROTECTED_MEDIA_ID];
  if (request instanceof WebKit.DeviceInfoPermissionRequest) return [resource.DEVICE_INFO];
  if (request instanceof WebKit.NotificationPermissionRequest) return [resource.NOTIFICATIONS];
  if (request instanceof WebKit.ClipboardPermissionRequest) return [resource.CLIPBOARD];
  if (request instanceof WebKit.PointerLockPermissionRequest) return [resource.POINTER_LOCK];
  if (request instanceof WebKit.WebsiteDataAccessPermissionRequest) return [resource.WEBSITE_DATA_ACCESS];
  return [`webkit.${(request.constructor as typeof GObject.Object).$gtype.name}`];
}

/**
 * Answers the main web view's permission requests with the home screen's
 * decisions. Every request gets allow() or deny(): WebKit denies an
 * unanswered request only when the request object is finalised, which would
 * leave the page waiting until then.
 */
export function attachPermissionRequests(view: WebKit.WebView, state: HomeScreenState, log: Logger): void {
  // getUserMedia exists only with media streams on; the decisions below gate it.
  view.get_settings().enable_media_stream = true;

  const failed = (what: string) => (e: unknown) => {
    log.warn(`Could not decide a page's ${what} request, refused it: ${errorText(e)}`);
    return false;
  };
  const settle = (request: WebKit.PermissionRequest, allow: boolean) => (allow ? request.allow() : request.deny());

  const requests = view.connect("permission-request", (_v, request) => {
    if (request instanceof WebKit.GeolocationPermissionRequest) {
      // WebKit does not say which origin asks; the page shown is the one the user sees.
      const origin = originOf(view.get_uri() ?? "");
      if (retainedLocationOrigins.has(origin)) {
        request.allow();
        return true;
      }
      void state
        .onGeolocationPermissionsShowPrompt(origin)
        .then((answer) => {
          if (answer.allow && answer.retain) retainedLocationOrigins.add(answer.origin);
          return answer.allow;
        }, failed("location"))
        .then((allow) => settle(request, allow));
      return true;
    }
    const resources = resourcesOf(request);
    void state
      .onPermissionRequest(resources)
      .then((answer) => answer?.action === "grant", failed(resources.join(", ")))
      .then((allow) => settle(request, allow));
    return true;
  });
  disconnectWith(state.lifetime, view, requests);
}
