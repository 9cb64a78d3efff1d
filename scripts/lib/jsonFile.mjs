// Reads a JSON file that a person wrote: a missing file or a syntax slip
// becomes a UsageError naming the file, the line and the column.
import { readFileSync } from "node:fs";
import { UsageError } from "./cli.mjs";
import { JsonSyntaxError, parseJson } from "./json.mjs";

/** The file's value; a key given twice is a warning naming both places (the later value counts). */
export function readJsonFile(path, warn = console.warn) {
  let text;
  try {
    text = readFileSync(path, "utf8");
  } catch (e) {
    throw new UsageError(`${path}: cannot be read (${e.code ?? e.message})`);
  }
  try {
    const { value, repeated } = parseJson(text);
    for (const r of repeated) warn(`warning: ${path}: line ${r.line}, column ${r.column}: ${JSON.stringify(r.key)} is given again; this later value counts`);
    return value;
  } catch (e) {
    if (!(e instanceof JsonSyntaxError)) throw e;
    throw new UsageError(`${path} is not valid JSON: ${e.message}`);
  }
}
