// Small fakes of the ports for unit tests of the core.
import type { Platform } from "../../src/platform/index.ts";
import type { RouteName } from "../../src/platform/navigator.ts";
import type { WebViewController } from "../../src/platform/webView.ts";
import type { PermissionName, PermissionStatus } from "../../src/platform/permissions.ts";
import { HomeScreen } from "../../src/core/home/homeScreen.ts";
import type { HomeViewModel } from "../../src/core/home/homeViewModel.ts";
import { defaultSettingsPairs } from "../../src/core/settings/defaults.ts";
import { LOAD_REST_API_DELAY_MS } from "../../src/core/reporting/appLoad.ts";
import { SettingsTable } from "../../src/core/settings/table.ts";
import { Subscriptions } from "../../src/core/subscriptions.ts";

/**
 * Starts from a fresh copy of the default pairs, so one test's overrides cannot leak into
 * another's table.
 */
export function table(overrides: Record<string, string | undefined> = {}): SettingsTable {
  const values = new Map<string, string>(defaultSettingsPairs);
  for (const [k, v] of Object.entries(overrides)) {
    // An undefined override removes the key, which lets a test model a missing setting; an empty
    // string is still stored as a value.
    if (v === undefined) values.delete(k);
    else values.set(k, v);
  }
  return new SettingsTable(values);
}

/** A clock whose timers fire only when the test advances it. */
export class FakeClock {
  now = 1_700_000_000_000;
  #timers: Array<{ at: number; resolve: () => void }> = [];
  /**
   * Requested waits in call order, kept even after the timer fires or is cancelled.
   */
  readonly delays: number[] = [];

  nowMs(): number {
    return this.now;
  }

  nowMicros(): number {
    return this.now * 1000;
  }

  /**
   * Drops the cancel function that timeout returns, so this promise stays pending until advance
   * reaches its time.
   */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => void this.timeout(ms, resolve));
  }

  /**
   * Never calls fire itself: even a timer of 0 ms waits for the next advance. The returned
   * function cancels it.
   */
  timeout(ms: number, fire: () => void): () => void {
    this.delays.push(ms);
    const timer = { at: this.now + ms, resolve: fire };
    this.#timers.push(timer);
    return () => {
      // Matches by object identity, so two timers with equal times stay distinct, and cancelling
      // twice or after firing does nothing.
      this.#timers = this.#timers.filter((t) => t !== timer);
    };
  }

  /** Timers that have neither fired nor been cancelled. */
  get pending(): number {
    return this.#timers.length;
  }

  /**
   * Jumps straight to the new time, then fires due timers in the order they were set, not by
   * deadline. A callback therefore sees the final time: with a 50 ms timer and advance(100), a
   * further 50 ms timer set in the callback is due at 150 and needs another advance.
   */
  async advance(ms: number): Promise<void> {
    this.now += ms;
    const due = this.#timers.filter((t) => t.at <= this.now);
    // Trimmed before anything fires, so a 0 ms timer set by a callback stays queued for the next
    // advance instead of being dropped.
    this.#timers = this.#timers.filter((t) => t.at > this.now);
    for (const t of due) t.resolve();
    await flush();
  }
}

