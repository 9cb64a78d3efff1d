// Fakes for the push, reporting and deep-link tests: a preference store that
// records writes, a scripted service, push client, notifications and links.
import type { Cookie } from "../../src/platform/webView.ts";
import type { DeepLinkSource } from "../../src/platform/deepLinks.ts";
import type { HttpGetOptions, HttpResponse } from "../../src/platform/http.ts";
import type { LaunchDetails, NotificationSetup, ShownNotification } from "../../src/platform/notifications.ts";
import type { PermissionStatus } from "../../src/platform/permissions.ts";
import type { PushClient, PushMessage } from "../../src/platform/push.ts";
import { HomeScreen } from "../../src/core/home/homeScreen.ts";
import { LOAD_REST_API_DELAY_MS } from "../../src/core/reporting/appLoad.ts";
import { fakePlatform, table, type FakePlatform } from "./fakes.ts";

export class RecordingPreferences {
  readonly values = new Map<string, string | number>();
  readonly writes: string[] = [];
  /**
   * Texts and numbers share one map, so a key last written by setInt reads as null here, just as a
   * text reads as null from getInt.
   */
  async getString(key: string) {
    const v = this.values.get(key);
    return typeof v === "string" ? v : null;
  }
  async getInt(key: string) {
    const v = this.values.get(key);
    return typeof v === "number" ? v : null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
    this.writes.push(`${key}=${value}`);
  }
  async setInt(key: string, value: number) {
    this.values.set(key, value);
    this.writes.push(`${key}=${value}`);
  }
  async remove(key: string) {
    this.values.delete(key);
    this.writes.push(`${key} removed`);
  }
}

export class ScriptedHttp {
  readonly urls: string[] = [];
  readonly options: Array<HttpGetOptions | undefined> = [];
  /**
   * Answers every address with status 200 and an empty body until a test replaces it. Returning an
   * Error makes get reject with that error.
   */
  answer: (url: string) => HttpResponse | Error = () => ({ status: 200, body: new Uint8Array() });
  async get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    // Recorded before the answer is worked out, so a failed request is listed too, at the same
    // index as its options.
    this.urls.push(url);
    this.options.push(options);
    const a = this.answer(url);
    if (a instanceof Error) throw a;
    return a;
  }
}

export class FakePush implements PushClient {
  token: string | null = "tok_A-1";
  initialized = 0;
  foreground = new Set<(m: PushMessage) => void>();
  opened = new Set<(m: PushMessage) => void>();
  background: ((m: PushMessage) => Promise<void>) | null = null;
  initial: PushMessage | null = null;
  refused = 0;
  async initialize() {
    this.initialized++;
  }
  async getToken() {
    return this.token;
  }
  onForegroundMessage(l: (m: PushMessage) => void) {
    this.foreground.add(l);
    // The set holds a function once even if it is registered twice, so one unsubscribe ends it.
    return () => void this.foreground.delete(l);
  }
  setBackgroundHandler(h: (m: PushMessage) => Promise<void>) {
    this.background = h;
  }
  refuseMessages() {
    this.refused++;
  }
  async getInitialMessage() {
    return this.initial;
  }
  onMessageOpenedApp(l: (m: PushMessage) => void) {
    this.opened.add(l);
    return () => void this.opened.delete(l);
  }
  /**
   * Runs the foreground listeners in order of registration and does not wait for work they start.
   * The background handler is left alone.
   */
  deliver(m: PushMessage) {
    for (const l of this.foreground) l(m);
  }
  open(m: PushMessage) {
    for (const l of this.opened) l(m);
  }
}

export class FakeNotifications {
  launch: LaunchDetails = { launchedFromNotification: false, payload: null };
  setup: NotificationSetup | null = null;
  readonly shown: ShownNotification[] = [];
  async getLaunchDetails() {
    return this.launch;
  }
  async initialize(setup: NotificationSetup) {
    this.setup = setup;
  }
  onEarlierRunTap() {
    return () => {};
  }
  show(n: ShownNotification) {
    this.shown.push(n);
  }
}

export class FakeLinks implements DeepLinkSource {
  /**
   * Null stands for a start without a link, a text for the link itself, and an Error makes
   * getInitialLink reject.
   */
  initial: string | null | Error = null;
  listeners = new Set<(l: string | null) => void>();
  errorListeners = new Set<(e: Error) => void>();
  async getInitialLink() {
    if (this.initial instanceof Error) throw this.initial;
    return this.initial;
  }
  onLink(l: (link: string | null) => void, onError: (e: Error) => void) {
    this.listeners.add(l);
    this.errorListeners.add(onError);
    // Both callbacks leave together. Since send reaches the link listeners only, a test raises a
    // stream error by calling the functions in errorListeners.
    return () => {
      this.listeners.delete(l);
      this.errorListeners.delete(onError);
    };
  }
  send(link: string | null) {
    for (const l of this.listeners) l(link);
  }
}

export interface ServicePlatform extends FakePlatform {
  prefs: RecordingPreferences;
  serviceHttp: ScriptedHttp;
  pictureHttp: ScriptedHttp;
  pushClient: FakePush;
  notes: FakeNotifications;
  links: FakeLinks;
  cookieJar: Cookie[];
  permission: PermissionStatus;
}

export function servicePlatform(): ServicePlatform {
  // The cast promises fields that the lines below fill in, so a field added to ServicePlatform
  // needs its own assignment here; the compiler will not ask for it.
  const p = fakePlatform() as ServicePlatform;
  p.prefs = new RecordingPreferences();
  p.preferences = p.prefs;
  p.serviceHttp = new ScriptedHttp();
  p.service = { baseUrl: "https://svc.test", http: p.serviceHttp, appLoadDelayMs: LOAD_REST_API_DELAY_MS };
  p.pictureHttp = new ScriptedHttp();
  p.http = p.pictureHttp;
  p.pushClient = new FakePush();
  p.push = p.pushClient;
  p.notes = new FakeNotifications();
  p.notifications = p.notes;
  p.links = new FakeLinks();
  p.deepLinks = p.links;
  p.cookieJar = [];
  p.cookies = { getCookies: async () => p.cookieJar };
  p.permission = "granted";
  // Both functions read p.permission when called, so a test can change the answer midway. Only
  // request leaves a line in calls.
  p.permissions = {
    request: async (name) => (p.calls.push(`request ${name}`), p.permission),
    status: async () => p.permission,
  };
  let n = 0;
  // Counts up instead of drawing, to keep runs repeatable. The counter is shared by all bounds:
  // after four draws, a draw with bound 3 gives 4 % 3 = 1.
  p.random = { ordinaryInt: (b) => (p.calls.push(`ordinary ${b}`), n++ % b) };
  return p;
}

export const PUSH_ON = { module_status_firebase: "1", is_firebase_setup_done: "1", app_key: "k".repeat(40) };

export function homeState(p: ServicePlatform, overrides: Record<string, string> = {}) {
  // Overrides are spread last, so they win over PUSH_ON.
  const state = new HomeScreen(table({ ...PUSH_ON, ...overrides })).createState(p, p.subscriptions);
  state.initState();
  state.attachView({ render: () => {} });
  return state;
}
