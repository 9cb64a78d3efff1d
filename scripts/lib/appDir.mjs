// An app directory, as scripts/new-app.mjs writes it: app.json holds the
// build options (the same names as the command-line options) and names the
// settings file and the artwork beside it. `--app DIR` reads it; options on
// the command line win over it.
import { dirname, join, resolve } from "node:path";
import { statSync } from "node:fs";
import { UsageError } from "./cli.mjs";
import { loadCore } from "./core.mjs";
import { readJsonFile } from "./jsonFile.mjs";
import { BUILD_OPTIONS } from "./buildOptions.mjs";

export const APP_FILE = "app.json";
const appFileOptions = [
  "settings", "assets", "icon", ...BUILD_OPTIONS,
  // What packaging says of the app (package.mjs).
  "summary", "description", "license", "homepage", "developer", "keywords",
];
const pathOptions = new Set(["settings", "assets", "icon", "service-ca", "shortcuts"]);

/** The options of DIR/app.json (or of the file itself), paths made absolute. */
async function readAppDir(dirOrFile) {
  const file = statSync(dirOrFile, { throwIfNoEntry: false })?.isDirectory() ? join(dirOrFile, APP_FILE) : dirOrFile;
  const app = readJsonFile(file);
  if (typeof app !== "object" || app === null || Array.isArray(app)) throw new UsageError(`${file}: expected a JSON object of build options`);
  const options = {};
  for (const [name, value] of Object.entries(app)) {
    if (!appFileOptions.includes(name)) {
      const { closestName } = await loadCore("src/core/text/closest.ts");
      const near = closestName(name, appFileOptions);
      throw new UsageError(`${file}: unknown entry ${JSON.stringify(name)}; ${near === null ? `the entries are ${appFileOptions.join(", ")}` : `did you mean ${JSON.stringify(near)}?`}`);
    }
    if (typeof value !== "string") throw new UsageError(`${file}: ${JSON.stringify(name)} must be a text`);
    options[name] = pathOptions.has(name) ? resolve(dirname(file), value) : value;
  }
  return options;
}

/** Command-line values over the app directory's, when --app names one. */
export async function withAppDir(values) {
  if (values.app === undefined) return values;
  const fromDir = await readAppDir(values.app);
  const given = Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined));
  return { ...values, ...fromDir, ...given };
}
