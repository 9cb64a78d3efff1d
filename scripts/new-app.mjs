#!/usr/bin/env node
// Makes an app directory from a website: the settings that differ from the
// defaults, the artwork and the build options, read from the site's web
// app manifest (or its page), ready for build, package and preview.
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { APP_FILE } from "./lib/appDir.mjs";
import { appIdProblem, schemeProblem } from "./lib/buildApp.mjs";
import { runScript, UsageError } from "./lib/cli.mjs";
import { loadCore } from "./lib/core.mjs";
import { appIdFor, desktopOptionsFor, namesFor, schemeFor, settingsFor, shortcutsFor } from "./newApp/app.mjs";
import { drawSiteArtwork, scratch } from "./newApp/artwork.mjs";
import { themeSizes } from "./packaging/icon.mjs";
import { FetchError, readSite } from "./newApp/site.mjs";
import { cleanName, printable } from "./newApp/text.mjs";

const usage = `Usage: node scripts/new-app.mjs URL [--out DIR] [--app-id ID] [--name NAME] [--scheme SCHEME] [--force]
       make new-app URL=URL [OUT=DIR]

Reads the website at URL (its web app manifest, else the page's title,
theme-color and icons) and writes an app directory:

  DIR/settings.json   the settings that differ from the defaults (docs/settings.md)
  DIR/artwork/        splash logo, drawer logo, and the icon at the icon theme's sizes
  DIR/app.json        the build options: name, app id (from the host), URL scheme

Then: make install APP=DIR (or make preview APP=DIR, make deb APP=DIR).

  --out DIR        where to write (default: the app id, in the current directory)
  --app-id ID      application id instead of the one made from the host
  --name NAME      the name the desktop shows instead of the site's
  --scheme SCHEME  URL scheme instead of the one made from the app id
  --force          write over an app directory that is already there
  -h, --help       this text

Exit status: 0 written, 1 the site cannot be read, 2 a problem with the command.`;

/**
 * Serves both as the file's name in the app directory and as the `shortcuts` value in the build
 * options, so the two cannot drift apart.
 */
const SHORTCUTS_FILE = "shortcuts.json";

/**
 * An option that is not given stays undefined, and the handler relies on that to tell a value from
 * the command line from one it must derive.
 */
const options = {
  out: { type: "string" },
  "app-id": { type: "string" },
  name: { type: "string" },
  scheme: { type: "string" },
  force: { type: "boolean" },
};

// Lines carry the site's texts; what they hold is shown, never sent to the terminal as it stands.
const say = (line) => console.log(`new-app: ${printable(line)}`);
/**
 * Warnings go to stderr, apart from the progress lines on stdout; readSite gets this same function
 * for its own.
 */
const warn = (line) => console.warn(`new-app: warning: ${printable(line)}`);

function siteUrlOf(text) {
  let url;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`);
  } catch {
    throw new UsageError(`${JSON.stringify(text)} is not a web address; write the site's address, such as https://shop.example.org/`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new UsageError(`${text}: write an http or https address, such as https://shop.example.org/`);
  return url.href;
}

