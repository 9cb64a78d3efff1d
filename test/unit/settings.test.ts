/*
 * Pins how settings texts become values, from the single-value parsers through the per-key readers
 * up to the validation of a settings file. The same bad text is met in two ways: at run time a
 * reader falls back and logs a line, while validateSettings reports a refusal or a warning that
 * says what the app will do. The remaining tests hold the default table, the schema, the choice
 * lists and the key reference to each other, so a key added in one place only makes them fail.
 * Cases are mostly tables of input and expected result, where a null reason means that nothing may
 * be reported.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { drawerNavView } from "../../src/core/chrome/menus.ts";
import { defaultSettingsPairs } from "../../src/core/settings/defaults.ts";
import { keyReference, keySections } from "../../src/core/settings/reference.ts";
import { choiceSetting, colorSetting, flagSetting, listSetting, numberSetting, strictIntSetting, textSetting } from "../../src/core/settings/readers.ts";
import { choiceOther, choiceValues, parallelLists, settingsSchema } from "../../src/core/settings/schema.ts";
import { init_settings, settings, SettingsTable } from "../../src/core/settings/table.ts";
import { mergeSettings, validateSettings } from "../../src/core/settings/validate.ts";
import {
  FormatError,
  getColorInt,
  isFlagOn,
  parseIconCodePoint,
  parseLenientNumber,
  parseStrictInt,
  splitList,
} from "../../src/core/settings/valueForms.ts";

describe("settings table", () => {
  test("holds all 83 keys of the schema, in table order, each a text", () => {
    assert.equal(defaultSettingsPairs.length, 83);
    // Sorted copies are compared, since map makes a new array and the shared defaults keep their
    // order. A key that is missing on one side, or stands twice in the pairs, fails here even when
    // the count is right.
    assert.deepEqual(defaultSettingsPairs.map(([k]) => k).sort(), Object.keys(settingsSchema).sort());
    const table = init_settings();
    assert.equal(table.size, 83);
    for (const [, v] of defaultSettingsPairs) assert.equal(typeof v, "string");
  });

  test("values of this build", () => {
    const t = init_settings();
    // The start address and the key are checked by shape only, so other values of the same shape
    // pass. The values further down are compared exactly.
    assert.match(t.get("app_url")!, /^https:\/\/[^/]+\.example\.com\/.+/);
    assert.match(t.get("app_key")!, /^[a-z0-9]{40}$/);
    const start = t.get("app_url")!;
    // The three menu actions all repeat app_url, so changing the address in the defaults means
    // changing both action lists with it.
    assert.equal(t.get("drawer_nav_item_actions"), [start, start, start].join("<=>"));
    assert.equal(t.get("bottom_nav_item_actions"), [start, start, start].join("<=>"));
    assert.equal(t.get("splashscreen_timeout"), "2000");
    // Two blanks, which also shows that the table hands texts out untrimmed.
    assert.equal(t.get("custom_css"), "  ");
    assert.equal(t.get("hide_loader_on_percent_loaded"), "80");
  });

  test("is read-only and the one table is shared", () => {
    const t = init_settings();
    // The cast is needed because the type itself has no set; the check is that the object has none
    // at run time either.
    assert.equal((t as unknown as { set?: unknown }).set, undefined);
    // Object.assign throws when a property cannot be added, so this holds only while the table
    // object refuses new fields.
    assert.throws(() => Object.assign(t, { extra: 1 }));
    // Strict equality on objects means identity: both calls must return the same table, not two
    // equal ones.
    assert.equal(settings(), settings());
    const copy = new SettingsTable([["a", "1"]]);
    assert.equal(copy.get("a"), "1");
  });

  test("an unreadable value is reported once for as long as its table lives; another table reports it again", () => {
    // A copy of the defaults, so the bad values below stay inside this test.
    const bad = new Map(defaultSettingsPairs);
    bad.set("circle_loader_color", "blue");
    bad.set("hide_loader_on_percent_loaded", "80%");
    bad.set("module_status_drawer_nav", "1");
    // The bad item stands twice in the list, so the single line expected below also shows that
    // equal items of one list are not reported separately.
    bad.set("drawer_nav_item_icons", "house<=>house<=>e88a");
    const reads: Array<[string, (t: SettingsTable, log: { info(): void; warn(m: string): void; error(): void }) => unknown]> = [
      ["circle_loader_color", (t, log) => colorSetting(t, "circle_loader_color", log)],
      ["hide_loader_on_percent_loaded", (t, log) => strictIntSetting(t, "hide_loader_on_percent_loaded", 100, log)],
      ["\"house\"", (t, log) => drawerNavView(t, log)],
    ];
    for (const [what, read] of reads) {
      const lines: string[] = [];
      const log = { info: () => {}, warn: (m: string) => void lines.push(m), error: () => {} };
      // Two reads of one table give one line, and a second table with the same contents gives
      // another. The memory of what was reported must therefore belong to the table object and not
      // to the module or to the text alone.
      const first = new SettingsTable(bad);
      read(first, log);
      read(first, log);
      assert.equal(lines.length, 1, `${what}: ${lines.join(" | ")}`);
      assert.ok(lines[0]!.includes(what), lines[0]);
      read(new SettingsTable(bad), log);
      assert.equal(lines.length, 2, `${what} in a second table`);
    }
  });
});

describe("getColorInt", () => {
  // Results are ARGB numbers, while an eight-digit text carries its alpha last: 633AE580 becomes
  // 0x80633ae5. Three and six digits come out opaque, and a # is dropped wherever it stands. Other
  // lengths are read as one plain number cut to 32 bits, so 12345 gets alpha 0 and 123456789 loses
  // its leading 1. The numbers are unsigned: a signed result of bit operations, such as -10274075
  // for 0xff633ae5, would not be equal.
  const cases: Array<[string, number]> = [
    ["#633AE5", 0xff633ae5],
    ["633AE5", 0xff633ae5],
    ["fff", 0xffffffff],
    ["#fff", 0xffffffff],
    ["##fff", 0xffffffff],
    ["#6#33AE5", 0xff633ae5],
    ["633AE580", 0x80633ae5],
    ["#633ae580", 0x80633ae5],
    ["12345", 0x00012345],
    ["1234", 0x00001234],
    ["1", 0x00000001],
    ["1234567", 0x01234567],
    ["123456789", 0x23456789],
    // Long digit strings keep their exact low 32 bits.
    ["ffffffffffffffff12345678", 0x12345678],
    ["10000000000000000000000000000001", 0x00000001],
  ];
  for (const [text, argb] of cases) {
    test(`${JSON.stringify(text)} gives 0x${argb.toString(16).padStart(8, "0")}`, () => {
      assert.equal(getColorInt(text), argb);
    });
  }

  test("format errors, including what parseInt would accept", () => {
    // parseInt with base 16 takes a sign, a leading blank or a 0x prefix and stops quietly at the
    // first bad character, reading "ffg" as 0xff. The whole text has to be checked before it is
    // converted. A text of # signs alone has no digits left and is an error as well.
    for (const bad of ["", "#", "##", "0x0xfff", "0xfff", "-fff", "+ffffff", " fff", "ffg", "12 34", "ff.ff"]) {
      assert.throws(() => getColorInt(bad), FormatError, JSON.stringify(bad));
    }
  });
});

describe("value forms", () => {
  test("flags are on only by exact equality", () => {
    assert.equal(isFlagOn("1"), true);
    for (const v of [" 1", "1 ", "01", "true", "", undefined]) assert.equal(isFlagOn(v), false, String(v));
    // The second argument is the text that counts as on; without it that text is "1".
    assert.equal(isFlagOn("0", "0"), true);
  });

  test("lists split on every separator", () => {
    // An empty text is a list of one empty item, never an empty list. The same rule keeps the gap
    // in "a<=><=>b" and the end of "a<=>", which matters wherever lists are paired by position.
    assert.deepEqual(splitList(""), [""]);
    assert.deepEqual(splitList("Home<=>About<=>Contact"), ["Home", "About", "Contact"]);
    assert.deepEqual(splitList("a<=><=>b"), ["a", "", "b"]);
    assert.deepEqual(splitList("a<=>"), ["a", ""]);
  });

  test("strict integers are decimal digits only, within the safe range", () => {
    assert.equal(parseStrictInt("2000"), 2000);
    assert.equal(parseStrictInt("0"), 0);
    assert.equal(parseStrictInt("007"), 7);
    // Number would accept "1e3", "0x10" and " 80", so the digits need a check of their own.
    // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly; it is refused rather than
    // rounded.
    for (const bad of ["", "1e3", "0x10", "12.0", "-1", "+1", " 80", "80 ", "9007199254740993", "99999999999999999999"]) {
      assert.throws(() => parseStrictInt(bad), FormatError, bad);
    }
  });

  test("lenient numbers fall back on anything but a number", () => {
    // Blanks around the number and fractions are fine here, unlike in parseStrictInt. Number turns
    // "" into 0 and accepts "Infinity", and parseFloat reads "12px" as 12, so each of these needs
    // handling to end at the fallback 120.
    const cases: Array<[string | undefined, number]> = [
      ["150", 150],
      ["  150 ", 150],
      ["18.5", 18.5],
      ["", 120],
      ["large", 120],
      ["12px", 120],
      [undefined, 120],
      ["Infinity", 120],
      ["NaN", 120],
    ];
    for (const [text, want] of cases) assert.equal(parseLenientNumber(text, 120), want, String(text));
  });

  test("icon code points are hexadecimal", () => {
    assert.equal(parseIconCodePoint("e88a"), 0xe88a);
    // The last two are proper hexadecimal but no usable characters: d800 is a surrogate and 110000
    // lies one above the highest code point, 10ffff. A check of the digits alone would let them
    // through.
    for (const bad of ["", "0xe88a", "e88g", " e88a", "d800", "110000"]) {
      assert.throws(() => parseIconCodePoint(bad), FormatError, bad);
    }
  });
});

describe("setting readers", () => {
  test("read each form, and a key the table lacks as off, empty or the fallback", () => {
    // Holds near misses such as "true" and " 1" beside good values. Keys asked for below but not
    // listed here test the missing case.
    const t = new SettingsTable([
      ["pull_to_refresh", "1"],
      ["fullscreen_mode", "true"],
      ["app_orientation", "2"],
      ["open_external_url_only", " 1"],
      ["app_bar_default_title", " Shop "],
      ["allowed_external_urls", "a<=>b"],
      ["app_bar_title_font_size", " 18.5 "],
    ]);
    // "true" and a missing key both read as off, so a caller cannot tell a misspelt flag from an
    // absent one.
    assert.deepEqual(
      [flagSetting(t, "pull_to_refresh"), flagSetting(t, "fullscreen_mode"), flagSetting(t, "resource_caching")],
      [true, false, false],
    );
    // A choice not listed, or missing, reads as the key's "other" value.
    assert.deepEqual(
      [choiceSetting(t, "app_orientation"), choiceSetting(t, "open_external_url_only"), choiceSetting(t, "circle_loader_appearance")],
      ["2", "3", "0"],
    );
    // Texts keep their outer blanks; only the number reader ignores them.
    assert.deepEqual([textSetting(t, "app_bar_default_title"), textSetting(t, "custom_css")], [" Shop ", ""]);
    // A missing list reads like an empty text, as one empty item, so callers must expect an empty
    // string among the items.
    assert.deepEqual([listSetting(t, "allowed_external_urls"), listSetting(t, "app_bar_dynamic_urls")], [["a", "b"], [""]]);
    assert.deepEqual([numberSetting(t, "app_bar_title_font_size", 20), numberSetting(t, "splashscreen_icon_width", 120)], [18.5, 120]);
  });
});

describe("build-time validation", () => {
  // Builds a new object on each call, so a test may spoil its copy freely.
  const good = () => Object.fromEntries(defaultSettingsPairs) as Record<string, unknown>;
  // Filters by level: an assertion made through refusals says nothing about warnings, and the
  // other way round.
  const refusals = (file: Record<string, unknown>) => validateSettings(file).filter((p) => p.level === "refusal");
  const warnings = (file: Record<string, unknown>) => validateSettings(file).filter((p) => p.level === "warning");

  test("the default table is valid, in full and as an empty file", () => {
    assert.deepEqual(validateSettings(good()), []);
    // An empty file passes because keys it leaves out are taken from the default table.
    assert.deepEqual(validateSettings({}), []);
  });

  test("names the key and value of every refusal, and what to write instead", () => {
    const t = good();
    t.extra_key = "x";
    t.splashscreen_bg_color = "#12345g";
    t.hide_loader_on_percent_loaded = "80%";
    t.splashscreen_timeout = "1e3";
    t.drawer_nav_item_icons = "e88a<=><=>e0be";
    // One item beside title and action lists of three, yet the exact key list below has this key
    // once: the refusal is reported and no length warning is added.
    t.bottom_nav_item_icons = "home";
    // A number instead of a text, as JSON allows; the reason has to show the quoted form to write.
    t.app_url = 5;
    const problems = validateSettings(t).map((p) => [p.key, p.value, p.level, p.reason]);
    const want: Array<[string, unknown, RegExp]> = [
      ["app_url", 5, /every value is a text; write it in quotes: "5"/],
      ["bottom_nav_item_icons", "home", /"home" is not an icon code point; write the code point in hexadecimal without prefix, such as "e88a"/],
      ["drawer_nav_item_icons", "e88a<=><=>e0be", /item 2 \(""\) is not an icon code point/],
      ["extra_key", "x", /unknown key; docs\/settings\.md lists the keys/],
      ["hide_loader_on_percent_loaded", "80%", /not a whole number; write decimal digits only/],
      ["splashscreen_bg_color", "#12345g", /not a colour; write 3, 6 or 8 hexadecimal digits/],
      ["splashscreen_timeout", "1e3", /not a whole number/],
    ];
    // Only the problems found are sorted, so the expected list above must stay in alphabetical
    // order of its keys. Equality of the full lists also shows that checking goes on after the
    // first fault and reports each key once.
    assert.deepEqual(problems.map(([k]) => k).sort(), want.map(([k]) => k));
    for (const [key, value, reason] of want) {
      const p = problems.find(([k]) => k === key)!;
      assert.deepEqual(p.slice(0, 3), [key, value, "refusal"]);
      assert.match(String(p[3]), reason);
    }
  });

  test("flags other than 0 and 1, and choices outside their values, build with a warning of what the app does", () => {
    // Flags and choices differ in what a bad text means. An empty allow_content_zoom is off, but
    // an empty module_status_splash reads as "1", the value named for other texts of that key.
    // Texts are compared as they stand, so "00" is not "0".
    const cases: Array<[string, string, RegExp | null]> = [
      ["module_status_drawer_nav", "yes", /a flag is on only with exactly "1", so the app reads this as off; write "1" for on or "0" for off/],
      ["pull_to_refresh", " 1", /reads this as off/],
      ["fullscreen_mode", "true", /reads this as off/],
      ["allow_content_zoom", "", /reads this as off/],
      ["resource_caching", "0", null],
      ["app_bar_title_alignment", "4", /not one of the values, so the app reads it as "1": start; write one of "1" \(start\), "2" \(centre\), "3" \(end\)/],
      ["app_bar_title_alignment", "3", null],
      ["open_external_url_only", "0", /reads it as "3": every web address stays in the app; write one of "1" \(only web addresses .*\), "2" \(.*\), "3"/],
      ["open_external_url_only", "3", null],
      ["module_status_splash", "2", /reads it as "1": the splash screen comes first; write one of "0" \(the app opens directly on the home screen\), "1"/],
      ["module_status_splash", "", /reads it as "1": the splash screen comes first/],
      ["enable_text_selection", "00", /reads it as "1": pages keep their own behaviour/],
      ["circle_loader_appearance", "0", null],
      ["circle_loader_appearance", "2", /reads it as "0": the indicator is retired for good/],
    ];
    for (const [key, value, reason] of cases) {
      // Each file holds just the one key, so whatever is found comes from it and not from a
      // neighbour.
      const found = validateSettings({ [key]: value });
      if (reason === null) assert.deepEqual(found, [], `${key} = ${value}`);
      else {
        assert.deepEqual(found.map((p) => [p.key, p.level]), [[key, "warning"]], `${key} = ${value}`);
        assert.match(found[0]!.reason, reason, `${key} = ${value}`);
      }
    }
  });

  test("every choice key names which of its values other texts are read as", () => {
    assert.deepEqual(Object.keys(choiceOther).sort(), Object.keys(choiceValues).sort());
    // The value used for unlisted texts must itself be listed; otherwise a reader could return a
    // choice that has no described meaning.
    for (const [key, other] of Object.entries(choiceOther)) assert.ok(Object.keys(choiceValues[key]!).includes(other), key);
  });

  test("app_url and every menu action must be an absolute http(s) address (or an app command)", () => {
    // The address suggested depends on the host: an IP address gets http, a name gets https. Outer
    // blanks are refused rather than trimmed, while an upper-case scheme is accepted. In the menu
    // lists the item number in the reason counts from 1, so "/about" in the middle is item 2.
    const cases: Array<[string, string, RegExp | null]> = [
      ["app_url", "127.0.0.1:18617", /not an absolute web address; write the whole address with its scheme, such as "http:\/\/127\.0\.0\.1:18617"/],
      ["app_url", "www.example.org/shop", /such as "https:\/\/www\.example\.org\/shop"/],
      ["app_url", "/shop", /such as "https:\/\/shop"|write an absolute http or https address/],
      ["app_url", "ftp://files.example.org/", /write an absolute http or https address/],
      ["app_url", "https:///path", /write an absolute http or https address/],
      ["app_url", " https://www.example.org/", /remove the blanks around it/],
      ["app_url", "HTTPS://www.example.org", null],
      ["app_url", "http://127.0.0.1:18617/", null],
      ["drawer_nav_item_actions", "https://a.example/<=>/about<=>sitrova-share://Look", /item 2 \("\/about"\) is neither a web address nor an app command/],
      ["drawer_nav_item_actions", "https://a.example/<=>mailto:me@example.org<=>sitrova-share://Look", /item 2 \("mailto:me@example\.org"\)/],
      ["bottom_nav_item_actions", "https://a.example/<=>https://a.example/b<=>sitrova-share://Look", null],
      // Fragments, not addresses: matched by containment.
      ["allowed_external_urls", "example.org<=>/checkout", null],
      ["app_bar_dynamic_urls", "/about", null],
    ];
    for (const [key, value, reason] of cases) {
      // Warnings are left out on purpose here, since this table is only about which addresses stop
      // a build.
      const found = refusals({ [key]: value });
      if (reason === null) assert.deepEqual(found, [], `${key} = ${value}`);
      else {
        assert.equal(found[0]?.key, key);
        assert.match(found[0]?.reason ?? "(accepted)", reason, `${key} = ${value}`);
      }
    }
  });

  test("colours of unusual digit counts build, with a warning of the colour the app will read", () => {
    // The expected parts follow from getColorInt: #12345 is 0x00012345, so alpha is 00, red 01,
    // green 23 and blue 45, which nobody would see on screen. Ten times f is cut to 0xffffffff and
    // turns out opaque, but still earns the warning for its digit count.
    const cases: Array<[string, RegExp | null]> = [
      ["#12345", /5 hexadecimal digits: the app reads this as red 0x01, green 0x23, blue 0x45 at alpha 0x00 \(fully transparent\); write 6 digits/],
      ["#1234", /4 hexadecimal digits: .*green 0x12, blue 0x34 at alpha 0x00 \(fully transparent\)/],
      ["1234567", /7 hexadecimal digits: .*red 0x23, green 0x45, blue 0x67 at alpha 0x01 \(opacity 1\/255\)/],
      ["ffffffffff", /10 hexadecimal digits: .*alpha 0xFF \(opaque\)/],
      ["#fff", null],
      ["633AE5", null],
      ["#633ae580", null],
    ];
    for (const [value, reason] of cases) {
      const found = validateSettings({ app_bar_bg_color: value });
      if (reason === null) assert.deepEqual(found, [], value);
      else {
        assert.deepEqual(found.map((p) => [p.key, p.value, p.level]), [["app_bar_bg_color", value, "warning"]]);
        assert.match(found[0]!.reason, reason);
      }
    }
  });

  test("parallel lists of different lengths build, with a warning naming the odd list and what the app does", () => {
    // Two titles meet the three icons and three actions of the default table. The list whose
    // length differs from the other two is the one named.
    const w = warnings({ drawer_nav_item_titles: "Home<=>About" });
    assert.deepEqual(w.map((p) => [p.key, p.value]), [["drawer_nav_item_titles", "Home<=>About"]]);
    assert.match(w[0]!.reason, /drawer_nav_item_titles 2, drawer_nav_item_icons 3, drawer_nav_item_actions 3 items\), so the drawer shows its header without any items; give each list the same number/);
    // The lists of the file and of the default table together: the icons given alone are the odd ones.
    assert.deepEqual(warnings({ bottom_nav_item_icons: "e88a" }).map((p) => [p.key, /the app shows no bottom bar/.test(p.reason)]), [["bottom_nav_item_icons", true]]);
    // Both lists are given here, two titles against one address, so the defaults play no part in
    // the mismatch.
    assert.match(warnings({ app_bar_dynamic_titles: "A<=>B", app_bar_dynamic_urls: "/a" })[0]!.reason, /the app bar shows app_bar_default_title on every page/);
    // One item in each list is fine: the lengths must agree with each other, not with the three
    // items of the defaults.
    assert.deepEqual(warnings({ drawer_nav_item_titles: "A", drawer_nav_item_icons: "e88a", drawer_nav_item_actions: "https://a.example/" }), []);
  });

  test("lenient numbers that are no number build, with a warning of the fallback", () => {
    const w = warnings({ app_bar_title_font_size: "20px", splashscreen_icon_width: " 150 " });
    // Only the font size is reported. " 150 " is read as 150 despite its blanks, by the same
    // leniency as at run time.
    assert.deepEqual(w.map((p) => p.key), ["app_bar_title_font_size"]);
    assert.match(w[0]!.reason, /not a number, so the app uses 20; write a number of logical pixels/);
  });

  test("an unknown key names the nearest known one", () => {
    // Both misspellings are one letter away from a real key, one with a letter too many and one
    // with a letter missing.
    assert.match(refusals({ app_bar_bg_colour: "#fff" })[0]!.reason, /unknown key; did you mean app_bar_bg_color\?/);
    assert.match(refusals({ modul_status_splash: "1" })[0]!.reason, /did you mean module_status_splash\?/);
  });

  test("refuses what is not an object", () => {
    // null and arrays have typeof "object" too, so they need checks of their own. One problem each
    // means that validation ends there instead of going on to the keys.
    for (const bad of [null, [], "x", 3]) assert.equal(validateSettings(bad).length, 1);
    // Every plain object inherits a constructor property, so a lookup that follows the prototype
    // chain would take this key for a known one.
    assert.deepEqual(validateSettings({ ...good(), constructor: "x" }).map((p) => [p.key, p.level]), [["constructor", "refusal"]]);
  });

  test("a file of some keys is merged over the default table, in table order", () => {
    const merged = mergeSettings({ app_url: "https://shop.example.org/", module_status_app_bar: "1" });
    // The order comes from the default table and not from the file, so the merged result can be
    // compared pair by pair.
    assert.deepEqual(merged.map(([k]) => k), defaultSettingsPairs.map(([k]) => k));
    const table = new Map(merged);
    assert.equal(table.get("app_url"), "https://shop.example.org/");
    assert.equal(table.get("module_status_app_bar"), "1");
    assert.equal(table.get("app_key"), new Map(defaultSettingsPairs).get("app_key"));
    // Merging the defaults over themselves must change nothing.
    assert.deepEqual(mergeSettings(Object.fromEntries(defaultSettingsPairs)), defaultSettingsPairs.map(([k, v]) => [k, v]));
  });
});

describe("the schema and the key reference", () => {
  test("name the same keys; the sections hold each key once, in table order", () => {
    const keys = defaultSettingsPairs.map(([k]) => k);
    // The keys are copied before sorting because sort works in place and the next assertion still
    // needs them in table order.
    assert.deepEqual(Object.keys(keyReference).sort(), [...keys].sort());
    // Laid end to end, the sections must give exactly the table: a key that is left out, repeated
    // or moved to another place fails here.
    assert.deepEqual(keySections.flatMap((s) => s.keys), keys);
  });

  test("every choice key has its values, the default among them, and only choice keys have them", () => {
    const defaults = new Map(defaultSettingsPairs);
    const choiceKeys = Object.entries(settingsSchema).filter(([, form]) => form === "choice").map(([k]) => k);
    // Compared in both directions: a choice key without values fails, and so do values for a key
    // that the schema gives another form.
    assert.deepEqual(Object.keys(choiceValues).sort(), choiceKeys.sort());
    for (const key of choiceKeys) assert.ok(Object.keys(choiceValues[key]!).includes(defaults.get(key)!), key);
  });

  test("a key's condition names a flag or choice key and values it takes", () => {
    for (const [key, ref] of Object.entries(keyReference)) {
      if (ref.onlyWhen === undefined) continue;
      const form = settingsSchema[ref.onlyWhen.key];
      assert.ok(form === "flag" || form === "choice", `${key} waits for ${ref.onlyWhen.key}`);
      // A flag has no entry in choiceValues, so its two texts are written out here. A condition on
      // any other value could never be met.
      const allowed = form === "flag" ? ["0", "1"] : Object.keys(choiceValues[ref.onlyWhen.key]!);
      for (const v of ref.onlyWhen.values) assert.ok(allowed.includes(v), `${key}: ${ref.onlyWhen.key} = ${v}`);
    }
  });

  test("parallel lists are list keys of the schema", () => {
    // An unknown key becomes an empty text and fails the match with the key as message. The
    // pattern accepts any form whose name contains "list", in any case.
    for (const group of parallelLists) for (const key of group.keys) assert.match(settingsSchema[key] ?? "", /list/i, key);
  });
});

describe("screen-side readers", () => {
  test("a value that does not read falls back, with one line per key and value however often it is read", () => {
    const warnings: string[] = [];
    const log = { info: () => {}, warn: (m: string) => warnings.push(m), error: () => {} };
    const bad = new SettingsTable([["splashscreen_bg_color", "#nope01"], ["hide_loader_on_percent_loaded", "most"]]);
    // Six reads of two bad values may give two lines only. The colour reader returns null and
    // leaves the choice of colour to its caller, while the integer reader returns the 100 it was
    // given.
    for (let i = 0; i < 3; i++) {
      assert.equal(colorSetting(bad, "splashscreen_bg_color", log), null);
      assert.equal(strictIntSetting(bad, "hide_loader_on_percent_loaded", 100, log), 100);
    }
    // The same key with another value in another table is a new case and adds the third line.
    const other = new SettingsTable([["splashscreen_bg_color", "#nope02"]]);
    assert.equal(colorSetting(other, "splashscreen_bg_color", log), null);
    // The lines are expected in the order in which each value was first read.
    assert.deepEqual(warnings, [
      'Setting splashscreen_bg_color = "#nope01" cannot be read; using the default colour instead',
      'Setting hide_loader_on_percent_loaded = "most" cannot be read; using 100 instead',
      'Setting splashscreen_bg_color = "#nope02" cannot be read; using the default colour instead',
    ]);
  });
});
