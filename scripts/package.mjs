#!/usr/bin/env node
// Makes a generated app installable: a Debian package, or a plain install
// into a prefix for development (and its removal).
import { spawnSync } from "node:child_process";
import {
  chmodSync, copyFileSync, cpSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync,
  realpathSync, rmdirSync, rmSync, statSync, unlinkSync, writeFileSync,
} from "node:fs";
import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import { tmpdir } from "node:os";
import { dirname, isAbsolute, join, normalize, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { withAppDir } from "./lib/appDir.mjs";
import { appIdProblem, buildApp, ICON_DIR, ICON_FILES, webAddressProblem } from "./lib/buildApp.mjs";
import { BUILD_OPTIONS, textOptions } from "./lib/buildOptions.mjs";
import { runScript, UsageError } from "./lib/cli.mjs";
import { placeIcon, placeIconSet } from "./packaging/icon.mjs";
import {
  cacheRefreshScript, controlText, dbusServiceText, desktopCaches, desktopEntryText, isLauncherOf, isPackageName,
  isPackageVersion, launcherText, layout, legacyProgram, packageNameFor, prefixProblem, startsLauncher,
} from "./packaging/layout.mjs";
import {
  changelogFileName, changelogText, copyrightText, DEFAULT_LICENSE, defaultDescription, defaultSummary, licenseProblem,
  metainfoText, paragraphs, siteHost,
} from "./packaging/metadata.mjs";

const usage = `Usage: node scripts/package.mjs [--app DIR] --settings FILE [OPTIONS] (--deb OUT | --install PREFIX)
       node scripts/package.mjs (--app DIR | --app-id ID) [--package-name NAME] --uninstall PREFIX

Builds the app (as scripts/build.mjs does) and makes it installable: a Debian
package, or the same layout installed into a prefix (and removed again).

  --app DIR              an app directory made by scripts/new-app.mjs: its app.json
                         gives settings, artwork and build options (those given here win)
  --settings FILE        the settings file: the keys that differ from the defaults, or all
  --assets DIR           the app's artwork: logo_splash.png, bg_splash.png,
                         logo_drawer_nav.png, and the icon as icons/NxN.png (several
                         sizes), icon.png or icon.svg (default: the splash logo)
  --icon FILE            another icon, a PNG or an SVG
  --app-id, --name, --scheme, --service-url, --push-url, --push-access-token,
  --push-keepalive, --service-ca, --site-notifications, --background-delivery,
  --window-size, --shortcuts
                         build options, as scripts/build.mjs --help describes them
  --package-name NAME    the package and launcher name (default: the app id in lower
                         case, "_" as "-")
  --package-version V    the package version (default: 1.0.0)
  --maintainer TEXT      the package's maintainer, "Name <mail>"
                         (default: Sitrova app builder <nobody@sitrova.invalid>)
  --summary TEXT         one line for app lists and software centres, the desktop
                         entry's Comment (default: "Web app for <host of app_url>")
  --description TEXT     what the app is, for software centres and the package; an
                         empty line parts paragraphs (default: a sentence naming the website)
  --license ID           the app's licence, one SPDX id such as MIT or
                         GPL-3.0-or-later (default: ${DEFAULT_LICENSE})
  --homepage URL         the app's home page (default: the settings' app_url)
  --developer NAME       who makes the app, for software centres and as the copyright
                         holder (default: none; the maintainer's name holds the copyright)
  --keywords LIST        words the desktop's search finds the app by, "," between them
                         (default: the host of app_url)
  --deb OUT              make the package: a file, or a directory for <package>_<version>_all.deb
  --install PREFIX       install into PREFIX (such as ~/.local), listing what was placed
  --uninstall PREFIX     remove what an install put into PREFIX, and nothing else
  -h, --help             this text

Exit status: 0 done, 2 a problem with the command or its files (named).`;

const scriptsDir = dirname(fileURLToPath(import.meta.url));
const stringOptions = [
  "app", "settings", "assets", "icon", ...BUILD_OPTIONS,
  "package-name", "package-version", "maintainer", "summary", "description", "license", "homepage", "developer", "keywords",
  "deb", "install", "uninstall",
];
/**
 * Only the options whose default is fixed stand here. The summary, description, homepage and
 * keywords fall back to text made from the built app, which describeApp works out later.
 */
const defaults = { "package-version": "1.0.0", maintainer: "Sitrova app builder <nobody@sitrova.invalid>", license: DEFAULT_LICENSE };

/** The options of this run, app directory and defaults applied. */
let values;

/**
 * Always throws, so a caller needs no return after it: readManifest goes on to use its parsed
 * manifest on the strength of that. As an exception it also lets main's finally clear the work
 * directory.
 */
const fail = (message) => {
  throw new UsageError(message);
};

/**
 * A given name wins over the one derived from the app id, and both must pass the Debian name
 * check. The result also names the launcher and the files of a plain install, so an uninstall has
 * to arrive at the same name to find them.
 */
function packageNameOf(appId) {
  const name = values["package-name"] ?? packageNameFor(appId);
  if (name === null) fail(`no package name can be made from the app id ${JSON.stringify(appId)}; give --package-name`);
  if (!isPackageName(name)) fail(`--package-name ${JSON.stringify(name)} is not a Debian package name (a-z, 0-9, "+", "-", ".")`);
  return name;
}

/**
 * The prefix is made absolute against the current directory before it is checked, because stage
 * writes it into the launcher path of the desktop entry and the D-Bus service, where a relative
 * path would not hold.
 */
function checkedPrefix(option) {
  const prefix = resolve(values[option]);
  const problem = prefixProblem(prefix);
  if (problem !== null) fail(`--${option} ${JSON.stringify(prefix)} cannot be used: ${problem}`);
  return prefix;
}

function run(command, args) {
  const r = spawnSync(command, args, { encoding: "utf8" });
  // A command that never started has an error and a null status, so the error is looked at first.
  // A child ended by a signal has a null status too and is caught by the status check that
  // follows.
  if (r.error !== undefined) fail(`${command} cannot be run: ${r.error.message}`);
  if (r.status !== 0) fail(`${command} ${args.join(" ")} failed:\n${r.stdout}${r.stderr}`);
  return r.stdout;
}

/**
 * `command -v` is built into the shell, hence the sh. The name goes into the shell text unquoted,
 * so pass only fixed, plain command names.
 */
const has = (command) => spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;

/** Bundles the program into `dir` with the app's artwork; returns its build settings and table. */
async function bundle(dir) {
  if (values.settings === undefined) fail("--settings FILE is needed: the table the app is built from");
  const { buildSettings, table } = await buildApp({ ...values, out: dir }, (line) => console.warn(`package: ${line}`));
  // This can only be checked after the build, since the name may come from the settings table. A
  // name of nothing but spaces counts as none.
  if (buildSettings.appName.trim() === "") fail("the app has no name: give --name or set app_bar_default_title");
  return { built: buildSettings, table };
}

/** The icon to install: --icon, else the artwork's icons/, icon.png or icon.svg, else the splash logo. */
function iconSource(programDir) {
  // Gives either `file` or `set`, and placeStagedIcon picks its way by which one is there. The
  // last fallback is read from the bundled program, so bundle must have filled `programDir` first.
  if (values.icon !== undefined) return { file: values.icon };
  const dir = values.assets;
  // With throwIfNoEntry off, a missing path gives undefined instead of an exception, and a plain
  // file by that name is passed over as well.
  if (dir !== undefined && statSync(join(dir, ICON_DIR), { throwIfNoEntry: false })?.isDirectory()) return { set: join(dir, ICON_DIR) };
  const own = dir === undefined ? undefined : ICON_FILES.map((n) => join(dir, n)).find((p) => existsSync(p));
  return { file: own ?? join(programDir, "assets/logo_splash.png") };
}

/** The day the package is made: SOURCE_DATE_EPOCH's when set, so that a rebuild is the same. */
function buildDate() {
  const epoch = process.env.SOURCE_DATE_EPOCH;
  if (epoch === undefined || epoch === "") return new Date();
  if (!/^\d+$/.test(epoch)) fail(`SOURCE_DATE_EPOCH ${JSON.stringify(epoch)} is not a number of seconds`);
  // The variable counts seconds and Date counts milliseconds: 86400 becomes 86400000, which is 2
  // January 1970 UTC.
  return new Date(Number(epoch) * 1000);
}

/** The options that describe the app, checked before anything is built. */
function checkDescriptiveOptions() {
  // Called only for its check, so that a malformed SOURCE_DATE_EPOCH stops the run before the
  // build. describeApp calls it again for the date itself.
  buildDate();
  for (const option of ["summary", "developer", "maintainer"]) {
    const text = values[option];
    if (text === undefined) continue;
    if (/[\r\n]/.test(text)) fail(`--${option} must be one line`);
    if (text.trim() === "") fail(`--${option} is empty; leave it out for the default`);
  }
  if (values.description !== undefined && paragraphs(values.description).length === 0) fail("--description is empty; leave it out for the default");
  if (values.keywords !== undefined && keywordList(values.keywords).length === 0) fail("--keywords names no word; write them with \",\" between, or leave it out");
  const problem = licenseProblem(values.license);
  if (problem !== null) fail(`--license ${JSON.stringify(values.license)} is not a licence id: ${problem}`);
  if (values.homepage !== undefined && webAddressProblem(values.homepage) !== null) {
    fail(`--homepage ${JSON.stringify(values.homepage)}: ${webAddressProblem(values.homepage)}`);
  }
}

/**
 * Blank entries are dropped: "news, ,maps," gives "news" and "maps", and "," gives an empty list,
 * which checkDescriptiveOptions refuses.
 */
const keywordList = (text) => text.split(",").map((k) => k.trim()).filter((k) => k !== "");

/** What the metainfo, desktop entry, copyright file and changelog say of the app. */
function describeApp(built, table, packageName) {
  const appUrl = table.get("app_url") ?? "";
  const host = siteHost(appUrl);
  return {
    appId: built.appId,
    appName: built.appName,
    packageName,
    scheme: built.deepLinkScheme,
    shortcuts: built.shortcuts,
    host,
    summary: values.summary ?? defaultSummary(host),
    description: paragraphs(values.description ?? defaultDescription(built.appName, host)),
    license: values.license,
    homepage: values.homepage ?? appUrl,
    developer: values.developer,
    keywords: values.keywords === undefined ? [host] : keywordList(values.keywords),
    version: values["package-version"],
    maintainer: values.maintainer,
    date: buildDate(),
  };
}

/** Lays the app out under `root` + `prefix`; returns the layout. */
function stage(root, prefix, programSource, meta) {
  const files = layout(meta.appId, meta.packageName);
  // join, unlike resolve, keeps an absolute prefix below the root: a root of /tmp/w/root and a
  // prefix of /usr give /tmp/w/root/usr.
  const at = (path) => join(root, prefix, path);
  // The staging root is left out on purpose: this path is written into the desktop entry and the
  // service file, which must name the launcher where it will finally lie.
  const launcherPath = join(prefix, files.launcher);
  cpSync(programSource, at(files.programDir), { recursive: true });
  for (const [path, text, mode] of [
    [files.launcher, launcherText(meta.packageName, meta.appName), 0o755],
    [files.desktopFile, desktopEntryText({ ...meta, launcherPath }), 0o644],
    [files.serviceFile, dbusServiceText({ appId: meta.appId, launcherPath }), 0o644],
    [files.metainfoFile, metainfoText(meta), 0o644],
    [join(files.docDir, "copyright"), copyrightText(meta), 0o644],
    // gzip -9n: no name and no time in the header.
    [join(files.docDir, changelogFileName(meta.version)), gzipSync(changelogText(meta), { level: 9 }), 0o644],
  ]) {
    mkdirSync(dirname(at(path)), { recursive: true });
    writeFileSync(at(path), text, { mode });
    // The mode given to writeFileSync is cut down by the umask and applies only to a file it
    // creates, so chmod sets the exact bits.
    chmodSync(at(path), mode);
  }
  return files;
}

/**
 * `target` makes a size's directory only when the icon code asks for it, so sizes without a
 * picture leave no empty directories in the staged tree. Errors thrown while placing are turned
 * into usage errors with the same message.
 */
function placeStagedIcon(root, prefix, files, icon) {
  const target = (size, extension) => {
    const path = join(root, prefix, files.iconFile(size, extension));
    mkdirSync(dirname(path), { recursive: true });
    return path;
  };
  try {
    if (icon.set !== undefined) placeIconSet(icon.set, target);
    else placeIcon(icon.file, target, scriptsDir);
  } catch (e) {
    fail(e.message);
  }
}

/**
 * The validator's complaints, less the one that a validator of the
 * Desktop Entry format before 1.5 makes of that version's SingleMainWindow.
 */
function desktopEntryProblems(output) {
  return output.split("\n").filter((l) => /: error: /.test(l) && !/key "SingleMainWindow" in group "Desktop Entry", but keys extending the format/.test(l));
}

function validateDesktopEntry(path) {
  if (!has("desktop-file-validate")) {
    console.warn("package: desktop-file-validate (desktop-file-utils) is not installed; the desktop entry is not checked");
    return;
  }
  const r = spawnSync("desktop-file-validate", [path], { encoding: "utf8" });
  // Both conditions are needed: a validator that objects only to SingleMainWindow also exits with
  // a failure, yet no complaint is left after filtering and the entry is accepted.
  if (r.status !== 0 && desktopEntryProblems(r.stdout + r.stderr).length > 0) fail(`the desktop entry ${path} is not valid:\n${r.stdout}${r.stderr}`);
}

/** appstreamcli's errors stop the packaging; its warnings are passed on. */
function validateMetainfo(path) {
  if (!has("appstreamcli")) {
    console.warn("package: appstreamcli (appstream) is not installed; the metainfo is not checked");
    return;
  }
  const r = spawnSync("appstreamcli", ["validate", "--no-net", path], { encoding: "utf8" });
  const output = r.stdout + r.stderr;
  if (r.status === 0) return;
  // The exit status alone does not decide. A run that fails without a line starting "E: " is let
  // through, and its "W: " lines are printed below.
  if (r.error !== undefined || /^E: /m.test(output)) fail(`the metainfo ${path} is not valid:\n${r.error?.message ?? output}`);
  for (const line of output.split("\n").filter((l) => /^W: /.test(l))) console.warn(`package: metainfo: ${line}`);
}

/** Every regular file below `dir`, depth first. */
function filesBelow(dir) {
  // Entries are judged by their own type, so symbolic links are not listed. Node releases differ
  // in whether an entry carries parentPath or path, hence the fallback. Sorting keeps md5sums and
  // the manifest in the same order from run to run.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath ?? e.path, e.name))
    .sort();
}

/** Files 0644 and directories 0755, except what must run. */
function normaliseModes(dir, executables) {
  // The listing below does not include `dir` itself, so it gets its mode here. The paths in
  // `executables` are compared as whole strings and must be joined from the same `dir`.
  chmodSync(dir, 0o755);
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const path = join(e.parentPath ?? e.path, e.name);
    chmodSync(path, e.isDirectory() || executables.includes(path) ? 0o755 : 0o644);
  }
}

