// What an installed app consists of, wherever it is installed: the names of
// its files under a prefix and the texts of the small ones. The Debian
// package and the plain install into a prefix share this layout.
import { join } from "node:path";
import { wrapText } from "./metadata.mjs";

/** The shell's direct run-time needs, at the versions it is built and typed for (Debian 12). */
export const dependencies = [
  "gjs (>= 1.74)",
  "gir1.2-glib-2.0 (>= 1.74)",
  "gir1.2-gtk-4.0 (>= 4.8)",
  "gir1.2-adw-1 (>= 1.2)",
  "gir1.2-webkit-6.0 (>= 2.50)",
  "gir1.2-soup-3.0 (>= 3.2)",
  "gir1.2-pango-1.0 (>= 1.50)",
  "gir1.2-gdkpixbuf-2.0 (>= 2.42)",
];

const packageNamePattern = /^[a-z0-9][a-z0-9+.-]+$/;

/**
 * A Debian package name from an application id: lower case, "_" as "-", and
 * no leading punctuation, so that it also serves as the launcher's command
 * name. Null when nothing usable is left.
 */
export function packageNameFor(appId) {
  const name = appId.toLowerCase().replace(/_/g, "-").replace(/[^a-z0-9+.-]/g, "").replace(/^[^a-z0-9]+/, "");
  return packageNamePattern.test(name) ? name : null;
}

export function isPackageName(name) {
  return packageNamePattern.test(name);
}

/** Upstream version with an optional epoch and revision, as dpkg accepts it. */
export function isPackageVersion(version) {
  return /^(\d+:)?\d[A-Za-z0-9.+~]*(-[A-Za-z0-9.+~]+)?$/.test(version);
}

/**
 * A prefix the launcher can be named from in desktop and D-Bus files:
 * absolute, and free of characters that those files' quoting would have to
 * carry (quotes, backslashes, "$", "`", "%", control characters).
 */
export function prefixProblem(prefix) {
  if (!prefix.startsWith("/")) return "it is not an absolute path";
  // eslint-disable-next-line no-control-regex -- control characters are what it refuses
  if (/[\u0000-\u001f\u007f'"\\`$%]/.test(prefix)) return "it holds a quote, backslash, $, `, % or control character";
  return null;
}

/**
 * The installed files, relative to the prefix. The program lives in
 * lib/<package>/, never under share/<app-id>/: with the prefix ~/.local
 * that is $XDG_DATA_HOME/<app-id>, the directory of the app's own data.
 */
export function layout(appId, packageName) {
  return {
    programDir: join("lib", packageName),
    // Written by a plain install only (a package has dpkg's own list).
    manifest: join("lib", packageName, "installed-files.json"),
    launcher: join("bin", packageName),
    desktopFile: join("share/applications", `${appId}.desktop`),
    serviceFile: join("share/dbus-1/services", `${appId}.service`),
    metainfoFile: join("share/metainfo", `${appId}.metainfo.xml`),
    // The copyright file and the changelog, whose name depends on the version.
    docDir: join("share/doc", packageName),
    iconsDir: "share/icons/hicolor",
    iconFile: (size, extension) => join("share/icons/hicolor", size, "apps", `${appId}.${extension}`),
  };
}

/**
 * Where earlier installs put the program: straight into share/<app-id>/,
 * beside the app's data when the prefix is ~/.local. These names were the
 * program's; everything else there is the user's.
 */
export function legacyProgram(appId) {
  return { dir: join("share", appId), files: ["app.js", "build.json", "service-ca.pem"], directories: ["assets"] };
}

/** Whether a launcher's text is this app's, of this layout or the earlier one. */
export function isLauncherOf(text, appId, packageName) {
  return text.includes(`/lib/${packageName}/app.js"`) || text.includes(`/share/${appId}/app.js"`);
}

/**
 * Whether a desktop entry's or D-Bus service file's text starts this
 * launcher: then it is this app's, of either layout; another program that
 * took the id names its own.
 */
export function startsLauncher(text, launcherPath) {
  const exec = /^Exec=(?:"([^"]*)"|'([^']*)'|(\S+))/m.exec(text);
  return exec !== null && (exec[1] ?? exec[2] ?? exec[3]) === launcherPath;
}

/** The caches the desktop's tools keep beside installed files, by directory. */
export const desktopCaches = [
  { dir: "share/applications", file: "mimeinfo.cache", tool: "update-desktop-database", args: ["-q"] },
  { dir: "share/icons/hicolor", file: "icon-theme.cache", tool: "gtk-update-icon-cache", args: ["-q", "-t", "-f"] },
];

/**
 * The launcher finds the program beside its own directory, so an unpacked
 * package or a moved prefix runs as it is.
 */
export function launcherText(packageName, appName) {
  return [
    "#!/bin/sh",
    `# Starts ${oneLine(appName)}; the program lives in ../lib/${packageName}/ from this file.`,
    'here=$(dirname "$(readlink -f "$0")")',
    `exec gjs -m "$here/../lib/${packageName}/app.js" "$@"`,
    "",
  ].join("\n");
}

// eslint-disable-next-line no-control-regex -- control characters are what it replaces
const oneLine = (text) => text.replace(/[\u0000-\u001f\u007f]+/g, " ").trim();

/** A desktop entry string value: one line, backslashes escaped. */
const desktopString = (text) => oneLine(text).replace(/\\/g, "\\\\");

/** An Exec argument; the prefix has passed prefixProblem, so quoting is enough. */
const execArgument = (path) => (/^[A-Za-z0-9/._+-]+$/.test(path) ? path : `"${path}"`);

/** A desktop entry list of strings: each ";"-terminated, a ";" inside escaped. */
const desktopList = (items) => items.map((i) => `${desktopString(i).replace(/;/g, "\\;")};`).join("");

/**
 * An Exec argument that may hold any character: in double quotes, with the
 * characters that keep a meaning there escaped, and "%" doubled, as field
 * codes start with it.
 */
const quotedExecArgument = (text) => `"${text.replace(/["`$\\]/g, "\\$&")}"`.replace(/%/g, "%%");

