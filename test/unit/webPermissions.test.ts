/*
 * Runs the home screen's permission service against a platform with scripted answers and checks
 * two things each time: the answer given to the page and the exact list of calls made on the way.
 * The call list matters as much as the answer, because it shows whether the user was asked at all
 * and in which order. Camera, microphone and location depend on a settings flag first and on the
 * platform's answer second. Notifications depend on the page that asks: the app's own pages use
 * the app's permission, while other sites are either refused or asked about separately.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { HomeScreen } from "../../src/core/home/homeScreen.ts";
import { PlatformError, type PermissionName, type PermissionStatus } from "../../src/platform/permissions.ts";
import type { PermissionKind } from "../../src/platform/webView.ts";
import { originOf } from "../../src/core/url/origin.ts";
import { platformAnswering, table } from "./fakes.ts";


/**
 * Builds the screen without running initState, which the camera, microphone and location tests do
 * not need. A permission left out of `answers` comes out as granted in the cases below, and null
 * stands for a platform that gives no status.
 */
function home(settings: Record<string, string>, answers: Partial<Record<PermissionName, PermissionStatus | null>> = {}) {
  const p = platformAnswering(answers);
  return { p, state: new HomeScreen(table(settings)).createState(p, p.subscriptions) };
}

describe("geolocation prompt", () => {
  const ORIGIN = "https://shop.example.com";
  // With the flag at "1" the user's answer decides, and only an allowance is retained. With any
  // other text, "true" included, the page is refused with a message although the platform would
  // have said granted.
  const cases: Array<[string, PermissionStatus, { allow: boolean; retain: boolean }, string[]]> = [
    ["1", "granted", { allow: true, retain: true }, ["request location"]],
    ["1", "denied", { allow: false, retain: false }, ["request location"]],
    ["0", "granted", { allow: false, retain: false }, ["message Location permission is required. 4000"]],
    ["true", "granted", { allow: false, retain: false }, ["message Location permission is required. 4000"]],
  ];
  for (const [setting, answer, expected, calls] of cases) {
    test(`setting "${setting}", the user answers ${answer}: allow ${expected.allow}, retain ${expected.retain}`, async () => {
      const { p, state } = home({ allow_in_app_location_access: setting }, { location: answer });
      assert.deepEqual(await state.services.permissions.onGeolocationPrompt(ORIGIN), { origin: ORIGIN, ...expected });
      // An exact comparison, so an extra prompt or message fails the test even when the answer is
      // right.
      assert.deepEqual(p.calls, calls);
    });
  }
});

