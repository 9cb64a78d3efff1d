// Bundles the app for GJS with a settings table compiled in: the one build
// that build.mjs, package.mjs and preview.mjs share.
import { build } from "esbuild";
import { spawnSync } from "node:child_process";
import { cpSync, copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { UsageError } from "./cli.mjs";
import { root } from "./core.mjs";
import { isPng } from "./png.mjs";
import { readJsonFile } from "./jsonFile.mjs";
import { readSettingsFile } from "./settingsFile.mjs";

export const DEFAULT_APP_ID = "com.example.SitrovaShell";
/** ntfy's keep-alive interval unless its server is set up otherwise. */
export const DEFAULT_PUSH_KEEPALIVE = 45;
export const DEFAULT_SCHEME = "sitrova";
/** A phone's shape; its height leaves room for a desktop's top bar and the window's frame on a 768-px screen. */
export const DEFAULT_WINDOW_SIZE = "420x680";
/** The pictures of the shell that an app's artwork directory may replace. */
const ARTWORK = ["logo_splash.png", "bg_splash.png", "logo_drawer_nav.png"];
/** The icon in an artwork directory: several sizes in icons/, or one picture. */
export const ICON_DIR = "icons";
export const ICON_FILES = ["icon.png", "icon.svg"];

/**
 * Name spaces of the desktop's own services and programs: an app of such an
 * id would claim their D-Bus names (org.freedesktop.Notifications) and
 * write over their desktop entries.
 */
const DESKTOP_NAMESPACES = ["org.freedesktop", "org.gnome", "org.gtk", "org.kde", "org.a11y"];

/**
 * GApplication's rule (g_application_id_is_valid): two or more elements
 * joined by ".", each of ASCII letters, digits, "_" and "-", none beginning
 * with a digit, at most 255 characters; and none of the desktop's names.
 */
export function appIdProblem(appId) {
  const rule = 'write two or more names joined by ".", each of letters, digits, "_" and "-", none beginning with a digit, such as org.example.MyShop';
  if (appId.length > 255) return `it is longer than 255 characters; ${rule}`;
  if (!/^[A-Za-z_-][A-Za-z0-9_-]*(\.[A-Za-z_-][A-Za-z0-9_-]*)+$/.test(appId)) return rule;
  const reserved = DESKTOP_NAMESPACES.find((space) => appId.toLowerCase() === space || appId.toLowerCase().startsWith(`${space}.`));
  if (reserved !== undefined) return `${reserved}.* names belong to the desktop itself (the app would take over one of its bus names and files); write an id of the app's own domain, such as org.example.MyShop`;
  return null;
}

/** What is wrong with a URL scheme, or null. */
export function schemeProblem(scheme) {
  return /^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme) ? null : 'write a letter followed by letters, digits, "+", "-" or ".", such as myshop';
}

export function webAddressProblem(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return "write an absolute http or https address, such as https://builder.example.net";
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return `it is a ${url.protocol} address; write an http or https one`;
  return null;
}

/** Width and height of "WIDTHxHEIGHT", or null when it is no window size. */
function windowSizeOf(text) {
  const m = /^([0-9]{3,5})x([0-9]{3,5})$/.exec(text);
  if (m === null) return null;
  const [width, height] = [Number(m[1]), Number(m[2])];
  return width >= 200 && height >= 200 && width <= 10000 && height <= 10000 ? { width, height } : null;
}

/**
 * The pages the desktop's menu of the app opens: a JSON file of
 * [{ "name": "New message", "url": "https://mail.example.org/new" }].
 */
function readShortcuts(path, warn) {
  const list = readJsonFile(path, warn);
  const shape = `write a list of { "name": TEXT, "url": ADDRESS }, such as [{ "name": "New message", "url": "https://mail.example.org/new" }]`;
  if (!Array.isArray(list)) throw new UsageError(`--shortcuts ${path}: ${shape}`);
  return list.map((item, i) => {
    const where = `--shortcuts ${path}: item ${i + 1}`;
    if (typeof item !== "object" || item === null || typeof item.name !== "string" || typeof item.url !== "string") throw new UsageError(`${where}: ${shape}`);
    // eslint-disable-next-line no-control-regex -- control characters are what it refuses
    if (item.name.trim() === "" || /[\u0000-\u001f\u007f]/.test(item.name)) throw new UsageError(`${where}: the name must be one line of text`);
    const problem = webAddressProblem(item.url);
    if (problem !== null) throw new UsageError(`${where}: ${JSON.stringify(item.url)}: ${problem}`);
    return { name: item.name.trim(), url: item.url };
  });
}