/**
 * The desktop entry's actions: one per shortcut, named as the app's
 * actions are (shortcut-1, …), which the desktop activates over D-Bus; the
 * Exec line is for launchers that start the program instead, and hands it
 * the page as a link.
 */
function desktopActions(shortcuts, launcherPath) {
  return shortcuts.flatMap((s, i) => [
    "",
    `[Desktop Action shortcut-${i + 1}]`,
    `Name=${desktopString(s.name)}`,
    `Exec=${desktopString(`${execArgument(launcherPath)} ${quotedExecArgument(s.url)}`)}`,
  ]);
}

export function desktopEntryText({ appId, appName, summary, keywords, scheme, launcherPath, shortcuts = [] }) {
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${desktopString(appName)}`,
    `Comment=${desktopString(summary)}`,
    `Keywords=${desktopList(keywords)}`,
    `Exec=${execArgument(launcherPath)} %U`,
    `Icon=${appId}`,
    "Terminal=false",
    "StartupNotify=true",
    // The app names its windows' X11 class after its id.
    `StartupWMClass=${appId}`,
    // Taps on notifications and links handed over by the desktop start the
    // app through its D-Bus name (the service file beside it).
    "DBusActivatable=true",
    // One window: the desktop offers no "New Window" for it.
    "SingleMainWindow=true",
    // The app shows notifications, so GNOME lists it in its notification settings.
    "X-GNOME-UsesNotifications=true",
    "Categories=Network;",
    `MimeType=x-scheme-handler/${scheme};`,
    ...(shortcuts.length === 0 ? [] : [`Actions=${shortcuts.map((_, i) => `shortcut-${i + 1};`).join("")}`]),
    ...desktopActions(shortcuts, launcherPath),
    "",
  ].join("\n");
}

export function dbusServiceText({ appId, launcherPath }) {
  const exec = /^[A-Za-z0-9/._+-]+$/.test(launcherPath) ? launcherPath : `'${launcherPath}'`;
  return ["[D-BUS Service]", `Name=${appId}`, `Exec=${exec} --gapplication-service`, ""].join("\n");
}

/** The control file; `description` is a list of paragraphs. */
export function controlText({ packageName, version, maintainer, installedSizeKiB, appName, description, homepage }) {
  const name = oneLine(appName);
  const extended = description.flatMap((p, i) => [...(i === 0 ? [] : ["."]), ...wrapText(p, 78)]);
  return [
    `Package: ${packageName}`,
    `Version: ${version}`,
    "Architecture: all",
    `Maintainer: ${oneLine(maintainer)}`,
    `Installed-Size: ${installedSizeKiB}`,
    `Depends: ${dependencies.join(", ")}`,
    "Section: web",
    "Priority: optional",
    ...(homepage === "" ? [] : [`Homepage: ${oneLine(homepage)}`]),
    `Description: ${name} (web app)`,
    ...extended.map((l) => ` ${l}`),
    "",
  ].join("\n");
}

/**
 * postinst and postrm: Debian's own triggers refresh these caches too; the
 * scripts cover systems whose tools have none, and do nothing where a tool
 * is missing.
 */
export function cacheRefreshScript() {
  return [
    "#!/bin/sh",
    "set -e",
    "if command -v update-desktop-database >/dev/null 2>&1; then",
    '  update-desktop-database -q "${DPKG_ROOT:-}/usr/share/applications" || true',
    "fi",
    "if command -v gtk-update-icon-cache >/dev/null 2>&1; then",
    '  gtk-update-icon-cache -q -t -f "${DPKG_ROOT:-}/usr/share/icons/hicolor" || true',
    "fi",
    "",
  ].join("\n");
}