describe("permission request", () => {
  type Case = {
    name: string;
    settings: Record<string, string>;
    answers?: Partial<Record<PermissionName, PermissionStatus | null>>;
    kinds: PermissionKind[];
    action: "grant" | "deny" | null;
    calls: string[];
  };
  // Both flags on, for the cases where the user's answer should decide.
  const on = { allow_in_app_camera_access: "1", allow_in_app_microphone_access: "1" };
  // The camera is settled before the microphone, whatever the order of the kinds. A flag that is
  // off ends the request with a message and a null answer; a refusal by the user gives "deny" and
  // no message. The first refusal also ends the asking, so a denied camera leaves "request
  // microphone" out of the calls.
  const cases: Case[] = [
    {
      name: "camera off, camera and microphone asked: the camera message and no answer, whatever the microphone says",
      settings: { allow_in_app_camera_access: "0", allow_in_app_microphone_access: "1" },
      kinds: ["microphone", "camera"],
      action: null,
      calls: ["message Camera permission is required. 4000"],
    },
    {
      name: "camera on, microphone off, both asked: the microphone message and no answer, nobody asked",
      settings: { allow_in_app_camera_access: "1", allow_in_app_microphone_access: "0" },
      kinds: ["camera", "microphone"],
      action: null,
      calls: ["message Microphone permission is required. 4000"],
    },
    {
      name: "both on and asked, the user allows both: granted after asking for each",
      settings: on,
      kinds: ["microphone", "camera"],
      action: "grant",
      calls: ["request camera", "request microphone"],
    },
    {
      name: "both asked, the user allows the camera but refused the microphone for good: denied",
      settings: on,
      answers: { microphone: "permanentlyDenied" },
      kinds: ["camera", "microphone"],
      action: "deny",
      calls: ["request camera", "request microphone"],
    },
    {
      name: "both asked, the user refuses the camera: denied without asking for the microphone",
      settings: on,
      answers: { camera: "denied" },
      kinds: ["camera", "microphone"],
      action: "deny",
      calls: ["request camera"],
    },
    {
      name: "the user refuses the camera: denied, no message",
      settings: on,
      answers: { camera: "permanentlyDenied" },
      kinds: ["camera"],
      action: "deny",
      calls: ["request camera"],
    },
    {
      name: "microphone alone, switched off: its message and no answer",
      settings: { allow_in_app_camera_access: "1", allow_in_app_microphone_access: "0" },
      kinds: ["microphone"],
      action: null,
      calls: ["message Microphone permission is required. 4000"],
    },
    {
      name: "microphone alone: the microphone rule; no status from the platform counts as denied",
      settings: on,
      answers: { microphone: null },
      kinds: ["microphone"],
      action: "deny",
      calls: ["request microphone"],
    },
    {
      name: "protected media: granted without asking",
      settings: { allow_in_app_camera_access: "0", allow_in_app_microphone_access: "0" },
      kinds: ["mediaKeys"],
      action: "grant",
      calls: [],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { p, state } = home(c.settings, c.answers);
      const answer = await state.services.permissions.onPermissionRequest(c.kinds);
      // The answer repeats the kinds in the order the page listed them, not in the order they were
      // asked. Null is not the same as a denial here.
      assert.deepEqual(answer, c.action === null ? null : { kinds: c.kinds, action: c.action });
      assert.deepEqual(p.calls, c.calls);
    });
  }

  test("other kinds: only protected media and the device list are granted, the rest refused, all without a prompt", async () => {
    const { p, state } = home(on);
    // The two kinds may also come together, since each is granted on its own.
    const granted: PermissionKind[][] = [["mediaKeys"], ["deviceInfo"], ["mediaKeys", "deviceInfo"]];
    for (const kinds of granted) assert.equal((await state.services.permissions.onPermissionRequest(kinds))?.action, "grant", String(kinds));
    // One kind outside the granted pair refuses the whole request, as in the last case, and an
    // empty request is refused as well.
    const refused: PermissionKind[][] = [
      ["notifications"], ["clipboard"], ["pointerLock"], ["websiteData"], ["screenCapture"], ["location"], ["unknown"], [], ["mediaKeys", "notifications"],
    ];
    for (const kinds of refused) assert.equal((await state.services.permissions.onPermissionRequest(kinds))?.action, "deny", String(kinds));
    assert.deepEqual(p.calls, []);
    // A refusal of this sort shows the user nothing, so the log line is the only trace of it.
    assert.ok(p.logs.some((l) => l.includes("Refused a page's request for notifications")));
  });

  test("an error of the permission service is not caught", async () => {
    const { p, state } = home(on);
    // Replaced after the screen was built, so the service has to look request up at the time of
    // the call. The error must reach the caller instead of turning into a denial.
    p.permissions.request = async () => {
      throw new PlatformError("prompt failed");
    };
    await assert.rejects(state.services.permissions.onPermissionRequest(["camera"]), /prompt failed/);
  });
});

test("the origin a location answer is retained for: scheme, host and port of the page, in lower case", () => {
  // Path, query and fragment go, and a port that is not the default stays. An address without a
  // host, such as about:blank, and an empty text come back as they are.
  const cases: Array<[string, string]> = [
    ["https://Shop.Example.com:8443/a/b?c#d", "https://shop.example.com:8443"],
    ["HTTP://127.0.0.1:8470/", "http://127.0.0.1:8470"],
    ["https://example.com", "https://example.com"],
    ["about:blank", "about:blank"],
    ["", ""],
  ];
  for (const [url, origin] of cases) assert.equal(originOf(url), origin, url);
});


