#!/usr/bin/env node
// Runs the app on a settings file at once, without packaging: a quick look
// while the settings are being written. With a display the window opens;
// without one the app runs on an Xvfb of its own until its first page has
// loaded, and a screenshot is saved.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { withAppDir } from "./lib/appDir.mjs";
import { buildApp, DEFAULT_APP_ID } from "./lib/buildApp.mjs";
import { BUILD_OPTIONS, textOptions } from "./lib/buildOptions.mjs";
import { runScript } from "./lib/cli.mjs";
import { root } from "./lib/core.mjs";

const usage = `Usage: node scripts/preview.mjs [--app DIR] [--settings FILE] [--assets DIR] [OPTIONS]
       make preview SETTINGS=FILE [ASSETS=DIR]   or   make preview APP=DIR

Builds the app (into .build/preview) and runs it. The preview has an app id of
its own (the app's with ".Preview"), so that it runs beside an installed
copy and keeps its website data apart.

  --app DIR            an app directory made by scripts/new-app.mjs
  --settings FILE      the settings file: the keys that differ from the defaults, or all
  --assets DIR         the app's artwork
  --app-id, --name, --scheme, --service-url, --push-url, --push-access-token,
  --push-keepalive, --service-ca, --site-notifications, --background-delivery,
  --window-size, --shortcuts
                       build options, as scripts/build.mjs --help describes them
  --out DIR            where the app is built (default: .build/preview)
  --screenshot FILE    without a display: where the screenshot goes
                       (default: home.png in the --out directory)
  -h, --help           this text`;

const options = textOptions(["app", "settings", "assets", "out", "screenshot", ...BUILD_OPTIONS]);
// The first page's load ends the headless run; a site that never answers ends it here.
const FIRST_PAGE_MS = 60_000;

/** Runs `command`, its output shown, until it exits; resolves with its status. */
function runShown(command, args) {
  return new Promise((done) => spawn(command, args, { stdio: "inherit" }).on("exit", (code) => done(code ?? 1)));
}

/** Starts an Xvfb and resolves with its display, e.g. ":5". */
function startXvfb() {
  return new Promise((done, fail) => {
    const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "480x900x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
    xvfb.on("error", (e) => fail(new Error(`Xvfb cannot be run (${e.message}); scripts/setup.sh installs it`)));
    xvfb.stdio[3].once("data", (d) => done({ display: `:${d.toString().trim()}`, stop: () => xvfb.kill() }));
  });
}

async function headless(appJs, appId, screenshot) {
  const x = await startXvfb();
  const env = { ...process.env, DISPLAY: x.display };
  const app = spawn("dbus-run-session", ["--", "gjs", "-m", appJs], { env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  const stop = () => {
    try {
      process.kill(-app.pid, "SIGTERM");
    } catch {
      // Already gone.
    }
    x.stop();
  };
  try {
    const outcome = await new Promise((done) => {
      const timer = setTimeout(() => done(`no page loaded within ${FIRST_PAGE_MS / 1000} s`), FIRST_PAGE_MS);
      let text = "";
      // The first page may load beneath the splash screen: the screenshot waits for the home screen too.
      let pageDone = false;
      let homeShown = false;
      const onData = (chunk) => {
        text += chunk.toString();
        let nl;
        while ((nl = text.indexOf("\n")) >= 0) {
          const line = text.slice(0, nl);
          text = text.slice(nl + 1);
          // The app's own lines and its program errors; the session bus's services say much else.
          if (line.startsWith(`${appId}:`) || /JS ERROR|CRITICAL/.test(line)) console.log(line);
          if (/Page loaded: |Page failed to load: /.test(line)) pageDone = true;
          if (/Showing \/home/.test(line)) homeShown = true;
          if (pageDone && homeShown) {
            clearTimeout(timer);
            done(null);
          }
        }
      };
      app.stdout.on("data", onData);
      app.stderr.on("data", onData);
      app.on("exit", (code) => {
        clearTimeout(timer);
        done(`the app ended (status ${code}) before its first page loaded`);
      });
    });
    if (outcome !== null) {
      console.error(`preview: ${outcome}`);
      process.exitCode = 1;
      return;
    }
    // Let the window draw the page it has just loaded.
    await new Promise((r) => setTimeout(r, 1500));
    mkdirSync(dirname(screenshot), { recursive: true });
    const status = await new Promise((done) => spawn("import", ["-window", "root", screenshot], { env, stdio: "inherit" }).on("exit", done));
    if (status !== 0) {
      console.error("preview: the screenshot could not be taken (ImageMagick's import)");
      process.exitCode = 1;
      return;
    }
    console.log(`preview: screenshot of the app: ${screenshot}`);
  } finally {
    stop();
  }
}

await runScript("preview", usage, { options }, async (values) => {
  const o = await withAppDir(values);
  const out = resolve(o.out ?? join(root, ".build/preview"));
  const appId = `${o["app-id"] ?? DEFAULT_APP_ID}.Preview`;
  const { buildSettings } = await buildApp({ ...o, "app-id": appId, out }, (line) => console.warn(`preview: ${line}`));
  console.log(`preview: built ${buildSettings.appName} as ${appId}`);
  const appJs = join(out, "app.js");
  if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) {
    process.exitCode = await runShown("gjs", ["-m", appJs]);
    return;
  }
  await headless(appJs, appId, resolve(o.screenshot ?? join(out, "home.png")));
});
