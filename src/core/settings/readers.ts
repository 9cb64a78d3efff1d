import type { Logger } from "../../platform/log";
import { WarnOnce } from "../warnOnce";
import type { SettingKey } from "./schema";
import type { SettingsTable } from "./table";
import { FormatError, getColorInt, parseStrictInt } from "./valueForms";

// A built app cannot hold a malformed colour or strict integer (the build
// validates the table), so these readers only guard the screens: the value
// falls back and one line per key and value says why.
const reported = new WarnOnce();

function reportOnce(log: Logger, key: string, value: string, fallback: string): void {
  reported.warn(log, `${key}\u0000${value}`, `Setting ${key} = ${JSON.stringify(value)} cannot be read; using ${fallback} instead`);
}

/** A colour setting, or null (the toolkit's default colour) when it does not read. */
export function colorSetting(table: SettingsTable, key: SettingKey, log: Logger): number | null {
  const value = table.get(key) ?? "";
  try {
    return getColorInt(value);
  } catch (e) {
    if (!(e instanceof FormatError)) throw e;
    reportOnce(log, key, value, "the default colour");
    return null;
  }
}

/** A strict-integer setting, or `fallback` when it does not read. */
export function strictIntSetting(
  table: SettingsTable,
  key: SettingKey,
  fallback: number,
  log: Logger,
  missingText?: string,
): number {
  const value = table.get(key) ?? missingText ?? "";
  try {
    return parseStrictInt(value);
  } catch (e) {
    if (!(e instanceof FormatError)) throw e;
    reportOnce(log, key, value, String(fallback));
    return fallback;
  }
}
