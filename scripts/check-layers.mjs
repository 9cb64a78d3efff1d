#!/usr/bin/env node
// The core stays runtime-neutral: no GNOME library, no Node module, and no
// reach into the GNOME layer. A type check alone would miss an import that
// happens to resolve, so every import of src/core is read here.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { runScript } from "./lib/cli.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const coreDir = join(root, "src/core");
const forbiddenSpecifier = /^(gi:|node:|resource:|system$|gettext$|cairo$|console$)/;
const importPattern = /(?:import|export)\s+(?:[^'"]*?\sfrom\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (path.endsWith(".ts")) yield path;
  }
}

const usage = `Usage: node scripts/check-layers.mjs

Fails (exit status 1) when a module of src/core imports a GNOME library, a
Node module, or anything outside src/core and src/platform.`;

await runScript("check-layers", usage, {}, () => {
  const problems = [];
  for (const file of files(coreDir)) {
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(importPattern)) {
      const spec = m[1] ?? m[2];
      const target = spec.startsWith(".") ? resolve(dirname(file), spec) : null;
      const outside = target !== null && !target.startsWith(coreDir) && !target.startsWith(join(root, "src/platform"));
      if (forbiddenSpecifier.test(spec) || outside || (target === null && !forbiddenSpecifier.test(spec))) {
        problems.push(`${relative(root, file)}: imports ${spec}`);
      }
    }
  }
  if (problems.length > 0) {
    console.error("The core must not import platform modules:");
    for (const p of problems) console.error(`  ${p}`);
    process.exitCode = 1;
    return;
  }
  console.log("core imports: only core and port types");
});