describe("the site's own notifications", () => {
  // Two hosts are the app's own here: that of the start address and the one in the list. Tests lay
  // their overrides on top.
  const settings = { app_url: "https://shop.example.com/", open_external_url_only: "1", allowed_external_urls: "chat.example.net" };
  /** A created screen (its in-app list made), with what it asked and logged from here on; the user answers a site's question with `siteAnswer`. */
  const created = (status: PermissionStatus | null, overrides: Record<string, string> = {}, siteAnswer = true) => {
    const { p, state } = home({ ...settings, ...overrides }, { notification: status });
    // The question is recorded with its text and both button labels, so the expected calls pin the
    // exact wording. The site's answer is separate from `status`, which is the app's own
    // notification permission.
    p.dialogs = { confirm: async (r) => (p.calls.push(`confirm ${r.message} [${r.cancelLabel}|${r.confirmLabel}]`), siteAnswer) };
    state.initState();
    // Emptied in place and not replaced, so code that already holds the array goes on writing to
    // the one the test reads.
    p.calls.length = 0;
    p.logs.length = 0;
    return { p, state };
  };
  const ASKED = (origin: string) => `confirm ${origin} asks to show notifications. Allow it? [Don't Allow|Allow]`;
  // With "3" every web address stays in the app, so being shown inside no longer marks a page as
  // the app's own. The permission service then needs another test for that, which these cases pin.
  const ANY_SITE = { open_external_url_only: "3", allowed_external_urls: "" };
  // "Another site" is refused with no calls although the platform would grant, so the page is
  // judged before anyone is asked. Where every site is inside, a foreign site gets its own
  // question and the app's permission is not requested. ads.example.com is foreign too: sharing
  // the domain example.com with the start page is not enough.
  const cases: Array<[string, Record<string, string>, string | null, PermissionStatus | null, boolean, string[]]> = [
    // what, settings, page, the user's answer, allowed, the questions asked
    ["an app page, allowed", {}, "https://shop.example.com/chat", "granted", true, ["request notification"]],
    ["an app page, refused", {}, "https://shop.example.com/chat", "denied", false, ["request notification"]],
    ["an app page, refused for good", {}, "https://shop.example.com/chat", "permanentlyDenied", false, ["request notification"]],
    ["a site of the in-app list", {}, "https://chat.example.net/room", "granted", true, ["request notification"]],
    ["another site", {}, "https://tracker.example.net/", "granted", false, []],
    ["a page without an address", {}, null, "granted", false, []],
    ["the start page's origin where every site is inside", ANY_SITE, "https://shop.example.com/chat", "granted", true, ["request notification"]],
    ["another site where every site is inside", ANY_SITE, "https://tracker.example.net/", "granted", true, [ASKED("https://tracker.example.net")]],
    ["another host of the app's domain where every site is inside", ANY_SITE, "https://ads.example.com/", "granted", true, [ASKED("https://ads.example.com")]],
    ["a site of the list that leaves, where the rest is inside", { open_external_url_only: "2" }, "https://tracker.example.org/", "granted", true, [ASKED("https://tracker.example.org")]],
  ];
  for (const [what, overrides, page, answer, allowed, calls] of cases) {
    test(`a request from ${what}: ${allowed ? "allowed" : "refused"}`, async () => {
      const { p, state } = created(answer, overrides);
      assert.equal(await state.services.permissions.onSiteNotificationRequest(page), allowed);
      assert.deepEqual(p.calls, calls);
    });
  }

  test("another site's answer is its own: asked once per origin, and it is not the app's", async () => {
    // The two pages differ only in their path, so they share one origin. The second false comes
    // from the remembered answer, which means that a refusal is kept just as an allowance is.
    const { p, state } = created("permanentlyDenied", ANY_SITE, false);
    assert.equal(await state.services.permissions.onSiteNotificationRequest("https://tracker.example.net/a"), false);
    assert.equal(await state.services.permissions.onSiteNotificationRequest("https://tracker.example.net/b"), false);
    assert.deepEqual(p.calls, [ASKED("https://tracker.example.net")]);
    // Here the app's permission is denied and the site's answer is yes. The news site is allowed
    // all the same, and that yes does not carry over to the shop page, which goes to the platform
    // and is refused.
    const allowing = created("denied", ANY_SITE, true);
    assert.equal(await allowing.state.services.permissions.onSiteNotificationRequest("https://news.example.org/"), true);
    assert.equal(await allowing.state.services.permissions.onSiteNotificationRequest("https://shop.example.com/"), false);
    assert.deepEqual(allowing.p.calls, [ASKED("https://news.example.org"), "request notification"]);
  });

  test("a notification is shown only for an app page and only while its answer is Allow, without asking; another site's names it", async () => {
    // Each row gives the overrides, the page, the app's permission and the title expected for
    // "Hi", with null where nothing may be shown. An app page keeps its title unchanged.
    const shown: Array<[Record<string, string>, string | null, PermissionStatus, string | null]> = [
      [{}, "https://shop.example.com/chat", "granted", "Hi"],
      [{}, "https://shop.example.com/chat", "denied", null],
      [{}, "https://shop.example.com/chat", "permanentlyDenied", null],
      [{}, "https://tracker.example.net/", "granted", null],
      [{}, null, "granted", null],
      // Where every site is inside, another site's notification needs its own answer, whatever the app's.
      [ANY_SITE, "https://tracker.example.net/", "granted", null],
    ];
    for (const [overrides, page, status, expected] of shown) {
      const { p, state } = created(status, overrides);
      // No request was made before this call, so another site has no answer of its own yet and
      // gets null even though the app's permission is granted.
      assert.equal(await state.services.permissions.siteNotificationTitle(page, "Hi"), expected, `${page} ${status}`);
      assert.deepEqual(p.calls, [], "showing asked the user");
      // Exactly one log line for a notification that is held back and none for one that is shown,
      // so the reason can be found without flooding the log.
      assert.equal(p.logs.length, expected !== null ? 0 : 1, `one line says why nothing was shown: ${p.logs.join(" | ")}`);
    }
    const { state } = created("denied", ANY_SITE, true);
    // The request has to come first, because siteNotificationTitle never asks and only looks at
    // the answer already given.
    await state.services.permissions.onSiteNotificationRequest("https://tracker.example.net/");
    // Asked from the root page and shown from /x: the answer holds for the whole origin. The
    // origin goes in front of the title so that the user sees who is speaking, and the app's own
    // "denied" does not matter.
    assert.equal(await state.services.permissions.siteNotificationTitle("https://tracker.example.net/x", "Hi"), "https://tracker.example.net: Hi");
  });
});
