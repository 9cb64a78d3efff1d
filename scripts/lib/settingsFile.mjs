// A settings file: the keys that differ from the default table, or all of
// them. The core's validator decides; this prints its verdict.
import { UsageError } from "./cli.mjs";
import { loadCore } from "./core.mjs";
import { readJsonFile } from "./jsonFile.mjs";

/**
 * The table an app is built with: the default table with the file's keys
 * over it, in table order (the defaults alone without a file). Warnings
 * go to `warn`; any refusal is a UsageError listing every problem.
 */
export async function readSettingsFile(path, warn = console.warn) {
  const { validateSettings, describeProblem, mergeSettings } = await loadCore("src/core/settings/validate.ts");
  if (path === undefined) return mergeSettings({});
  const parsed = readJsonFile(path, warn);
  const problems = validateSettings(parsed);
  const line = (p) => `${p.level === "warning" ? "warning: " : ""}${describeProblem(p)}`;
  if (problems.some((p) => p.level === "refusal")) {
    throw new UsageError(`${path}: the settings cannot be built:\n${problems.map((p) => `  ${line(p)}`).join("\n")}`);
  }
  for (const p of problems) warn(`warning: ${path}: ${describeProblem(p)}`);
  return mergeSettings(parsed);
}