/** Checks the build options before anything is built; a UsageError names the first wrong one. */
function checkOptions(o) {
  const appId = o["app-id"] ?? DEFAULT_APP_ID;
  const idProblem = appIdProblem(appId);
  if (idProblem !== null) throw new UsageError(`--app-id ${JSON.stringify(appId)} is not a valid application id: ${idProblem}`);
  const scheme = o.scheme ?? DEFAULT_SCHEME;
  if (schemeProblem(scheme) !== null) throw new UsageError(`--scheme ${JSON.stringify(scheme)} is not a URL scheme: ${schemeProblem(scheme)}`);
  for (const option of ["service-url", "push-url"]) {
    const problem = o[option] === undefined ? null : webAddressProblem(o[option]);
    if (problem !== null) throw new UsageError(`--${option} ${JSON.stringify(o[option])}: ${problem}`);
  }
  const accessToken = o["push-access-token"];
  if (accessToken !== undefined && !/^[\x21-\x7e]+$/.test(accessToken)) {
    throw new UsageError("--push-access-token: the token must be printable ASCII without spaces, as the relay gave it");
  }
  const keepalive = o["push-keepalive"];
  if (keepalive !== undefined && !(/^[0-9]{1,4}$/.test(keepalive) && Number(keepalive) >= 1 && Number(keepalive) <= 3600)) {
    throw new UsageError(`--push-keepalive ${JSON.stringify(keepalive)}: write a whole number of seconds from 1 to 3600, such as ${DEFAULT_PUSH_KEEPALIVE}`);
  }
  const loadDelay = o["app-load-delay"];
  if (loadDelay !== undefined && !/^[0-9]{1,6}$/.test(loadDelay)) {
    throw new UsageError(`--app-load-delay ${JSON.stringify(loadDelay)}: write a whole number of milliseconds, such as 500`);
  }
  for (const option of ["background-delivery", "site-notifications"]) {
    if (o[option] !== undefined && o[option] !== "on" && o[option] !== "off") throw new UsageError(`--${option} ${JSON.stringify(o[option])}: write on or off`);
  }
  const windowSize = o["window-size"];
  if (windowSize !== undefined && windowSizeOf(windowSize) === null) {
    throw new UsageError(`--window-size ${JSON.stringify(windowSize)}: write width and height in logical pixels, each from 200 to 10000, such as 1200x680`);
  }
  const serviceCa = o["service-ca"];
  if (serviceCa !== undefined) {
    let text;
    try {
      text = readFileSync(serviceCa, "utf8");
    } catch (e) {
      throw new UsageError(`--service-ca ${serviceCa}: cannot be read (${e.code ?? e.message})`);
    }
    if (!text.includes("-----BEGIN CERTIFICATE-----")) throw new UsageError(`--service-ca ${serviceCa}: not a PEM certificate file`);
  }
}

/** The artwork directory's pictures over the shell's in `assetsDir`. */
function applyArtwork(dir, assetsDir, warn) {
  if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) throw new UsageError(`--assets ${dir}: not a directory`);
  for (const entry of readdirSync(dir)) {
    if (ARTWORK.includes(entry)) {
      if (!isPng(readFileSync(join(dir, entry)))) throw new UsageError(`${join(dir, entry)}: not a PNG picture`);
      copyFileSync(join(dir, entry), join(assetsDir, entry));
    } else if (!ICON_FILES.includes(entry) && entry !== ICON_DIR) {
      warn(`${join(dir, entry)} is not one of the app's pictures (${[...ARTWORK, ...ICON_FILES, `${ICON_DIR}/`].join(", ")}); left out`);
    }
  }
}

/**
 * The app's translations, po/<lang>.po, as the catalogues gettext reads
 * beside the program: <out>/locale/<lang>/LC_MESSAGES/sitrova.mo.
 */
function compileTranslations(out) {
  const poDir = join(root, "po");
  for (const file of readdirSync(poDir).filter((f) => f.endsWith(".po")).sort()) {
    const dir = join(out, "locale", file.slice(0, -".po".length), "LC_MESSAGES");
    mkdirSync(dir, { recursive: true });
    const result = spawnSync("msgfmt", ["--check", "-o", join(dir, "sitrova.mo"), join(poDir, file)], { encoding: "utf8" });
    if (result.error !== undefined) throw new UsageError(`msgfmt cannot run (${result.error.code ?? result.error.message}); it comes with the Debian package gettext, which scripts/setup.sh installs`);
    if (result.status !== 0) throw new UsageError(`po/${file} does not compile:\n${result.stderr.trim()}`);
  }
}

