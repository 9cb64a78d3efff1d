/*
 * Runs scripts/package.mjs as a child process and checks what it builds, installs, removes and
 * refuses, with Debian's and the desktop's own tools as judges. The first group builds one .deb in
 * its `before` hook and unpacks it once; its tests share that tree, and the last of them rewrites
 * the service file in it, so it has to stay behind the tests that read that file. The install and
 * uninstall groups work on prefixes in temporary directories, where they plant or change files
 * between commands and compare contents before and after. Refusals are told by exit status 2
 * together with the printed message, work done by status 0.
 */
import assert from "node:assert/strict";
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { after, before, describe, test, type TestContext } from "node:test";
import { gunzipSync } from "node:zlib";
import { defaultSettingsPairs } from "../../src/core/settings/defaults.ts";
import { App, buildTestApp, html, root, startServer, tempDir, type TestServer } from "./harness.ts";

const APP_ID = "com.example.Sitrova_PackageTest";
/**
 * Not passed to the command: the tests expect it to come out of APP_ID, whose capitals and
 * underscore a Debian package name may not hold. Lowercasing and a hyphen for the underscore turn
 * com.example.Sitrova_PackageTest into this.
 */
const PACKAGE = "com.example.sitrova-packagetest";
/**
 * Without a leading slash, so that it can be joined to the unpacked tree and matches the paths in
 * md5sums; the installed path is written as `/${LAUNCHER}`.
 */
const LAUNCHER = `usr/bin/${PACKAGE}`;
const NAME = "Package Test Shop";
const SUMMARY = "Board games by post";

/**
 * spawnSync blocks the event loop, so a test server in this process answers nothing while the
 * command runs. `output` holds standard output first and standard error after it, not in the order
 * of printing. A command ended by a signal has the status null, which fails the comparisons with 0
 * and 2.
 */
function packageApp(args: string[], env: Record<string, string> = {}): { status: number | null; output: string } {
  const r = spawnSync(process.execPath, [join(root, "scripts/package.mjs"), ...args], { encoding: "utf8", env: { ...process.env, ...env } });
  return { status: r.status, output: r.stdout + r.stderr };
}

/** A PNG of the size given, made by ImageMagick. */
function picture(path: string, size: string, colour: string): void {
  // The PNG32: prefix makes ImageMagick write RGBA with 8 bits a channel; a picture of a single
  // colour could otherwise come out with a palette or fewer channels.
  execFileSync("convert", ["-size", size, `xc:${colour}`, `PNG32:${path}`]);
}

/**
 * Reads the size from the header: 8 bytes of signature, 4 of chunk length and 4 of chunk type come
 * before IHDR's data, so the width is at byte 16 and the height at byte 20, both big-endian.
 */
