#!/usr/bin/env node
// Bundles the app for GJS, with a settings table compiled in.
import { runScript } from "./lib/cli.mjs";
import { withAppDir } from "./lib/appDir.mjs";
import { BUILD_OPTIONS, textOptions } from "./lib/buildOptions.mjs";
import { buildApp, DEFAULT_APP_ID, DEFAULT_PUSH_KEEPALIVE, DEFAULT_SCHEME, DEFAULT_WINDOW_SIZE } from "./lib/buildApp.mjs";

/**
 * runScript prints this text for --help and adds the final newline it lacks. The defaults shown
 * for the id, keep-alive, scheme and window size come from the constants buildApp falls back on,
 * so help and build agree. Status 2 stands for a UsageError; any other error is rethrown and ends
 * Node with its own failure status.
 */
const usage = `Usage: node scripts/build.mjs [--app DIR] [--settings FILE] [--out DIR] [OPTIONS]

Bundles the app (app.js, assets/, build.json) into --out with a settings
table compiled in. The settings file is a JSON object of the keys that differ
from the default table (docs/settings.md), or of all of them; it is checked
first, and the build stops, naming key, value and what to write instead, on
any value the app cannot use.

  --app DIR           an app directory made by scripts/new-app.mjs: its app.json
                      gives the options below (those given here win)
  --settings FILE     the settings file (default: the shell's default table)
  --assets DIR        the app's artwork: logo_splash.png, bg_splash.png,
                      logo_drawer_nav.png replace the shell's
  --out DIR           where the app goes (default: dist)
  --app-id ID         application id, such as org.example.MyShop (default: ${DEFAULT_APP_ID})
  --name NAME         the name the desktop shows (default: app_bar_default_title)
  --service-url URL   the app-building service; without it the app sends no reports
  --push-url URL      the push relay (default: none, and the app receives no messages)
  --push-access-token TOKEN
                      an access token of the push relay, sent as a bearer token
                      (default: none)
  --push-keepalive SECONDS
                      how often the push relay sends a keep-alive (default: ${DEFAULT_PUSH_KEEPALIVE})
  --scheme SCHEME     the URL scheme that opens the app (default: ${DEFAULT_SCHEME})
  --service-ca FILE   PEM file of the only certificate authorities the service client trusts
  --site-notifications on|off
                      lets the site's own pages show notifications (the Notification
                      API), after the same question as push notifications (default: off)
  --background-delivery on|off
                      with push on, closing the window leaves the app running
                      in the background for its messages (default: on)
  --window-size WIDTHxHEIGHT
                      the window's size at its first start, in logical pixels
                      (default: ${DEFAULT_WINDOW_SIZE}, a phone's shape; later starts keep the last size)
  --shortcuts FILE    the pages the desktop's menu of the app opens, a JSON list of
                      { "name": TEXT, "url": ADDRESS } (default: none)
  --entry FILE        the program's entry module (default: src/main.ts)
  --app-load-delay MS for test builds: the wait after the home screen's creation
                      before the push set-up and the app-load report (default: 10 s)
  -h, --help          this text

Exit status: 0 built, 2 a problem with the command or its files (named).`;

/**
 * An option missing from this list is refused as unknown before main runs. None gets a default
 * here: an absent option must stay out of the values, because withAppDir lets whatever is present
 * win over app.json. "out", "entry" and "app-load-delay" work on the command line only; app.json
 * refuses them as unknown entries.
 */
const options = textOptions(["app", "settings", "assets", "out", "entry", "app-load-delay", ...BUILD_OPTIONS]);

await runScript("build", usage, { options }, async (values) => {
  const o = await withAppDir(values);
  const { out, buildSettings } = await buildApp(o);
  console.log(`built ${out}/app.js (${buildSettings.appId})`);
});