/** Refreshes the desktop's caches of the prefix's directories that are there (an uninstall may have removed them). */
function refreshCaches(prefix) {
  for (const { dir, tool, args } of desktopCaches) {
    if (existsSync(join(prefix, dir)) && has(tool)) spawnSync(tool, [...args, join(prefix, dir)]);
  }
}

function buildDeb(work, programDir, { built, table }, icon) {
  const packageName = packageNameOf(built.appId);
  const root = join(work, "root");
  const meta = describeApp(built, table, packageName);
  const files = stage(root, "/usr", programDir, meta);
  placeStagedIcon(root, "/usr", files, icon);
  validateDesktopEntry(join(root, "usr", files.desktopFile));
  validateMetainfo(join(root, "usr", files.metainfoFile));

  // Listed before the DEBIAN directory is made, so that the control files count neither towards
  // the installed size nor in md5sums.
  const payload = filesBelow(root);
  // Each file is rounded up to whole KiB before adding: files of 1 and 1500 bytes count as 1 + 2 =
  // 3.
  const installedSizeKiB = payload.reduce((sum, f) => sum + Math.ceil(statSync(f).size / 1024), 0);
  const control = join(root, "DEBIAN");
  mkdirSync(control);
  writeFileSync(join(control, "control"), controlText({ ...meta, installedSizeKiB }));
  // Each line has the form md5sum writes, the digest, two spaces and the path. The path is
  // relative to the package root and so has no leading slash.
  writeFileSync(join(control, "md5sums"), payload.map((f) => `${createHash("md5").update(readFileSync(f)).digest("hex")}  ${relative(root, f)}\n`).join(""));
  for (const script of ["postinst", "postrm"]) writeFileSync(join(control, script), cacheRefreshScript());
  // Runs after the last file is written, since it sets the modes of the control files too; the two
  // maintainer scripts were written without the execute bit and get it here.
  normaliseModes(root, [join(root, "usr", files.launcher), join(control, "postinst"), join(control, "postrm")]);

  let out = resolve(values.deb);
  // resolve drops a trailing slash, so the option's own text is tested for it. Thus "dist/" means
  // a directory even when it does not exist yet, and the package goes to
  // dist/<package>_<version>_all.deb.
  if (values.deb.endsWith("/") || statSync(out, { throwIfNoEntry: false })?.isDirectory()) {
    out = join(out, `${packageName}_${values["package-version"]}_all.deb`);
  }
  mkdirSync(dirname(out), { recursive: true });
  // --root-owner-group records root as the owner of the packaged files, so the build needs no root
  // rights and the builder's own user id does not end up in the package.
  run("dpkg-deb", ["--root-owner-group", "-Zxz", "--build", root, out]);
  console.log(`package: ${out} (${packageName} ${values["package-version"]}, ${built.appId})`);
}