await runScript("new-app", usage, { options, positionals: { min: 1, max: 1, names: "URL (the website)" } }, async (values, [given]) => {
  const url = siteUrlOf(given);
  // This `given` is a flag that hides the handler's address of the same name. It picks the
  // message: a typed id is blamed on --app-id, a derived one leads the user to that option.
  const checkId = (appId, given) => {
    const idProblem = appIdProblem(appId);
    if (idProblem === null) return;
    if (given) throw new UsageError(`--app-id ${JSON.stringify(appId)} is not a valid application id: ${idProblem}`);
    throw new UsageError(`the id ${appId} made from the address cannot be used: ${idProblem}; give one with --app-id`);
  };
  const checkScheme = (scheme) => {
    if (schemeProblem(scheme) !== null) throw new UsageError(`--scheme ${JSON.stringify(scheme)} is not a URL scheme: ${schemeProblem(scheme)}`);
  };
  // Either file marks the directory as an app. A directory holding only other files passes, and
  // they stay there beside the new ones.
  const checkOut = (out) => {
    if (!values.force && (existsSync(join(out, APP_FILE)) || existsSync(join(out, "settings.json")))) {
      throw new UsageError(`${out} already holds an app; give another --out, or --force to write over it`);
    }
  };
  // What the command line names is checked before the site is read.
  if (values["app-id"] !== undefined) checkId(values["app-id"], true);
  if (values.scheme !== undefined) checkScheme(values.scheme);
  if (values.out !== undefined) checkOut(resolve(values.out));

  let site;
  try {
    site = await readSite(url, warn);
  } catch (e) {
    // Only a failed fetch means exit status 1; any other error goes on to runScript. Setting
    // exitCode and returning, rather than calling process.exit, lets pending output drain.
    if (!(e instanceof FetchError)) throw e;
    console.error(`new-app: the site cannot be read: ${printable(e.message)}`);
    process.exitCode = 1;
    return;
  }
  const appId = values["app-id"] ?? appIdFor(url, site.manifest?.id);
  // A derived id depends on the manifest, so this is the earliest point at which it can be
  // checked; a given one was checked before the fetch.
  if (values["app-id"] === undefined) checkId(appId, false);
  const scheme = values.scheme ?? schemeFor(appId);
  checkScheme(scheme);
  // Without --out the directory is named after the id in lower case, so its check has to wait
  // until the id is known.
  const out = resolve(values.out ?? appId.toLowerCase());
  checkOut(out);
  say(site.manifest === null ? `${site.pageUrl} links no readable manifest; using the page's title, theme-color and icons` : `read the manifest ${site.manifest.url}`);

  // This creates `out` itself, so it must come after checkOut and after every refusal of the id or
  // scheme; a refused command then leaves no directory behind.
  const work = scratch(out);
  try {
    // The artwork is drawn inside the scratch directory, which lies in `out`, so the later rename
    // stays on one file system and moves a finished set in one step.
    const staged = join(work.dir, "artwork");
    const { icon, failures } = await drawSiteArtwork(site.icons, site.pageUrl, work.dir, staged);
    const artwork = join(out, "artwork");
    // The old artwork goes only once drawing has ended, so an error thrown there leaves it alone.
    // It goes even when no icon was found, or a --force run would keep the previous pictures; the
    // rename also needs the place free of a filled directory.
    rmSync(artwork, { recursive: true, force: true });
    if (icon === null) {
      warn(`the site offers no icon that can be read${failures.length > 0 ? ` (${failures.join("; ")})` : ""}; the app keeps the shell's artwork`);
    } else {
      renameSync(staged, artwork);
      // An SVG has the size Infinity, so it is reported as scalable and no theme size below counts
      // as enlarged.
      const size = icon.size === Infinity ? "scalable" : `${icon.size}×${icon.size}`;
      say(`icon from ${icon.from}: ${icon.url} (${size})`);
      if (failures.length > 0) warn(`passed over: ${failures.join("; ")}`);
      // With a 96 px icon, each theme size above 96 is listed and called blurred, as 96 is under
      // 128; a 200 px icon gives "soft" for the sizes above 200.
      const enlarged = themeSizes.filter((s) => s > icon.size);
      if (enlarged.length > 0) {
        warn(`the site's largest icon is ${size}, so the icons of ${enlarged.join(", ")} px are scaled up from it and look ${icon.size < 128 ? "blurred" : "soft"}; put bigger ones into ${artwork}/icons/`);
      }
    }

    const { defaultSettingsPairs } = await loadCore("src/core/settings/defaults.ts");
    const notes = [];
    // The defaults are passed as a Map because settingsFor looks values up in it and also takes
    // the order of the written keys from it.
    const settings = settingsFor(site, { hasLogo: icon !== null }, new Map(defaultSettingsPairs), notes);
    for (const note of notes) warn(note);
    // The validator that the build runs: what is written here builds.
    const { validateSettings, describeProblem } = await loadCore("src/core/settings/validate.ts");
    // A refusal is only reported here: the files are still written, so the user can correct
    // settings.json by hand.
    for (const p of validateSettings(settings)) warn(`${p.level === "refusal" ? "the build will refuse " : ""}${describeProblem(p)}`);

    // A list of its own, since the notes gathered above are already printed and would otherwise
    // appear twice.
    const shortcutNotes = [];
    const shortcuts = shortcutsFor(site, shortcutNotes);
    for (const note of shortcutNotes) warn(note);
    // Optional keys are left out rather than written empty: without an icon there is no `assets`,
    // and without shortcuts no `shortcuts`. The file names in it are relative to the app
    // directory.
    const app = {
      name: values.name === undefined ? namesFor(site).desktop : cleanName(values.name),
      "app-id": appId,
      scheme,
      settings: "settings.json",
      ...(icon === null ? {} : { assets: "artwork" }),
      ...desktopOptionsFor(site),
      ...(shortcuts.length === 0 ? {} : { shortcuts: SHORTCUTS_FILE }),
    };
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, "settings.json"), JSON.stringify(settings, null, 2) + "\n");
    writeFileSync(join(out, APP_FILE), JSON.stringify(app, null, 2) + "\n");
    // Removed first, so that writing over an app whose new site has no shortcuts leaves no stale
    // list.
    rmSync(join(out, SHORTCUTS_FILE), { force: true });
    if (shortcuts.length > 0) {
      writeFileSync(join(out, SHORTCUTS_FILE), JSON.stringify(shortcuts, null, 2) + "\n");
      say(`the desktop's menu of the app opens ${shortcuts.map((s) => JSON.stringify(s.name)).join(", ")} (${SHORTCUTS_FILE})`);
    }
    // A path under the current directory is shown relative, the current directory itself as ".",
    // and one that starts with ".." as the absolute path, so the printed make commands work from
    // here.
    const inside = relative(process.cwd(), out);
    const shown = inside === "" ? "." : inside.startsWith("..") ? out : inside;
    say(`wrote ${shown}/: ${APP_FILE} (${app.name}, ${appId}), settings.json (${Object.keys(settings).length} keys that differ from the defaults)${icon === null ? "" : ", artwork/"}`);
    say('push messaging is off (module_status_firebase "0"): it needs a push relay; name one as "push-url" in app.json and set the key to "1"');
    say(`next: make install APP=${shown}   (or: make preview APP=${shown}, make deb APP=${shown})`);
  } finally {
    // Runs after success and after an error alike. It removes the scratch directory only; `out`
    // and what was already written into it remain.
    work.done();
  }
});
