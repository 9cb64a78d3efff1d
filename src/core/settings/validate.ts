import { closestName } from "../text/closest";
import { tryParseUri } from "../url/uri";
import { isCustomCommand } from "../url/webAddress";
import { defaultSettingsPairs } from "./defaults";
import { choiceOther, choiceValues, FLAG_VALUES, parallelLists, settingsSchema, type ValueForm } from "./schema";
import { FormatError, getColorInt, parseIconCodePoint, parseLenientNumber, parseStrictInt, splitList } from "./valueForms";

/**
 * A refusal stops the build; a warning names a value the app reads in a way
 * its author may not expect (the app's own rules cover it, so it builds).
 */
export type ProblemLevel = "refusal" | "warning";

export interface SettingsProblem {
  key: string;
  value: unknown;
  /** What is wrong and what to write instead, or what the app will do. */
  reason: string;
  level: ProblemLevel;
}

type Pairs = ReadonlyArray<readonly [string, string]>;

const own = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

const LENIENT_FALLBACKS: Readonly<Record<string, number>> = {
  splashscreen_icon_width: 120,
  drawer_nav_header_logo_width: 120,
  app_bar_title_font_size: 20,
};

/** Absolute http or https address with a host. */
function isWebAddress(text: string): boolean {
  const uri = tryParseUri(text);
  const scheme = uri?.scheme?.toLowerCase();
  return uri !== null && (scheme === "http" || scheme === "https") && uri.authority !== null && uri.host !== "";
}

function addressAdvice(text: string): string {
  const trimmed = text.trim();
  if (trimmed !== text && isWebAddress(trimmed)) return `remove the blanks around it: ${JSON.stringify(trimmed)}`;
  const host = trimmed.replace(/^\/+/, "");
  if (host !== "" && !/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(host) && isWebAddress(`https://${host}`)) {
    const scheme = /^(localhost|127\.|\[::1\])/.test(host) ? "http" : "https";
    return `write the whole address with its scheme, such as ${JSON.stringify(`${scheme}://${host}`)}`;
  }
  return 'write an absolute http or https address, such as "https://www.example.org/"';
}

function describeArgb(argb: number): string {
  const byte = (shift: number) => `0x${((argb >>> shift) & 0xff).toString(16).padStart(2, "0").toUpperCase()}`;
  const alpha = (argb >>> 24) & 0xff;
  const look = alpha === 0 ? "fully transparent" : alpha === 0xff ? "opaque" : `opacity ${alpha}/255`;
  return `red ${byte(16)}, green ${byte(8)}, blue ${byte(0)} at alpha ${byte(24)} (${look})`;
}

// The checks look keys up by their text.
const LISTED_CHOICES: Readonly<Record<string, Readonly<Record<string, string>>>> = choiceValues;
const CHOICE_OTHERS: Readonly<Record<string, string>> = choiceOther;

/** The refusal or warning for one value of its form, or null when it reads as its author means. */
function checkValue(key: string, form: ValueForm, value: string): Omit<SettingsProblem, "key" | "value"> | null {
  const refuse = (reason: string) => ({ reason, level: "refusal" as const });
  const warn = (reason: string) => ({ reason, level: "warning" as const });
  switch (form) {
    case "flag":
      return (FLAG_VALUES as readonly string[]).includes(value)
        ? null
        : warn('a flag is on only with exactly "1", so the app reads this as off; write "1" for on or "0" for off');
    case "choice": {
      const values = LISTED_CHOICES[key] ?? {};
      if (own(values, value)) return null;
      const other = CHOICE_OTHERS[key] ?? "";
      const listed = Object.entries(values).map(([v, meaning]) => `${JSON.stringify(v)} (${meaning})`);
      return warn(`not one of the values, so the app reads it as ${JSON.stringify(other)}: ${values[other] ?? ""}; write one of ${listed.join(", ")}`);
    }
    case "colour": {
      let argb: number;
      try {
        argb = getColorInt(value);
      } catch (e) {
        if (!(e instanceof FormatError)) throw e;
        return refuse('not a colour; write 3, 6 or 8 hexadecimal digits with an optional "#", such as "#633AE5"');
      }
      const digits = value.split("#").join("").length;
      if (digits === 3 || digits === 6 || digits === 8) return null;
      return warn(
        `${digits} hexadecimal digits: the app reads this as ${describeArgb(argb)}; ` +
          'write 6 digits ("#rrggbb") for an opaque colour, 8 ("#rrggbbaa") for one with alpha, or 3 ("#rgb")',
      );
    }
    case "strictInt":
      try {
        parseStrictInt(value);
        return null;
      } catch (e) {
        if (!(e instanceof FormatError)) throw e;
        return refuse('not a whole number; write decimal digits only, such as "2000"');
      }
    case "lenientNumber": {
      const fallback = LENIENT_FALLBACKS[key] ?? 0;
      if (!Number.isNaN(parseLenientNumber(value, Number.NaN))) return null;
      return warn(`not a number, so the app uses ${fallback}; write a number of logical pixels, such as "${fallback}"`);
    }
    case "iconList": {
      const items = splitList(value);
      for (const [i, item] of items.entries()) {
        try {
          parseIconCodePoint(item);
        } catch (e) {
          if (!(e instanceof FormatError)) throw e;
          const which = items.length === 1 ? JSON.stringify(item) : `item ${i + 1} (${JSON.stringify(item)})`;
          return refuse(
            `${which} is not an icon code point; write the code point in hexadecimal without prefix, such as "e88a" ` +
              "(docs/icons.html lists the icons), items joined by \"<=>\"",
          );
        }
      }
      return null;
    }
    case "addressList": {
      const items = splitList(value);
      for (const [i, item] of items.entries()) {
        if (isWebAddress(item) || isCustomCommand(item)) continue;
        const which = items.length === 1 ? JSON.stringify(item) : `item ${i + 1} (${JSON.stringify(item)})`;
        return refuse(`${which} is neither a web address nor an app command (sitrova-share://TEXT); ${addressAdvice(item)}`);
      }
      return null;
    }
    case "url":
      return isWebAddress(value) ? null : refuse(`not an absolute web address; ${addressAdvice(value)}`);
    case "text":
    case "list":
      return null;
  }
}