function install(work, programDir, { built, table }, icon) {
  const prefix = checkedPrefix("install");
  const packageName = packageNameOf(built.appId);
  // Staged first, so that a bad icon or entry leaves the prefix untouched.
  const staged = join(work, "root", prefix);
  const files = stage(join(work, "root"), prefix, programDir, describeApp(built, table, packageName));
  placeStagedIcon(join(work, "root"), prefix, files, icon);
  validateDesktopEntry(join(staged, files.desktopFile));
  validateMetainfo(join(staged, files.metainfoFile));
  normaliseModes(staged, [join(staged, files.launcher)]);

  const launcher = join(prefix, files.launcher);
  if (existsSync(launcher) && !isOwnLauncher(launcher, built.appId, packageName)) {
    fail(`${launcher} is another program; give this app another --package-name`);
  }
  for (const [path, what] of entryFiles(files)) {
    if (kindOf(join(prefix, path)) !== undefined && !isOwnEntry(prefix, path, launcher)) {
      fail(`${join(prefix, path)} is another program's ${what}; give this app another --app-id`);
    }
  }
  for (const path of filesBelow(staged).map((f) => relative(staged, f))) {
    const link = linkOutOf(prefix, path);
    if (link !== null) fail(`${join(prefix, path)} would be placed through ${link}, a link out of ${prefix}; nothing was changed`);
  }
  const program = join(prefix, files.programDir);
  if (existsSync(program) && readManifest(prefix, files, built.appId) === null) {
    fail(`${program} holds no install of ${built.appId} (no ${files.manifest} of it); remove it or give this app another --package-name`);
  }
  const { keptDirectories } = removeInstalled(prefix, built.appId, packageName);
  const placed = placeFiles(staged, prefix);
  const manifest = { appId: built.appId, files: placed.files, directories: [...new Set([...keptDirectories, ...placed.directories])] };
  writeFileSync(join(prefix, files.manifest), JSON.stringify(manifest, null, 1) + "\n", { mode: 0o644 });
  refreshCaches(prefix);
  console.log(`package: installed ${built.appId} into ${prefix}; start it with ${launcher}`);
}