export async function flush(): Promise<void> {
  // Each await lets queued promise callbacks run once. Ten rounds settle short chains; a longer
  // chain, or work waiting on a real timer or I/O, may still be unfinished.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Records commands in calls and answers from history and evalResult, which the test sets. Loading
 * or going back does not change history.
 */
export class FakeController implements WebViewController {
  readonly calls: string[] = [];
  readonly handlers = new Map<string, (args: unknown[]) => unknown>();
  history = false;
  evalResult: unknown = undefined;

  loadUrl(url: string): void {
    this.calls.push(`load ${url}`);
  }
  reload(): void {
    this.calls.push("reload");
  }
  goBack(): void {
    this.calls.push("back");
  }
  async canGoBack(): Promise<boolean> {
    return this.history;
  }
  async evaluateJavascript(source: string): Promise<unknown> {
    this.calls.push(`eval ${source}`);
    return this.evalResult;
  }
  addPageHandler(name: string, handler: (args: unknown[]) => unknown): void {
    // Kept so a test can fetch a handler by name and call it as the page would; registering a name
    // again replaces the earlier handler.
    this.handlers.set(name, handler);
  }
  blobUploadAddress(_pageName: string | null): string {
    // The counter makes addresses unique and predictable per controller: the first ends in 31
    // zeros and a 1. The page name is ignored.
    return `sitrova-blob://save/${String(++this.uploadAddresses).padStart(32, "0")}`;
  }
  uploadAddresses = 0;
}

/** The app's ports are fixed once made; a test's fake platform swaps them between cases. */
type SwappablePorts = { -readonly [K in keyof Platform]: Platform[K] };

export interface FakePlatform extends SwappablePorts {
  clock: FakeClock;
  logs: string[];
  routes: RouteName[];
  calls: string[];
  /** The app's subscriptions, shared by every home screen made on this platform. */
  subscriptions: Subscriptions;
}

/**
 * Every call builds new arrays, and the ports close over them. Since many ports push to the same
 * calls array, a test can assert order across ports; a port swapped in later is recorded only if
 * it pushes there too.
 */
export function fakePlatform(): FakePlatform {
  const logs: string[] = [];
  const routes: RouteName[] = [];
  const calls: string[] = [];
  return {
    logs,
    routes,
    calls,
    subscriptions: new Subscriptions(),
    log: {
      info: (m) => logs.push(`info ${m}`),
      warn: (m) => logs.push(`warn ${m}`),
      error: (m) => logs.push(`error ${m}`),
    },
    clock: new FakeClock(),
    display: {
      enterFullscreen: () => calls.push("fullscreen"),
      lockPortrait: () => calls.push("portrait"),
    },
    launcher: {
      // The comma expression records the call, then yields the answer.
      canLaunch: async (url) => (calls.push(`canLaunch ${url}`), true),
      launchExternal: async (url) => (calls.push(`launch ${url}`), true),
    },
    messages: { show: (text, ms) => calls.push(`message ${text} ${ms}`) },
    navigator: { replace: (route) => routes.push(route) },
    screenshots: { disableScreenshots: async () => (calls.push("disableScreenshots"), false) },
    push: {
      initialize: async () => void calls.push("push.initialize"),
      getToken: async () => null,
      onForegroundMessage: () => () => {},
      setBackgroundHandler: () => {},
      refuseMessages: () => {},
      getInitialMessage: async () => null,
      onMessageOpenedApp: () => () => {},
    },
    notifications: {
      getLaunchDetails: async () => (calls.push("launchDetails"), { launchedFromNotification: false, payload: null }),
      initialize: async () => {},
      show: (n) => void calls.push(`notify ${n.id}`),
      onEarlierRunTap: () => () => {},
    },
    preferences: {
      getString: async () => null,
      getInt: async () => null,
      setString: async () => {},
      setInt: async () => {},
      remove: async () => {},
    },
    permissions: {
      request: async (name) => (calls.push(`request ${name}`), "granted"),
      // Stays denied even after a request was granted, because the two answers share no state.
      status: async () => "denied",
    },
    deviceInfo: { needsStoragePermission: async () => false },
    network: { available: true, setListener: () => () => {} },
    files: { pickFiles: async () => null },
    share: { share: async (text, subject, anchor) => void calls.push(`share ${JSON.stringify({ text, subject, anchor })}`) },
    dialogs: { confirm: async (r) => (calls.push(`confirm ${r.message} [${r.cancelLabel}|${r.confirmLabel}]`), false) },
    http: { get: async () => ({ status: 200, body: new Uint8Array() }) },
    service: {
      baseUrl: "https://service.test",
      http: { get: async () => ({ status: 200, body: new Uint8Array() }) },
      appLoadDelayMs: LOAD_REST_API_DELAY_MS,
    },
    random: { ordinaryInt: () => 0 },
    deepLinks: { getInitialLink: async () => null, onLink: () => () => {} },
    cookies: { getCookies: async () => [] },
    downloads: {
      // Returns a copy with the name filled in, so passing it on to moveToDownloads gives
      // /downloads/file.
      suggestFilename: async (task) => (calls.push(`suggest ${task.url}`), { ...task, filename: "file" }),
      download: async (task) => (calls.push(`download ${task.url}`), "complete"),
      cancel: (task) => void calls.push(`cancel ${task.url}`),
      moveToDownloads: async (task) => ({ ok: true, path: `/downloads/${task.filename}`, name: task.filename }),
      clearLeftovers: async () => void calls.push("clearLeftovers"),
      openFile: async (path) => (calls.push(`open ${path}`), "opened" as const),
    },
    directoryPicker: {
      isSupported: async () => true,
      pickDirectory: async () => (calls.push("pickDirectory"), "/picked"),
      saveFile: async (bytes, dir, name, type) => (calls.push(`save ${dir}/${name} ${type} ${bytes.length}`), `${dir}/${name}`),
      // Logged before the blob is asked to save itself, so the entry is there even if saveAs
      // fails.
      saveIncoming: async (blob, dir, name) => (calls.push(`save ${dir}/${name} ${blob.mimeType} ${blob.size} as it arrives`), blob.saveAs(dir, name, true)),
    },
    assets: { readText: async (path) => `asset ${path}` },
    badge: { show: (count) => void calls.push(`badge ${count}`) },
  };
}

/** A platform whose user answers each permission as `answers` says (unnamed: granted). */
export function platformAnswering(answers: Partial<Record<PermissionName, PermissionStatus | null>> = {}): FakePlatform {
  const p = fakePlatform();
  p.permissions = {
    // The in check lets an explicit null through as the answer, where ?? would have turned it into
    // granted. Status below does use ??, so null and unnamed permissions both read as denied
    // there.
    request: async (name) => (p.calls.push(`request ${name}`), name in answers ? answers[name]! : "granted"),
    status: async (name) => answers[name] ?? "denied",
  };
  return p;
}

/** A created home screen on a fake platform; its renders collect in `frames`. */
export function homeFixture(overrides: Record<string, string> = {}, withController = false) {
  const p = fakePlatform();
  // The state gets the platform's own subscriptions, so a second screen built on the same p would
  // share them.
  const state = new HomeScreen(table(overrides)).createState(p, p.subscriptions);
  state.initState();
  const frames: HomeViewModel[] = [];
  // Attached after initState, so frames holds only what is rendered from here on.
  state.attachView({ render: (m) => frames.push(m) });
  const controller = new FakeController();
  // Without the flag the controller is still returned but not handed over, so a test can call
  // onWebViewCreated at a moment it chooses.
  if (withController) state.onWebViewCreated(controller);
  // last reads frames when called, so it follows later renders; with no frame yet it returns
  // undefined despite its type.
  return { p, state, frames, controller, last: () => frames[frames.length - 1]! };
}
