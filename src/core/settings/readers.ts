import type { Logger } from "../../platform/log";
import { choiceOther, choiceValues, type ChoiceKey, type ChoiceValue, type SettingKey, type settingsSchema, type ValueForm } from "./schema";
import type { SettingsTable } from "./table";
import { FormatError, getColorInt, isFlagOn, parseLenientNumber, parseStrictInt, splitList } from "./valueForms";

// Every read of the table goes through the reader of its key's form, and a
// reader accepts only keys of its form: reading a colour key as a flag does
// not compile.

/** The keys whose values have one of the forms. */
export type KeyOfForm<F extends ValueForm> = {
  [K in SettingKey]: (typeof settingsSchema)[K] extends F ? K : never;
}[SettingKey];

/** Whether a flag is on: its value is exactly "1". */
export function flagSetting(table: SettingsTable, key: KeyOfForm<"flag">): boolean {
  return isFlagOn(table.get(key));
}

/**
 * The value of a choice: one of its key's listed values. The app reads any
 * other text, and a missing value, as the key's "other" value.
 */
export function choiceSetting<K extends ChoiceKey>(table: SettingsTable, key: K): ChoiceValue<K> {
  const value = table.get(key) ?? "";
  const listed: readonly string[] = Object.keys(choiceValues[key]);
  return listed.includes(value) ? (value as ChoiceValue<K>) : choiceOther[key];
}

/** A text or address as stored; "" when the table has none. */
export function textSetting(table: SettingsTable, key: KeyOfForm<"text" | "url">): string {
  return table.get(key) ?? "";
}

/** The items of a list ("" gives one empty item). */
export function listSetting(table: SettingsTable, key: KeyOfForm<"list" | "iconList" | "addressList">): string[] {
  return splitList(table.get(key) ?? "");
}

/** A lenient number, or `fallback` when it does not read as one. */
export function numberSetting(table: SettingsTable, key: KeyOfForm<"lenientNumber">, fallback: number): number {
  return parseLenientNumber(table.get(key), fallback);
}

// A built app cannot hold a malformed colour or strict integer (the build
// validates the table), so these readers only guard the screens: the value
// falls back and one line per key and value says why.
function reportOnce(table: SettingsTable, log: Logger, key: string, value: string, fallback: string): void {
  table.reportOnce(`${key}\u0000${value}`, () =>
    log.warn(`Setting ${key} = ${JSON.stringify(value)} cannot be read; using ${fallback} instead`),
  );
}

/** A colour setting, or null (the toolkit's default colour) when it does not read. */
export function colorSetting(table: SettingsTable, key: KeyOfForm<"colour">, log: Logger): number | null {
  const value = table.get(key) ?? "";
  try {
    return getColorInt(value);
  } catch (e) {
    if (!(e instanceof FormatError)) throw e;
    reportOnce(table, log, key, value, "the default colour");
    return null;
  }
}

/** A strict-integer setting, or `fallback` when it does not read. */
export function strictIntSetting(
  table: SettingsTable,
  key: KeyOfForm<"strictInt">,
  fallback: number,
  log: Logger,
  missingText?: string,
): number {
  const value = table.get(key) ?? missingText ?? "";
  try {
    return parseStrictInt(value);
  } catch (e) {
    if (!(e instanceof FormatError)) throw e;
    reportOnce(table, log, key, value, String(fallback));
    return fallback;
  }
}