/**
 * Copies every file below `from` to the same place under `prefix`; returns
 * the files and the directories that did not exist before, relative to the
 * prefix, which are all that an uninstall may remove.
 */
function placeFiles(from, prefix) {
  const placed = { files: [], directories: [] };
  // The prefix is the user's choice, not the install's: it is never removed.
  mkdirSync(prefix, { recursive: true });
  for (const source of filesBelow(from)) {
    const path = relative(from, source);
    const parts = dirname(path).split(sep);
    // Walks from the top down, so a parent exists before its child is made: for
    // share/applications/x.desktop it tries share, then share/applications. A file right in the
    // prefix has the dirname ".", which is skipped.
    for (let i = 1; i <= parts.length; i++) {
      const dir = parts.slice(0, i).join(sep);
      if (dir === "." || existsSync(join(prefix, dir))) continue;
      mkdirSync(join(prefix, dir), { mode: 0o755 });
      placed.directories.push(dir);
    }
    copyFileSync(source, join(prefix, path));
    // The mask keeps the permission bits and drops the file type: 0o100755 becomes 0o755. This
    // carries over the modes that normaliseModes set in the staged tree.
    chmodSync(join(prefix, path), statSync(source).mode & 0o777);
    placed.files.push(path);
  }
  return placed;
}