function pngSize(path: string): string {
  const bytes = readFileSync(path);
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * Cuts at the first "=", so a value may hold more of them: "Exec=run a=b" gives Exec the value
 * "run a=b". Group headers and blank lines have no "=" and drop out, and a key that occurs in two
 * groups keeps its last value.
 */
const keyFile = (text: string) => Object.fromEntries(text.split("\n").filter((l) => l.includes("=")).map((l) => [l.slice(0, l.indexOf("=")), l.slice(l.indexOf("=") + 1)]));

/**
 * Lists regular files only; directories and symbolic links do not appear. The result is sorted, so
 * the literal lists it is compared with must be in sorted order too.
 */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

/**
 * desktop-file-validate's errors. Debian 12's knows the Desktop Entry format
 * up to 1.4, so the 1.5 key SingleMainWindow is no error of the entry's.
 */
function desktopEntryErrors(path: string): string[] {
  const r = spawnSync("desktop-file-validate", [path], { encoding: "utf8" });
  // spawnSync does not throw for a program that is not installed but puts the failure in `error`,
  // with no output to read. Checking it first makes a missing tool fail with its name.
  assert.equal(r.error, undefined, `desktop-file-validate cannot be run: ${r.error?.message}`);
  // Looks at errors alone, so the tool's warnings and hints do not fail a test.
  return (r.stdout + r.stderr).split("\n").filter((l) => l.includes(": error: ") && !l.includes('key "SingleMainWindow" in group "Desktop Entry"'));
}

/** appstreamcli's verdict on a metainfo file, which fails on warnings too. */
function assertValidMetainfo(path: string): void {
  // --no-net keeps appstreamcli from trying the addresses in the file. The package's home page is
  // the test server, which could not answer while spawnSync waits.
  const r = spawnSync("appstreamcli", ["validate", "--no-net", path], { encoding: "utf8" });
  assert.equal(r.error, undefined, `appstreamcli cannot be run: ${r.error?.message}`);
  assert.equal(r.status, 0, r.stdout + r.stderr);
}

/** The metainfo's elements as "tag attributes: text" lines, for comparing. */
function metainfoLines(path: string): string[] {
  // Finds elements without child elements: a self-closing tag, or text free of "<" up to the
  // closing tag of the same name. Containers thus drop out while their leaves stay, as in "p: some
  // text"; a self-closing tag gives an empty text after the colon. Entities are left as written in
  // the file.
  return [...readFileSync(path, "utf8").matchAll(/<([a-z_]+)((?: [a-z_]+="[^"]*")*)(?:\/>|>([^<]*)<\/\1>)/g)].map(([, tag, attributes, text]) => `${tag}${attributes}: ${text ?? ""}`);
}

/** The desktop entry's keys for app lists, search and notification settings. */
const listingKeys = (desktop: Record<string, string>) => ({
  Comment: desktop.Comment, Keywords: desktop.Keywords, SingleMainWindow: desktop.SingleMainWindow, "X-GNOME-UsesNotifications": desktop["X-GNOME-UsesNotifications"],
});

/** org.freedesktop.Application on the app's name, which the bus starts on demand. */
function gdbusCall(method: string, ...args: string[]): string[] {
  // The object path is the app id with slashes for dots, /com/example/Sitrova_PackageTest, as
  // GApplication derives it. gdbus parses `args` as GVariant text, so strings need their own
  // quotes inside the argument.
  return ["gdbus", "call", "--session", "--dest", APP_ID, "--object-path", `/${APP_ID.replace(/\./g, "/")}`, "--method", `org.freedesktop.Application.${method}`, ...args];
}

describe("the Debian package of a generated app", () => {
  let server: TestServer;
  let work: string;
  let deb: string;
  let unpacked: string;
  let artwork: string;

  before(async () => {
    server = await startServer((req, res) => html(res, `<title>Shop</title><h1 id=t>page ${req.url}</h1>`));
    work = tempDir("package");
    const settings = join(work, "settings.json");
    // Later keys win, so the two given here replace the defaults. `server.url` ends in a slash,
    // which is why page names are appended to it directly.
    writeFileSync(settings, JSON.stringify({ ...Object.fromEntries(defaultSettingsPairs), app_url: server.url + "start", module_status_splash: "0" }));
    artwork = join(work, "artwork");
    mkdirSync(artwork);
    // Not square, so the 256x256 icon expected later cannot be a plain copy of it.
    picture(join(artwork, "logo_splash.png"), "90x40", "#c03020");
    picture(join(artwork, "logo_drawer_nav.png"), "64x64", "#2030c0");
    deb = join(work, "shop.deb");
    // Several values hold characters that mean something in the files made from them: "&" and
    // "<b>" need escaping in the metainfo's XML, the blank line in the description parts two
    // paragraphs, and the semicolon in "dice;d6" would split a desktop entry's list.
    // SOURCE_DATE_EPOCH fixes the time the files are dated with.
    const r = packageApp([
      "--settings", settings, "--assets", artwork, "--app-id", APP_ID, "--name", NAME, "--scheme", "pkgtest",
      "--package-version", "2.3.1-1", "--deb", deb,
      "--summary", SUMMARY, "--description", "Board games & dice, sent by post.\n\nOrders <b>and</b> wish lists, in a window of their own.",
      "--license", "GPL-3.0-or-later", "--developer", "Example Games & Co", "--keywords", "board games, dice;d6",
    ], { SOURCE_DATE_EPOCH: "1700000000" });
    assert.equal(r.status, 0, r.output);
    unpacked = join(work, "root");
    execFileSync("dpkg-deb", ["-x", deb, unpacked]);
    // `dpkg-deb -x` leaves the control files out, so they are unpacked separately into DEBIAN,
    // where the tests look for the maintainer scripts and md5sums.
    execFileSync("dpkg-deb", ["-e", deb, join(unpacked, "DEBIAN")]);
  });

  after(() => server.close());

  test("its control data: a package name from the app id, the version, no architecture, the GNOME libraries as dependencies", () => {
    const field = (name: string) => execFileSync("dpkg-deb", ["-f", deb, name], { encoding: "utf8" }).trim();
    assert.equal(field("Package"), PACKAGE);
    assert.equal(field("Version"), "2.3.1-1");
    assert.equal(field("Architecture"), "all");
    assert.match(field("Description"), new RegExp(`^${NAME} `));
    const depends = field("Depends").split(", ");
    // These have to be among the dependencies; further ones may stand beside them and go through
    // the version check below as well.
    for (const dep of ["gjs (>= 1.74)", "gir1.2-gtk-4.0 (>= 4.8)", "gir1.2-adw-1 (>= 1.2)", "gir1.2-webkit-6.0 (>= 2.50)", "gir1.2-soup-3.0 (>= 3.2)"]) {
      assert.ok(depends.includes(dep), `Depends lacks ${dep}: ${depends.join(", ")}`);
    }
    // Every dependency is installed here, at a version that satisfies it.
    for (const dep of depends) {
      // For "gjs (>= 1.74)" this gives gjs and 1.74. A dependency of another form, such as one
      // with alternatives or without a version, makes `exec` return null and the destructuring
      // throw, so the form is tested along with the version.
      const [, pkg, version] = /^(\S+) \(>= (\S+)\)$/.exec(dep)!;
      // "${Version}" stands in a plain string: it is dpkg-query's own placeholder, not one of
      // JavaScript. execFileSync throws when dpkg-query does not know the package.
      const installed = execFileSync("dpkg-query", ["-W", "-f", "${Version}", pkg], { encoding: "utf8" });
      // dpkg compares by Debian's rules, where 1.10 is later than 1.9, and exits with 0 if the
      // relation holds. Comparing the strings would order these two the other way round.
      assert.equal(spawnSync("dpkg", ["--compare-versions", installed, "ge", version]).status, 0, `${pkg} ${installed} < ${version}`);
    }
    for (const script of ["postinst", "postrm"]) {
      const path = join(unpacked, "DEBIAN", script);
      // `sh -n` parses the script without running it, so the check leaves this system's desktop
      // database and icon cache alone.
      assert.equal(spawnSync("sh", ["-n", path]).status, 0, `${script} is not a valid shell script`);
      assert.match(readFileSync(path, "utf8"), /update-desktop-database[\s\S]*gtk-update-icon-cache/);
    }
    const sums = readFileSync(join(unpacked, "DEBIAN/md5sums"), "utf8");
    // A line of md5sums is the digest, two spaces and the path without a leading slash. The spaces
    // and the line end in the pattern keep a longer path from matching.
    assert.ok(sums.includes(`  ${LAUNCHER}\n`) && sums.includes(`  usr/lib/${PACKAGE}/app.js\n`));
  });

  test("its files: program, launcher, desktop entry with the scheme and D-Bus activation, service file, icon, the app's own artwork", () => {
    const listing = execFileSync("dpkg-deb", ["-c", deb], { encoding: "utf8" });
    // The archive must name root as owner even though the files were made by whoever runs the
    // tests. `filter(Boolean)` drops the empty string after the last line break.
    assert.ok(listing.split("\n").filter(Boolean).every((l) => l.includes(" root/root ")), "every file belongs to root");
    // Mode 755 makes the launcher executable for everyone. The dots of the package name are
    // escaped since a bare dot matches any character, and the "m" flag ties ^ and $ to a single
    // line of the listing.
    assert.match(listing, new RegExp(`^-rwxr-xr-x root/root .* \\./${LAUNCHER.replace(/\./g, "\\.")}$`, "m"));
    // An exact list: a file too many outside the program's own directory fails as much as a
    // missing one. Inside that directory only the presence of certain files is checked, just
    // below.
    assert.deepEqual(filesBelow(join(unpacked, "usr")).filter((f) => !f.startsWith(`lib/${PACKAGE}/`)), [
      `bin/${PACKAGE}`,
      `share/applications/${APP_ID}.desktop`,
      `share/dbus-1/services/${APP_ID}.service`,
      `share/doc/${PACKAGE}/changelog.Debian.gz`,
      `share/doc/${PACKAGE}/copyright`,
      `share/icons/hicolor/256x256/apps/${APP_ID}.png`,
      `share/metainfo/${APP_ID}.metainfo.xml`,
    ]);
    for (const f of ["app.js", "build.json", "locale/de/LC_MESSAGES/sitrova.mo", "assets/base64.js", "assets/bg_splash.png", "assets/fonts/fonts.conf", "assets/fonts/MaterialIconsOutlined-Regular.otf"]) {
      assert.ok(existsSync(join(unpacked, "usr/lib", PACKAGE, f)), `the program lacks ${f}`);
    }
    for (const f of ["logo_splash.png", "logo_drawer_nav.png"]) {
      // Compared byte for byte, so the pictures from --assets must arrive unscaled and take the
      // place of any default of the same name.
      assert.deepEqual(readFileSync(join(unpacked, "usr/lib", PACKAGE, "assets", f)), readFileSync(join(artwork, f)), `${f} is the app's own`);
    }

    const desktopPath = join(unpacked, `usr/share/applications/${APP_ID}.desktop`);
    assert.deepEqual(desktopEntryErrors(desktopPath), []);
    const desktop = keyFile(readFileSync(desktopPath, "utf8"));
    assert.equal(desktop.Name, NAME);
    assert.equal(desktop.Exec, `/${LAUNCHER} %U`);
    assert.equal(desktop.Icon, APP_ID);
    // MimeType is a list in which a semicolon also ends the last item; the scheme is the one given
    // with --scheme.
    assert.equal(desktop.MimeType, "x-scheme-handler/pkgtest;");
    assert.equal(desktop.DBusActivatable, "true");
    // The desktop matches a window to its entry by this value; the launcher test below looks for a
    // real window with the same class.
    assert.equal(desktop.StartupWMClass, APP_ID);
    const service = keyFile(readFileSync(join(unpacked, `usr/share/dbus-1/services/${APP_ID}.service`), "utf8"));
    // Compares the whole set of keys, so an extra key in the service file fails too. With
    // --gapplication-service the app starts without showing itself and waits for the call that the
    // bus started it for.
    assert.deepEqual(service, { Name: APP_ID, Exec: `/${LAUNCHER} --gapplication-service` });
    // The 90×40 splash logo, fitted into the theme's square.
    assert.equal(pngSize(join(unpacked, `usr/share/icons/hicolor/256x256/apps/${APP_ID}.png`)), "256x256");
  });

  test("its metadata: valid metainfo of the options, the desktop entry's comment, keywords, window and notification keys, copyright and changelog, and no lintian error", (t: TestContext) => {
    const metainfo = join(unpacked, `usr/share/metainfo/${APP_ID}.metainfo.xml`);
    assertValidMetainfo(metainfo);
    // Order counts here. The entities are expected as they stand in the file, since metainfoLines
    // does not decode them. The release is 2.3.1 because the Debian revision "-1" of 2.3.1-1 is no
    // part of the program's own version.
    assert.deepEqual(metainfoLines(metainfo), [
      `id: ${APP_ID}`,
      "metadata_license: CC0-1.0",
      "project_license: GPL-3.0-or-later",
      `name: ${NAME}`,
      `summary: ${SUMMARY}`,
      "p: Board games &amp; dice, sent by post.",
      "p: Orders &lt;b&gt;and&lt;/b&gt; wish lists, in a window of their own.",
      "developer_name: Example Games &amp; Co",
      `icon type="stock": ${APP_ID}`,
      `launchable type="desktop-id": ${APP_ID}.desktop`,
      `url type="homepage": ${server.url}start`,
      "category: Network",
      "keyword: board games",
      "keyword: dice;d6",
      `binary: ${PACKAGE}`,
      "mediatype: x-scheme-handler/pkgtest",
      'content_rating type="oars-1.1": ',
      'release version="2.3.1" date="2023-11-14": ',
    ]);
    const desktop = keyFile(readFileSync(join(unpacked, `usr/share/applications/${APP_ID}.desktop`), "utf8"));
    // --keywords is split at commas only, so "board games, dice;d6" makes two keywords. The
    // semicolon within the second is escaped with a backslash, because in the desktop entry it
    // would otherwise end the item.
    assert.deepEqual(listingKeys(desktop), { Comment: SUMMARY, Keywords: "board games;dice\\;d6;", SingleMainWindow: "true", "X-GNOME-UsesNotifications": "true" });

    const doc = join(unpacked, "usr/share/doc", PACKAGE);
    const copyright = readFileSync(join(doc, "copyright"), "utf8");
    assert.match(copyright, /^Format: https:\/\/www\.debian\.org\/doc\/packaging-manuals\/copyright-format\/1\.0\/\n/);
    for (const paragraph of [
      "Files: *\nCopyright: 2023 Example Games & Co\nLicense: GPL-3.0-or-later\n",
      "License: GPL-3.0-or-later\n On Debian systems, the full text of this licence is in\n /usr/share/common-licenses/GPL-3.\n",
    ]) {
      // The two line breaks before the paragraph require a blank line ahead of it; without one it
      // would run on into the paragraph above.
      assert.ok(copyright.includes(`\n\n${paragraph}`), `the copyright file lacks\n${paragraph}in\n${copyright}`);
    }
    // In a gzip header byte 3 holds the flags (0: no optional fields such as a name), bytes 4 to 7
    // the time and byte 8 the compression hint (2: slowest and best). With these fixed, the header
    // does not vary with the time or place of the build.
    const changelogGz = readFileSync(join(doc, "changelog.Debian.gz"));
    // gzip -9n: no file name and no time in the header, best compression.
    assert.deepEqual([changelogGz[3], changelogGz.readUInt32LE(4), changelogGz[8]], [0, 0, 2]);
    const changelogPath = join(work, "changelog");
    writeFileSync(changelogPath, gunzipSync(changelogGz));
    const changelogField = (name: string) => execFileSync("dpkg-parsechangelog", ["-l", changelogPath, "-S", name], { encoding: "utf8" }).trim();
    assert.deepEqual(["Source", "Version", "Distribution", "Maintainer", "Date"].map(changelogField), [
      // The default maintainer, whose address lintian takes for one.
      PACKAGE, "2.3.1-1", "unstable", "Sitrova app builder <nobody@sitrova.invalid>", "Tue, 14 Nov 2023 22:13:20 +0000",
    ]);
    assert.equal(execFileSync("dpkg-deb", ["-f", deb, "Homepage"], { encoding: "utf8" }).trim(), `${server.url}start`);

    const lint = spawnSync("lintian", [deb], { encoding: "utf8" });
    // Unlike the other tools, lintian may be missing: the assertions above have passed by then,
    // and the test is reported as skipped. `t.skip` does not end the function, hence the return.
    if (lint.error !== undefined) {
      t.skip(`lintian cannot be run (${lint.error.message}); the package is not checked by it`);
      return;
    }
    const lintErrors = lint.stdout.split("\n").filter((l) => l.startsWith("E: "));
    assert.deepEqual(lintErrors, [], lint.stdout + lint.stderr);
    // The status also catches a lintian run that broke off without printing a line that starts
    // with "E: ".
    assert.equal(lint.status, 0, lint.stdout + lint.stderr);
  });

  test("the unpacked launcher starts the app, which shows the website", async () => {
    const app = App.run([join(unpacked, LAUNCHER)]);
    try {
      await app.waitForLine(new RegExp(`Page loaded: ${server.url}start$`), 30000);
      // Its windows carry the class the desktop entry names, so a desktop
      // shows them under the entry's name and icon.
      const windows = await app.x11("xdotool", ["search", "--class", `^${APP_ID.replace(/\./g, "\\.")}$`]);
      // The search prints one window id a line and may find small helper windows as well. One
      // window with a width and height of at least three digits is enough.
      const sizes = await Promise.all(windows.trim().split("\n").map((w) => app.x11("xdotool", ["getwindowgeometry", w])));
      assert.ok(sizes.some((s) => /Geometry: \d{3,}x\d{3,}/.test(s)), `no app window of the entry's class:\n${sizes.join("")}`);
    } finally {
      // In `finally`, so that a failed assertion does not leave the app running.
      await app.stop();
    }
  });

  test("the bus starts the app through the unpacked service file: a notification tap loads its page", async () => {
    // The unpacked files run from where they are; only the service file's
    // Exec names the installed launcher's place.
    const servicePath = join(unpacked, `usr/share/dbus-1/services/${APP_ID}.service`);
    // Changes the tree that the group shares. Only the program's path is replaced, so
    // --gapplication-service stays behind it.
    writeFileSync(servicePath, readFileSync(servicePath, "utf8").replace(`Exec=/${LAUNCHER}`, `Exec=${join(unpacked, LAUNCHER)}`));
    // ActivateAction takes the action's name, an array of variants as its parameter and a
    // dictionary of platform data: `[<"…">]` is an array of one string variant, `{}` an empty
    // dictionary.
    const tap = gdbusCall("ActivateAction", "notification-tapped", `[<"${server.url}tapped">]`, "{}");
    // Each word goes into single quotes for the shell, which works because none of them holds one.
    // The bus, not this shell, starts the app, so `sleep` keeps the command alive after the call
    // has returned. The unpacked share directory leads XDG_DATA_DIRS, where a session bus looks
    // for service files.
    const app = App.run(["sh", "-c", `${tap.map((a) => `'${a}'`).join(" ")} && echo tapped && exec sleep 600`], {
      env: { XDG_DATA_DIRS: `${join(unpacked, "usr/share")}:/usr/share` },
    });
    try {
      // This line only tells that the call returned without an error. That the tap reached the
      // website is shown by the server's request for /tapped.
      await app.waitForLine(/^tapped$/, 30000);
      await app.waitFor("the tapped page's request", () => server.requests.find((r) => r.url === "/tapped"), 30000);
    } finally {
      await app.stop();
    }
  });
});

describe("a plain install into a prefix", () => {
  test("has the package's layout, names the prefix's launcher, goes again with uninstall, and leaves another program alone", () => {
    const work = tempDir("prefix");
    const settings = join(work, "settings.json");
    writeFileSync(settings, JSON.stringify(Object.fromEntries(defaultSettingsPairs)));
    // A space in the prefix needs quoting in the desktop entry (validated) and the service file.
    const prefix = join(work, "my apps");
    // Install and uninstall need the same app id, since the names of the files in the prefix are
    // made from it.
    const options = ["--app-id", APP_ID];
    let r = packageApp(["--settings", settings, ...options, "--install", prefix]);
    assert.equal(r.status, 0, r.output);
    // Files ending in .cache are left out of the comparison: they are made by the desktop's tools,
    // not by the app.
    assert.deepEqual(filesBelow(prefix).filter((f) => !f.endsWith(".cache")).filter((f) => !f.startsWith(`lib/${PACKAGE}/`)), [
      `bin/${PACKAGE}`,
      `share/applications/${APP_ID}.desktop`,
      `share/dbus-1/services/${APP_ID}.service`,
      // Without a Debian revision the version is a native package's, whose changelog is changelog.gz.
      `share/doc/${PACKAGE}/changelog.gz`,
      `share/doc/${PACKAGE}/copyright`,
      `share/icons/hicolor/256x256/apps/${APP_ID}.png`,
      `share/metainfo/${APP_ID}.metainfo.xml`,
    ]);
    const launcher = join(prefix, "bin", PACKAGE);
    const desktopPath = join(prefix, `share/applications/${APP_ID}.desktop`);
    const desktop = keyFile(readFileSync(desktopPath, "utf8"));
    assert.equal(desktop.Exec, `"${launcher}" %U`);
    // The defaults: the summary and the keyword name the website's host.
    const host = new URL(defaultSettingsPairs.find(([key]) => key === "app_url")![1]).hostname.replace(/^www\./, "");
    assert.deepEqual(listingKeys(desktop), { Comment: `Web app for ${host}`, Keywords: `${host};`, SingleMainWindow: "true", "X-GNOME-UsesNotifications": "true" });
    assert.deepEqual(desktopEntryErrors(desktopPath), []);
    const metainfo = join(prefix, `share/metainfo/${APP_ID}.metainfo.xml`);
    assertValidMetainfo(metainfo);
    assert.ok(metainfoLines(metainfo).includes("project_license: LicenseRef-proprietary"), "the default licence");
    const changelog = gunzipSync(readFileSync(join(prefix, `share/doc/${PACKAGE}/changelog.gz`))).toString();
    // No --package-version was given, so this fixes the default, 1.0.0.
    assert.equal(changelog.split("\n")[0], `${PACKAGE} (1.0.0) unstable; urgency=medium`);
    // The service file quotes the path with single quotes, the desktop entry above with double
    // ones.
    assert.equal(keyFile(readFileSync(join(prefix, `share/dbus-1/services/${APP_ID}.service`), "utf8")).Exec, `'${launcher}' --gapplication-service`);
    assert.ok(existsSync(join(prefix, "lib", PACKAGE, "app.js")));

    // Uninstall gets no settings: the app id and the prefix have to be enough to find what was
    // installed.
    r = packageApp([...options, "--uninstall", prefix]);
    assert.equal(r.status, 0, r.output);
    // Nothing stays: no file, no cache of the desktop's tools, no directory the install made.
    assert.deepEqual(readdirSync(prefix, { recursive: true }), []);

    // Another program under the launcher's name is not the app's to remove.
    mkdirSync(dirname(launcher));
    writeFileSync(launcher, "#!/bin/sh\necho another program\n");
    r = packageApp([...options, "--uninstall", prefix]);
    assert.equal(r.status, 0, r.output);
    assert.match(r.output, /is not this app's launcher; left in place/);
    // The same foreign file is treated differently by the two commands: uninstall passes over it
    // and ends with 0, while install would have to overwrite it and so refuses with 2.
    r = packageApp(["--settings", settings, ...options, "--install", prefix]);
    assert.equal(r.status, 2, r.output);
    assert.match(r.output, /is another program; give this app another --package-name/);
    assert.equal(readFileSync(launcher, "utf8"), "#!/bin/sh\necho another program\n");
    assert.ok(!existsSync(join(prefix, "lib", PACKAGE)), "nothing of the app was installed");
  });
});

/** Files under the app's id that another program of the same id may have put into the prefix first. */
const othersEntries = [
  { what: "desktop entry", path: `share/applications/${APP_ID}.desktop`, text: "[Desktop Entry]\nType=Application\nName=Another\nExec=/usr/bin/another %U\n" },
  { what: "D-Bus service file", path: `share/dbus-1/services/${APP_ID}.service`, text: `[D-BUS Service]\nName=${APP_ID}\nExec=/usr/bin/another --gapplication-service\n` },
];

describe("install refuses another program's files of the app's id, changing nothing", () => {
  // The file is planted before the first install, so the refusal cannot rest on a list that an
  // earlier install left behind.
  for (const { what, path, text } of othersEntries) {
    test(`its ${what}`, () => {
      const work = tempDir("prefix");
      const settings = join(work, "settings.json");
      writeFileSync(settings, JSON.stringify(Object.fromEntries(defaultSettingsPairs)));
      const prefix = join(work, "apps");
      mkdirSync(dirname(join(prefix, path)), { recursive: true });
      writeFileSync(join(prefix, path), text);
      const r = packageApp(["--settings", settings, "--app-id", APP_ID, "--install", prefix]);
      assert.equal(r.status, 2, r.output);
      assert.match(r.output, new RegExp(`is another program's ${what}; give this app another --app-id`));
      // The planted file must be the only one in the prefix, which shows that the command looked
      // for conflicts before it copied any file.
      assert.deepEqual(filesBelow(prefix), [path]);
      assert.equal(readFileSync(join(prefix, path), "utf8"), text);
    });
  }
});

describe("uninstall after the prefix changed", () => {
  // What happened to the prefix between install and uninstall, and what uninstall must then leave.
  const cases: Array<{ what: string; tamper: (prefix: string, work: string) => void; status: number; output: RegExp; kept: (prefix: string) => string[] }> = [
    {
      what: "an entry of the install list leads out of the prefix",
      // The prefix is work/apps, so "../thesis.txt" is a real file right beside it. Deleting
      // whatever the list names would take it.
      tamper: (prefix, work) => {
        writeFileSync(join(work, "thesis.txt"), "the user's own file");
        const list = join(prefix, "lib", PACKAGE, "installed-files.json");
        const manifest = JSON.parse(readFileSync(list, "utf8")) as { files: string[] };
        manifest.files.push("../thesis.txt");
        writeFileSync(list, JSON.stringify(manifest));
      },
      status: 2,
      output: /is not a list of installed files; nothing was changed/,
      // The app's own launcher and app.js are expected to stay as well: one bad entry makes the
      // command refuse the whole list before it removes anything.
      kept: (prefix) => [join(prefix, "..", "thesis.txt"), join(prefix, "bin", PACKAGE), join(prefix, "lib", PACKAGE, "app.js")],
    },
    {
      what: "another program has since taken the launcher's name",
      tamper: (prefix) => writeFileSync(join(prefix, "bin", PACKAGE), "#!/bin/sh\necho another program\n"),
      status: 0,
      output: /is not this app's launcher; left in place/,
      kept: (prefix) => [join(prefix, "bin", PACKAGE)],
    },
    ...othersEntries.map(({ what, path, text }) => ({
      what: `another program has since put its ${what} under the app's id`,
      // Overwrites a file that install itself wrote and that belongs to the app by its path. Only
      // the content tells that it is another program's now.
      tamper: (prefix: string) => writeFileSync(join(prefix, path), text),
      status: 0,
      output: new RegExp(`is not this app's ${what}; left in place`),
      kept: (prefix: string) => [join(prefix, path)],
    })),
    {
      what: "the install list leads through a directory now linked out of the prefix",
      // The added paths contain no "..", so they look as if they lay in the prefix; share/victim
      // is a link to a directory outside, and only following it shows where they lead. The
      // directories are listed as well, so removing emptied directories is put to the same test.
      tamper: (prefix, work) => {
        mkdirSync(join(work, "victim", "sub"), { recursive: true });
        writeFileSync(join(work, "victim", "a.txt"), "the user's own file");
        writeFileSync(join(work, "victim", "sub", "b.txt"), "another of the user's files");
        symlinkSync(join(work, "victim"), join(prefix, "share", "victim"));
        const list = join(prefix, "lib", PACKAGE, "installed-files.json");
        const manifest = JSON.parse(readFileSync(list, "utf8")) as { files: string[]; directories: string[] };
        manifest.files.push("share/victim/a.txt", "share/victim/sub/b.txt");
        manifest.directories.push("share/victim/sub", "share/victim");
        writeFileSync(list, JSON.stringify(manifest));
      },
      status: 0,
      output: /share\/victim\/a\.txt lies behind .*share\/victim, a link out of .*; left in place/,
      // Read through their real place outside the prefix, so the check does not depend on whether
      // the link itself survives.
      kept: (prefix) => [join(prefix, "..", "victim", "a.txt"), join(prefix, "..", "victim", "sub", "b.txt")],
    },
  ];
  for (const { what, tamper, status, output, kept } of cases) {
    test(`${what}: uninstall removes nothing that is not the app's`, () => {
      const work = tempDir("prefix");
      const settings = join(work, "settings.json");
      writeFileSync(settings, JSON.stringify(Object.fromEntries(defaultSettingsPairs)));
      const prefix = join(work, "apps");
      let r = packageApp(["--settings", settings, "--app-id", APP_ID, "--install", prefix]);
      assert.equal(r.status, 0, r.output);
      tamper(prefix, work);
      // Taken after `tamper`, which creates or rewrites the files that `kept` names. Within this
      // function the name hides the `before` hook of node:test.
      const before = Object.fromEntries(kept(prefix).map((path) => [path, readFileSync(path, "utf8")]));
      r = packageApp(["--app-id", APP_ID, "--uninstall", prefix]);
      assert.equal(r.status, status, r.output);
      assert.match(r.output, output);
      // readFileSync throws if the file is gone, so this fails for a removed file as well as for a
      // changed one.
      for (const [path, text] of Object.entries(before)) assert.equal(readFileSync(path, "utf8"), text, `${path} was changed`);
    });
  }
});

/** Every path below `dir` with a digest of its content ("dir" for a directory). */
function contents(dir: string): Record<string, string> {
  // Paths are relative to `dir`, so copies in different places compare equal. Directories are
  // entered too, so an empty one that appears or vanishes shows up as a difference.
  return Object.fromEntries(readdirSync(dir, { recursive: true, withFileTypes: true }).map((e) => {
    const path = join(e.parentPath, e.name);
    return [relative(dir, path), e.isDirectory() ? "dir" : createHash("sha256").update(readFileSync(path)).digest("hex")];
  }));
}

describe("installing into the prefix that holds the app's own data (~/.local: $XDG_DATA_HOME/<app-id>)", () => {
  let server: TestServer;
  let work: string;
  let settings: string;
  let dist: string;
  let home: string;
  let userData: Record<string, string>;
  // With ~/.local as the prefix, the app's data lies in the share/ directory that install also
  // writes to, so both meet in one tree.
  const dataDir = (prefix: string) => join(prefix, "share", APP_ID);

  before(async () => {
    server = await startServer((_req, res) => {
      // Max-Age makes this a persistent cookie; one without a lifetime would belong to the
      // browsing session only and need not reach the disk.
      res.setHeader("set-cookie", "session=kept; Max-Age=86400; Path=/");
      html(res, "<script>localStorage.setItem('basket', 'three board games')</script><h1>shop</h1>");
    });
    work = tempDir("own-data");
    settings = join(work, "settings.json");
    writeFileSync(settings, JSON.stringify(Object.fromEntries(defaultSettingsPairs)));
    // Built with the same app id as the package, so the run below writes its data to the very
    // directory that the installs must respect. The legacy tests use this build again as the
    // earlier program.
    dist = buildTestApp({ app_url: server.url, module_status_splash: "0" }, { appId: APP_ID });
    home = tempDir("home");
    const app = App.launch(dist, { home });
    try {
      await app.waitForLine(/Page loaded: /, 30000);
      // The app is stopped only once the page can read its stored item, so the run has website
      // data to leave behind.
      await app.waitForPage("the page's storage", "localStorage.getItem('basket')");
    } finally {
      await app.stop();
    }
    // What a user's data directory holds besides what one run makes.
    writeFileSync(join(dataDir(join(home, ".local")), "documents", "report.pdf"), "%PDF-1.4 a document of the user");
    writeFileSync(join(dataDir(join(home, ".local")), "push-token"), "a-push-token");
    // Recorded after the app has stopped and the two extra files are written; a snapshot from a
    // running app could differ from the next one by itself.
    userData = contents(dataDir(join(home, ".local")));
    // Guards the tests below: without website data in the snapshot, "unchanged" would say little.
    assert.ok(Object.keys(userData).some((f) => f.startsWith("website/")), `the run left website data: ${Object.keys(userData).join(", ")}`);
  });

  after(() => server.close());

  test("install, re-install and uninstall leave every file of the app's data as it was", () => {
    const prefix = join(home, ".local");
    // The second install runs over the first, and the uninstall then has to clear up after both.
    // The command's goal is the last item of a step, because the prefix must follow it directly.
    for (const step of [["--settings", settings, "--install"], ["--settings", settings, "--install"], ["--uninstall"]]) {
      const r = packageApp([...step.slice(0, -1), "--app-id", APP_ID, step.at(-1)!, prefix]);
      assert.equal(r.status, 0, r.output);
      assert.deepEqual(contents(dataDir(prefix)), userData, `after ${step.at(-1)}`);
      // Compares two booleans: app.js has to be there after an install and gone after the
      // uninstall, so a command that does nothing fails too.
      assert.equal(existsSync(join(prefix, "lib", PACKAGE, "app.js")), step.at(-1) === "--install");
    }
  });

  // An install of the earlier layout put app.js, build.json, service-ca.pem
  // and assets/ straight into share/<app-id>/, among the user's files (it
  // had no translations and no chunks, which came with lib/<package>/).
  for (const steps of [["--install", "--uninstall"], ["--uninstall"]]) {
    test(`from an install of the earlier layout, ${steps.join(" then ")} removes its program and none of the data`, () => {
      const prefix = join(tempDir("legacy"), ".local");
      // Works on a copy, so the run's data in `home` stays as the snapshot describes it for the
      // next round of the loop.
      cpSync(dataDir(join(home, ".local")), dataDir(prefix), { recursive: true });
      // cpSync asks this for each source path, and false for a directory leaves out all that is in
      // it. So the locale directory and the app-*.js chunks are not copied.
      const earlier = (path: string) => path !== join(dist, "locale") && !/app-.*\.js$/.test(path);
      cpSync(dist, dataDir(prefix), { recursive: true, filter: earlier });
      writeFileSync(join(dataDir(prefix), "service-ca.pem"), "-----BEGIN CERTIFICATE-----\n");
      // There is no installed-files.json among these, so the command has to recognise the earlier
      // install by its files. Their texts lead to this prefix's launcher or to app.js in
      // share/<app-id>/.
      const legacyFiles = {
        [`bin/${PACKAGE}`]: `#!/bin/sh\nhere=$(dirname "$(readlink -f "$0")")\nexec gjs -m "$here/../share/${APP_ID}/app.js" "$@"\n`,
        [`share/applications/${APP_ID}.desktop`]: `[Desktop Entry]\nType=Application\nName=Old\nExec=${prefix}/bin/${PACKAGE} %U\n`,
        [`share/dbus-1/services/${APP_ID}.service`]: `[D-BUS Service]\nName=${APP_ID}\nExec=${prefix}/bin/${PACKAGE} --gapplication-service\n`,
        [`share/icons/hicolor/64x64/apps/${APP_ID}.png`]: "an old icon",
      };
      for (const [path, text] of Object.entries(legacyFiles)) {
        mkdirSync(dirname(join(prefix, path)), { recursive: true });
        writeFileSync(join(prefix, path), text);
      }
      for (const step of steps) {
        const r = packageApp([...(step === "--install" ? ["--settings", settings] : []), "--app-id", APP_ID, step, prefix]);
        assert.equal(r.status, 0, r.output);
        // Checked after each step: an install alone must already have cleared the old program out
        // of the data directory, not just the uninstall after it.
        assert.deepEqual(contents(dataDir(prefix)), userData, `after ${step}`);
        // The old icon has a size of its own, 64x64, so the new 256x256 one does not overwrite it;
        // it has to be removed on purpose.
        assert.ok(!existsSync(join(prefix, `share/icons/hicolor/64x64/apps/${APP_ID}.png`)), "the old icon went");
      }
      // Both sequences end with --uninstall, so apart from the user's data and the tools' caches
      // no file may be left.
      assert.deepEqual(filesBelow(prefix).filter((f) => !f.endsWith(".cache") && !f.startsWith(`share/${APP_ID}/`)), []);
    });
  }
});

describe("the package command refuses what it cannot make, naming the problem and writing nothing", () => {
  // Prepared in the body of `describe` rather than in a hook, because the list of cases needs
  // these paths while the tests are being defined.
  const work = tempDir("refusals");
  const settings = join(work, "settings.json");
  writeFileSync(settings, JSON.stringify(Object.fromEntries(defaultSettingsPairs)));
  const notPicture = join(work, "artwork");
  mkdirSync(notPicture);
  writeFileSync(join(notPicture, "logo_splash.png"), "<html>not a picture</html>");
  const textIcon = join(work, "icon.txt");
  writeFileSync(textIcon, "an icon?");
  const out = join(work, "out.deb");
  const cases = [
    { name: "no goal", args: ["--settings", settings], message: /exactly one of --deb/ },
    { name: "two goals", args: ["--settings", settings, "--deb", out, "--install", join(work, "p")], message: /exactly one of --deb/ },
    { name: "a version dpkg refuses", args: ["--settings", settings, "--package-version", "1.0 beta", "--deb", out], message: /not a Debian version/ },
    { name: "an app id without letters or digits for a package name", args: ["--settings", settings, "--app-id", "_._", "--deb", out], message: /no package name can be made/ },
    { name: "a package name of other characters", args: ["--settings", settings, "--package-name", "My_App", "--deb", out], message: /not a Debian package name/ },
    { name: "artwork that is not a PNG", args: ["--settings", settings, "--assets", notPicture, "--deb", out], message: /logo_splash\.png: not a PNG picture/ },
    { name: "an icon that is no picture", args: ["--settings", settings, "--icon", textIcon, "--deb", out], message: /neither a PNG nor an SVG/ },
    { name: "a prefix with a quote", args: ["--settings", settings, "--install", join(work, "it's")], message: /cannot be used: it holds a quote/ },
    { name: "a licence that is no single licence id", args: ["--settings", settings, "--license", "MIT OR Apache-2.0", "--deb", out], message: /--license "MIT OR Apache-2\.0" is not a licence id/ },
    { name: "a summary of two lines", args: ["--settings", settings, "--summary", "Shop\nby post", "--deb", out], message: /--summary must be one line/ },
    { name: "a home page that is no web address", args: ["--settings", settings, "--homepage", "shop.example.org", "--install", join(work, "p")], message: /--homepage "shop\.example\.org": write an absolute http/ },
    { name: "uninstall without the app id", args: ["--uninstall", join(work, "p")], message: /needs the --app-id/ },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const r = packageApp(c.args);
      assert.equal(r.status, 2, r.output);
      assert.match(r.output, c.message);
      // Exactly the three inputs remain: no out.deb, no prefix directory and no partial file. The
      // cases share this directory, so something left by one would also fail those after it.
      assert.deepEqual(readdirSync(work).sort(), ["artwork", "icon.txt", "settings.json"]);
    });
  }
});