function parallelListWarnings(table: ReadonlyMap<string, string>): SettingsProblem[] {
  const problems: SettingsProblem[] = [];
  for (const group of parallelLists) {
    const counts = group.keys.map((key) => splitList(table.get(key) ?? "").length);
    if (counts.every((c) => c === counts[0])) continue;
    // The odd one out is the list whose count the others do not share.
    const odd = group.keys.findIndex((_, i) => counts.filter((c) => c === counts[i]).length === 1);
    const key = group.keys[odd < 0 ? group.keys.length - 1 : odd] ?? "";
    const listing = group.keys.map((k, i) => `${k} ${counts[i]}`).join(", ");
    problems.push({
      key,
      value: table.get(key),
      reason: `the lists disagree in length (${listing} items), so ${group.whenUneven}; give each list the same number of items, joined by "<=>"`,
      level: "warning",
    });
  }
  return problems;
}

/**
 * Checks a settings object as read from a settings file, before it is
 * compiled into an app. The file gives the keys that differ from `base`
 * (the default table) or all of them; every key it gives must be known and
 * hold a text of its form. Warnings name values the app will read in a way
 * that is easily missed, on the table the app will have.
 */
export function validateSettings(candidate: unknown, base: Pairs = defaultSettingsPairs): SettingsProblem[] {
  if (typeof candidate !== "object" || candidate === null || Array.isArray(candidate)) {
    return [{ key: "", value: candidate, reason: "the settings must be a JSON object of keys and texts, such as {\"app_url\": \"https://www.example.org/\"}", level: "refusal" }];
  }
  const values = candidate as Record<string, unknown>;
  const problems: SettingsProblem[] = [];
  for (const [key, value] of Object.entries(values)) {
    const form = own(settingsSchema, key) ? (settingsSchema as Readonly<Record<string, ValueForm>>)[key] : undefined;
    if (form === undefined) {
      const near = closestName(key, Object.keys(settingsSchema));
      const hint = near === null ? "docs/settings.md lists the keys" : `did you mean ${near}?`;
      problems.push({ key, value, reason: `unknown key; ${hint}`, level: "refusal" });
      continue;
    }
    if (typeof value !== "string") {
      problems.push({ key, value, reason: `every value is a text; write it in quotes: ${JSON.stringify(JSON.stringify(value) ?? "")}`, level: "refusal" });
      continue;
    }
    const problem = checkValue(key, form, value);
    if (problem !== null) problems.push({ key, value, ...problem });
  }
  if (problems.some((p) => p.level === "refusal")) return problems;
  return [...problems, ...parallelListWarnings(new Map(mergeSettings(values as Record<string, string>, base)))];
}

/** The table an app is built with: `base` in its order, each key the file gives taking the file's value. */
export function mergeSettings(file: Readonly<Record<string, string>>, base: Pairs = defaultSettingsPairs): Array<[string, string]> {
  return base.map(([key, value]) => [key, own(file, key) ? (file[key] ?? value) : value]);
}

export function describeProblem(p: SettingsProblem): string {
  const shown = p.value === undefined ? "" : ` = ${JSON.stringify(p.value)}`;
  return `${p.key || "(settings)"}${shown}: ${p.reason}`;
}