const isOwnLauncher = (path, appId, packageName) => isLauncherOf(readFileSync(path, "utf8"), appId, packageName);

/** The files under the app's id that another program of that id may also have. */
const entryFiles = (files) => [[files.desktopFile, "desktop entry"], [files.serviceFile, "D-Bus service file"]];

/** Whether the file at `path` is a regular file that starts this prefix's launcher. */
function isOwnEntry(prefix, path, launcher) {
  const kind = kindOf(join(prefix, path));
  return kind !== undefined && kind.isFile() && startsLauncher(readFileSync(join(prefix, path), "utf8"), launcher);
}

/**
 * The link through which `path` (relative to the prefix) would be reached
 * outside the prefix, or null when every directory on the way stays in it.
 * A link there, made by hand or by whoever changed the install list, would
 * turn a removal into one of someone else's file.
 */
function linkOutOf(prefix, path) {
  const realPrefix = realOrNull(prefix);
  if (realPrefix === null) return null;
  const parts = dirname(path).split(sep).filter((p) => p !== ".");
  for (let i = 1; i <= parts.length; i++) {
    const dir = join(prefix, ...parts.slice(0, i));
    const kind = kindOf(dir);
    if (kind === undefined) return null;
    if (!kind.isSymbolicLink()) continue;
    const target = realOrNull(dir);
    if (target === null || (target !== realPrefix && !target.startsWith(realPrefix + sep))) return dir;
  }
  return null;
}