/**
 * Builds into `out` (emptied first) from the options named as on the
 * command line: settings, out, entry, app-id, name, service-url, push-url,
 * push-access-token, push-keepalive, scheme, service-ca, background-delivery, assets, site-notifications,
 * window-size, shortcuts, app-load-delay (test builds only). Returns the build settings and the table.
 */
export async function buildApp(o, warn = console.warn) {
  checkOptions(o);
  const appId = o["app-id"] ?? DEFAULT_APP_ID;
  if (appId.includes("-")) {
    warn(`warning: --app-id ${appId}: the desktop starts an app over D-Bus at an object path made from its id, which GLib 2.74 cannot make with "-" (gtk-launch and the app list fail to start it); write "_" instead: ${appId.replace(/-/g, "_")}`);
  }
  const loadDelay = o["app-load-delay"];
  const pairs = await readSettingsFile(o.settings, warn);
  const table = new Map(pairs);
  if (table.get("module_status_firebase") === "1" && table.get("is_firebase_setup_done") === "1" && o["push-url"] === undefined) {
    warn(`warning: push messaging is on but no --push-url names the app's push relay, so the app receives no messages; give --push-url, or set module_status_firebase to "0"`);
  }
  const serviceCa = o["service-ca"];
  const shortcuts = o.shortcuts === undefined ? [] : readShortcuts(o.shortcuts, warn);
  if (shortcuts.length > 0 && table.get("module_status_deeplink") !== "1") {
    warn('warning: the shortcuts open their pages as links to the app, which it follows only with module_status_deeplink "1"; set it, or the desktop\'s menu only brings the window to the front');
  }
  const buildSettings = {
    appId: o["app-id"] ?? DEFAULT_APP_ID,
    appName: o.name ?? table.get("app_bar_default_title") ?? "Sitrova",
    // Empty: the app sends no reports (it says so once at start).
    serviceUrl: o["service-url"] ?? "",
    // Empty: the app subscribes nowhere (it says so once at start).
    pushUrl: o["push-url"] ?? "",
    // Empty: the relay's topics are open to whoever knows their names.
    pushAccessToken: o["push-access-token"] ?? "",
    pushKeepalive: Number(o["push-keepalive"] ?? DEFAULT_PUSH_KEEPALIVE),
    deepLinkScheme: o.scheme ?? DEFAULT_SCHEME,
    serviceCa: serviceCa === undefined ? "" : "service-ca.pem",
    // Off: the site's Notification API is refused, as WebKit's other requests the table does not cover.
    siteNotifications: o["site-notifications"] === "on",
    backgroundDelivery: o["background-delivery"] !== "off",
    windowWidth: windowSizeOf(o["window-size"] ?? DEFAULT_WINDOW_SIZE).width,
    windowHeight: windowSizeOf(o["window-size"] ?? DEFAULT_WINDOW_SIZE).height,
    // The desktop entry's actions, shortcut-1, shortcut-2, … in this order.
    shortcuts,
    // Null: the app's own wait before its push set-up and app-load report.
    appLoadDelayMs: loadDelay === undefined ? null : Number(loadDelay),
  };

  const compiledModule = join(root, "src/core/settings/compiled.ts");
  const out = resolve(o.out ?? join(root, "dist"));
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [o.entry ?? join(root, "src/main.ts")],
    // app.js starts the app; the part that makes its window is a chunk of
    // its own, read while the start page loads.
    outdir: out,
    entryNames: "app",
    chunkNames: "app-[name]-[hash]",
    splitting: true,
    bundle: true,
    format: "esm",
    target: "firefox102",
    platform: "neutral",
    external: ["gi://*", "resource://*", "system", "gettext", "cairo"],
    define: { SITROVA_BUILD: JSON.stringify(buildSettings) },
    logLevel: "warning",
    plugins: [
      {
        name: "compiled-settings",
        setup(b) {
          b.onLoad({ filter: /settings[\\/]compiled\.ts$/ }, (args) => {
            if (resolve(args.path) !== compiledModule) return undefined;
            return { contents: `export const compiledSettingsPairs = ${JSON.stringify(pairs)};`, loader: "ts" };
          });
        },
      },
    ],
  });
  cpSync(join(root, "assets"), join(out, "assets"), { recursive: true });
  compileTranslations(out);
  if (o.assets !== undefined) applyArtwork(o.assets, join(out, "assets"), warn);
  if (serviceCa !== undefined) cpSync(serviceCa, join(out, buildSettings.serviceCa));
  writeFileSync(join(out, "build.json"), JSON.stringify(buildSettings, null, 2) + "\n");
  return { out, buildSettings, table };
}
