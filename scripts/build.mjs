#!/usr/bin/env node
// Bundles the app for GJS, with a settings table compiled in.
//
//   node scripts/build.mjs [--settings FILE] [--out DIR] [--entry FILE]
//                          [--app-id ID] [--name NAME] [--service-url URL]
//                          [--push-url URL] [--scheme SCHEME] [--service-ca FILE]
//
// The settings file is a JSON object holding every key of the table; it is
// validated first and the build stops, naming key and value, on any problem.
import { build } from "esbuild";
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const { values } = parseArgs({
  options: {
    settings: { type: "string" },
    out: { type: "string", default: join(root, "dist") },
    entry: { type: "string", default: join(root, "src/main.ts") },
    "app-id": { type: "string", default: "com.example.SitrovaShell" },
    name: { type: "string" },
    "service-url": { type: "string", default: "https://builder.example.com" },
    "push-url": { type: "string", default: "https://push.example.com" },
    scheme: { type: "string", default: "sitrova" },
    "service-ca": { type: "string" },
  },
});

// The validation rules live in the core; load them through esbuild so that
// this script needs no TypeScript runtime of its own.
async function loadCore(entry) {
  const result = await build({ entryPoints: [join(root, entry)], bundle: true, write: false, format: "esm", platform: "neutral" });
  const url = "data:text/javascript;base64," + Buffer.from(result.outputFiles[0].text).toString("base64");
  return import(url);
}

const { validateSettings, describeProblem } = await loadCore("src/core/settings/validate.ts");
const { defaultSettingsPairs } = await loadCore("src/core/settings/defaults.ts");

let pairs = defaultSettingsPairs;
if (values.settings !== undefined) {
  let parsed;
  try {
    parsed = JSON.parse(readFileSync(values.settings, "utf8"));
  } catch (e) {
    console.error(`${values.settings}: not a readable JSON file: ${e.message}`);
    process.exit(2);
  }
  const problems = validateSettings(parsed);
  if (problems.length > 0) {
    console.error(`${values.settings}: the settings table is not valid:`);
    for (const p of problems) console.error(`  ${describeProblem(p)}`);
    process.exit(2);
  }
  pairs = Object.entries(parsed);
}

const appId = values["app-id"];
if (!/^[A-Za-z_][A-Za-z0-9_-]*(\.[A-Za-z_][A-Za-z0-9_-]*)+$/.test(appId)) {
  console.error(`--app-id ${JSON.stringify(appId)} is not a valid application id`);
  process.exit(2);
}
if (!/^[A-Za-z][A-Za-z0-9+.-]*$/.test(values.scheme)) {
  console.error(`--scheme ${JSON.stringify(values.scheme)} is not a valid URL scheme`);
  process.exit(2);
}
const serviceCa = values["service-ca"];
if (serviceCa !== undefined && !readFileSync(serviceCa, "utf8").includes("-----BEGIN CERTIFICATE-----")) {
  console.error(`--service-ca ${serviceCa}: not a PEM certificate file`);
  process.exit(2);
}
const titleOf = (list) => list.find(([k]) => k === "app_bar_default_title")?.[1] ?? "Sitrova";
const buildSettings = {
  appId,
  appName: values.name ?? titleOf(pairs),
  serviceUrl: values["service-url"],
  pushUrl: values["push-url"],
  deepLinkScheme: values.scheme,
  serviceCa: serviceCa === undefined ? "" : "service-ca.pem",
};

const compiledModule = join(root, "src/core/settings/compiled.ts");
const out = resolve(values.out);
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
await build({
  entryPoints: [values.entry],
  outfile: join(out, "app.js"),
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
if (serviceCa !== undefined) cpSync(serviceCa, join(out, buildSettings.serviceCa));
writeFileSync(join(out, "build.json"), JSON.stringify(buildSettings, null, 2) + "\n");
console.log(`built ${join(out, "app.js")} (${appId})`);