function realOrNull(path) {
  try {
    return realpathSync(path);
  } catch (e) {
    if (e.code === "ENOENT" || e.code === "ENOTDIR") return null;
    throw e;
  }
}

/**
 * Paths from a manifest are joined to the prefix and deleted, so each must be relative and already
 * in normal form. "share/../../x" normalises to "../x" and is refused for differing, and "../x"
 * itself for its start.
 */
const isInsidePrefix = (path) => typeof path === "string" && path !== "" && !isAbsolute(path) && normalize(path) === path && !path.startsWith("..");

/** The list a plain install of `appId` left in `prefix`; null when there is none of this app. */
function readManifest(prefix, files, appId) {
  // No manifest and a manifest of another app both give null. One that cannot be parsed or has a
  // path outside the prefix stops the run instead, which is why removeInstalled calls this before
  // it deletes anything.
  const path = join(prefix, files.manifest);
  if (!existsSync(path)) return null;
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(path, "utf8"));
  } catch (e) {
    fail(`${path} cannot be read (${e.message}); nothing was changed`);
  }
  const paths = (list) => Array.isArray(list) && list.every(isInsidePrefix);
  if (typeof manifest !== "object" || manifest === null || !paths(manifest.files) || !paths(manifest.directories)) {
    fail(`${path} is not a list of installed files; nothing was changed`);
  }
  return manifest.appId === appId ? manifest : null;
}

