// Loads a module of the core (TypeScript) into a build script. The rules
// live in the core; esbuild bundles the module on the fly, so that the
// scripts need no TypeScript runtime of their own.
import { build } from "esbuild";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export async function loadCore(entry) {
  const result = await build({ entryPoints: [join(root, entry)], bundle: true, write: false, format: "esm", platform: "neutral", logLevel: "silent" });
  return import("data:text/javascript;base64," + Buffer.from(result.outputFiles[0].text).toString("base64"));
}
