import type GObject from "gi://GObject";
import WebKit from "gi://WebKit?version=6.0";
import type { WebViewWiring } from "../../core/home/webViewWiring";
import { originOf } from "../../core/url/origin";
import type { Logger } from "../../platform/log";
import type { PermissionKind } from "../../platform/webView";
import { disconnectWith } from "../support/lifetime";
import { errorText } from "../../core/errorText";

/** What a WebKit permission request asks for: each request class, named once. */
function kindsOf(request: WebKit.PermissionRequest, log: Logger): PermissionKind[] {
  if (request instanceof WebKit.GeolocationPermissionRequest) return ["location"];
  if (request instanceof WebKit.UserMediaPermissionRequest) {
    if (WebKit.user_media_permission_is_for_display_device(request)) return ["screenCapture"];
    const kinds: PermissionKind[] = [];
    if (request.is_for_video_device) kinds.push("camera");
    if (request.is_for_audio_device) kinds.push("microphone");
    return kinds;
  }
  if (request instanceof WebKit.MediaKeySystemPermissionRequest) return ["mediaKeys"];
  if (request instanceof WebKit.DeviceInfoPermissionRequest) return ["deviceInfo"];
  if (request instanceof WebKit.NotificationPermissionRequest) return ["notifications"];
  if (request instanceof WebKit.ClipboardPermissionRequest) return ["clipboard"];
  if (request instanceof WebKit.PointerLockPermissionRequest) return ["pointerLock"];
  if (request instanceof WebKit.WebsiteDataAccessPermissionRequest) return ["websiteData"];
  log.info(`A page made a ${(request.constructor as typeof GObject.Object).$gtype.name}, a request this app does not know`);
  return ["unknown"];
}

/**
 * Answers the main web view's permission requests with the home screen's
 * decisions. Every request gets allow() or deny(): WebKit denies an
 * unanswered request only when the request object is finalised, which would
 * leave the page waiting until then. A location granted with "retain" goes
 * into `retainedLocationOrigins`, which outlives the screen. With
 * `siteNotifications`, a page's request to show notifications is put to the
 * screen's rule for them; without, it is one of the kinds never granted.
 */
export function attachPermissionRequests(
  view: WebKit.WebView,
  wiring: WebViewWiring,
  retainedLocationOrigins: Set<string>,
  siteNotifications: boolean,
  log: Logger,
): void {
  // getUserMedia exists only with media streams on; the decisions below gate it.
  view.get_settings().enable_media_stream = true;

  const failed = (what: string) => (e: unknown) => {
    log.warn(`Could not decide a page's ${what} request, refused it: ${errorText(e)}`);
    return false;
  };
  const settle = (request: WebKit.PermissionRequest, allow: boolean) => (allow ? request.allow() : request.deny());

  const requests = view.connect("permission-request", (_v, request) => {
    const kinds = kindsOf(request, log);
    if (kinds.includes("location")) {
      // WebKit does not say which origin asks; the page shown is the one the user sees.
      const origin = originOf(view.get_uri() ?? "");
      if (retainedLocationOrigins.has(origin)) {
        request.allow();
        return true;
      }
      void wiring
        .permissions.onGeolocationPrompt(origin)
        .then((answer) => {
          if (answer.allow && answer.retain) retainedLocationOrigins.add(answer.origin);
          return answer.allow;
        }, failed("location"))
        .then((allow) => settle(request, allow));
      return true;
    }
    if (siteNotifications && request instanceof WebKit.NotificationPermissionRequest) {
      void wiring
        .permissions.onSiteNotificationRequest(view.get_uri())
        .catch(failed("notification"))
        .then((allow) => settle(request, allow));
      return true;
    }
    void wiring
      .permissions.onPermissionRequest(kinds)
      .then((answer) => answer?.action === "grant", failed(kinds.join(", ")))
      .then((allow) => settle(request, allow));
    return true;
  });
  disconnectWith(wiring.lifetime, view, requests);
}