/**
 * The program files that an install of the earlier layout put into
 * share/<app-id>/, next to the app's data; null when there is no such
 * install. Its build.json, which names the app, marks it.
 */
function legacyInstall(prefix, appId) {
  const program = legacyProgram(appId);
  try {
    // build.json lies among the earlier layout's program files. When it is missing, unreadable or
    // not JSON, the catch takes that as no such install rather than as an error.
    if (JSON.parse(readFileSync(join(prefix, program.dir, "build.json"), "utf8")).appId !== appId) return null;
  } catch {
    return null;
  }
  return program;
}

/**
 * Removes what an install into `prefix` put there, and nothing else: the
 * files it lists, then the directories it made once they are empty.
 * Returns how many paths went and the directories that stayed because
 * they are no longer empty.
 */
function removeInstalled(prefix, appId, packageName) {
  const files = layout(appId, packageName);
  const launcher = join(prefix, files.launcher);
  // Only a launcher of this app goes; another program of that name stays.
  const ownLauncher = existsSync(launcher) && isOwnLauncher(launcher, appId, packageName);
  if (existsSync(launcher) && !ownLauncher) console.warn(`package: ${launcher} is not this app's launcher; left in place`);
  const othersEntries = new Set();
  for (const [path, what] of entryFiles(files)) {
    if (kindOf(join(prefix, path)) === undefined || isOwnEntry(prefix, path, launcher)) continue;
    console.warn(`package: ${join(prefix, path)} is not this app's ${what}; left in place`);
    othersEntries.add(path);
  }

  const doomed = new Set();
  const directories = [];
  const manifest = readManifest(prefix, files, appId);
  if (manifest !== null) {
    for (const f of manifest.files) doomed.add(f);
    doomed.add(files.manifest);
    directories.push(...manifest.directories);
  }
  const legacy = legacyInstall(prefix, appId);
  if (legacy !== null) {
    for (const f of legacy.files) doomed.add(join(legacy.dir, f));
    for (const f of [files.launcher, files.desktopFile, files.serviceFile]) doomed.add(f);
    const themeDir = join(prefix, files.iconsDir);
    if (existsSync(themeDir)) {
      for (const size of readdirSync(themeDir, { withFileTypes: true }).filter((e) => e.isDirectory())) {
        for (const extension of ["png", "svg"]) doomed.add(files.iconFile(size.name, extension));
      }
    }
  }

  let removed = 0;
  for (const f of doomed) {
    if ((f === files.launcher && !ownLauncher) || othersEntries.has(f)) continue;
    const path = join(prefix, f);
    const kind = kindOf(path);
    if (kind === undefined || !reachable(prefix, f)) continue;
    // The install places regular files only; anything else there is someone else's.
    if (!kind.isFile()) {
      if (!kind.isDirectory()) console.warn(`package: ${path} is not a file the install placed; left in place`);
      continue;
    }
    rmSync(path);
    removed++;
  }
  if (legacy !== null) {
    for (const d of legacy.directories) {
      const path = join(prefix, legacy.dir, d);
      if (!lstatSync(path, { throwIfNoEntry: false })?.isDirectory() || !reachable(prefix, join(legacy.dir, d))) continue;
      rmSync(path, { recursive: true });
      removed++;
    }
    // Empty now unless the app's data is there, which keeps it.
    removeMadeDirectory(prefix, legacy.dir);
  }
  // Deepest first, so that a directory's own made sub-directories go before it.
  const made = [...new Set(directories)].sort((a, b) => b.split(sep).length - a.split(sep).length);
  return { removed, keptDirectories: made.filter((d) => !removeMadeDirectory(prefix, d)) };
}

/** Whether `path` is reached without a link out of the prefix; says so when it is not. */
function reachable(prefix, path) {
  const link = linkOutOf(prefix, path);
  if (link !== null) console.warn(`package: ${join(prefix, path)} lies behind ${link}, a link out of ${prefix}; left in place`);
  return link === null;
}

