import { settingsSchema, type ValueForm } from "./schema";
import { FormatError, getColorInt, parseIconCodePoint, parseStrictInt, splitList } from "./valueForms";

export interface SettingsProblem {
  key: string;
  value: unknown;
  reason: string;
}

/**
 * Checks a settings object (as read from a settings file) before it is
 * compiled into an app: every key of the table present, no unknown key, every
 * value a text, and every colour, strict integer and icon code point readable.
 */
export function validateSettings(candidate: unknown): SettingsProblem[] {
  if (typeof candidate !== "object" || candidate === null || Array.isArray(candidate)) {
    return [{ key: "", value: candidate, reason: "the settings must be a JSON object of keys and texts" }];
  }
  const values = candidate as Record<string, unknown>;
  const problems: SettingsProblem[] = [];
  for (const key of Object.keys(settingsSchema)) {
    if (!Object.prototype.hasOwnProperty.call(values, key)) {
      problems.push({ key, value: undefined, reason: "missing key" });
    }
  }
  for (const [key, value] of Object.entries(values)) {
    const form = (settingsSchema as Readonly<Record<string, ValueForm>>)[key];
    if (form === undefined || !Object.prototype.hasOwnProperty.call(settingsSchema, key)) {
      problems.push({ key, value, reason: "unknown key" });
      continue;
    }
    if (typeof value !== "string") {
      problems.push({ key, value, reason: "value must be a text" });
      continue;
    }
    try {
      if (form === "colour") getColorInt(value);
      else if (form === "strictInt") parseStrictInt(value);
      else if (form === "iconList") splitList(value).forEach(parseIconCodePoint);
    } catch (e) {
      if (!(e instanceof FormatError)) throw e;
      problems.push({ key, value, reason: `not a valid ${e.form}` });
    }
  }
  return problems;
}

export function describeProblem(p: SettingsProblem): string {
  const shown = p.value === undefined ? "" : ` = ${JSON.stringify(p.value)}`;
  return `${p.key || "(settings)"}${shown}: ${p.reason}`;
}