/**
 * Removes a directory the install made once it is empty, or holds only the
 * desktop's cache of what is no longer there. False when it holds
 * something else and stays; true when it went, or is no directory of the
 * install's (a link or a file in its place, which stays).
 */
function removeMadeDirectory(prefix, dir) {
  const path = join(prefix, dir);
  if (!lstatSync(path, { throwIfNoEntry: false })?.isDirectory() || !reachable(prefix, dir)) return true;
  const cache = desktopCaches.find((c) => c.dir === dir)?.file;
  const entries = readdirSync(path);
  if (entries.length > 0 && entries.every((e) => e === cache)) unlinkSync(join(path, cache));
  return removeIfEmpty(path);
}

/** The path's lstat, or undefined when nothing is there. */
function kindOf(path) {
  try {
    return lstatSync(path);
  } catch (e) {
    // ENOTDIR means that a parent in the path is a file, so nothing can lie there either. Other
    // errors, such as a denied permission, are passed on.
    if (e.code === "ENOENT" || e.code === "ENOTDIR") return undefined;
    throw e;
  }
}

/** Removes the directory if it is empty; false when it holds something and stays. */
function removeIfEmpty(path) {
  try {
    // rmdir itself refuses a directory that holds something, so no separate look inside is needed,
    // and a file added at the last moment is not lost.
    rmdirSync(path);
  } catch (e) {
    if (e.code === "ENOTEMPTY") return false;
    if (e.code !== "ENOENT" && e.code !== "ENOTDIR") throw e;
  }
  return true;
}

async function main() {
  // Tests for undefined, so an option given as an empty text still counts as a goal.
  const goals = ["deb", "install", "uninstall"].filter((g) => values[g] !== undefined);
  if (goals.length !== 1) fail("name exactly one of --deb OUT.deb, --install PREFIX or --uninstall PREFIX");
  const appId = values["app-id"];
  if (appId !== undefined && appIdProblem(appId) !== null) fail(`--app-id ${JSON.stringify(appId)} is not a valid application id: ${appIdProblem(appId)}`);
  // An uninstall needs only the prefix, the app id and the package name, so it ends here without
  // settings, a build or a work directory.
  if (values.uninstall !== undefined) {
    if (values["app-id"] === undefined) fail("--uninstall needs the --app-id of the installed app (or the --app directory it was made from)");
    const prefix = checkedPrefix("uninstall");
    const { removed } = removeInstalled(prefix, values["app-id"], packageNameOf(values["app-id"]));
    refreshCaches(prefix);
    console.log(removed === 0 ? `package: ${values["app-id"]} is not installed in ${prefix}` : `package: removed ${values["app-id"]} from ${prefix}`);
    return;
  }
  // The version names the metainfo's release and the changelog's entry in a plain install too.
  if (!isPackageVersion(values["package-version"])) fail(`--package-version ${JSON.stringify(values["package-version"])} is not a Debian version: write digits and dots, such as 1.2.0, optionally with a revision (1.2.0-1)`);
  checkDescriptiveOptions();
  // The prefix and package name are tested now so that a mistake shows before the build. install
  // and buildDeb ask for them again, because the app id may be known only once the app is built.
  if (values.install !== undefined) checkedPrefix("install");
  if (values["app-id"] !== undefined) packageNameOf(values["app-id"]);
  const work = mkdtempSync(join(tmpdir(), "sitrova-package-"));
  try {
    const programDir = join(work, "program");
    const app = await bundle(programDir);
    const icon = iconSource(programDir);
    if (values.deb !== undefined) buildDeb(work, programDir, app, icon);
    else install(work, programDir, app, icon);
  } finally {
    // Runs after a failure as well, so the bundled program and the staged tree do not stay behind
    // in the temporary directory.
    rmSync(work, { recursive: true, force: true });
  }
}

const options = textOptions(stringOptions);
await runScript("package", usage, { options }, async (given) => {
  // Later spreads win, so the fixed defaults give way to whatever withAppDir returns. The
  // functions above read `values` directly, so it must be filled before main starts.
  values = { ...defaults, ...(await withAppDir(given)) };
  await main();
});
