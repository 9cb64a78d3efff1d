import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { drawerNavView } from "../../src/core/chrome/menus.ts";
import { defaultSettingsPairs } from "../../src/core/settings/defaults.ts";
import { colorSetting, strictIntSetting } from "../../src/core/settings/readers.ts";
import { settingsSchema } from "../../src/core/settings/schema.ts";
import { init_settings, settings, SettingsTable } from "../../src/core/settings/table.ts";
import { choiceSetting, colorSetting, flagSetting, listSetting, numberSetting, strictIntSetting, textSetting } from "../../src/core/settings/readers.ts";
import { validateSettings } from "../../src/core/settings/validate.ts";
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
    assert.deepEqual(defaultSettingsPairs.map(([k]) => k).sort(), Object.keys(settingsSchema).sort());
    const table = init_settings();
    assert.equal(table.size, 83);
    for (const [, v] of defaultSettingsPairs) assert.equal(typeof v, "string");
  });

  test("values of this build", () => {
    const t = init_settings();
    assert.match(t.get("app_url")!, /^https:\/\/[^/]+\.example\.com\/.+/);
    assert.match(t.get("app_key")!, /^[a-z0-9]{40}$/);
    const start = t.get("app_url")!;
    assert.equal(t.get("drawer_nav_item_actions"), [start, start, start].join("<=>"));
    assert.equal(t.get("bottom_nav_item_actions"), [start, start, start].join("<=>"));
    assert.equal(t.get("splashscreen_timeout"), "2000");
    assert.equal(t.get("custom_css"), "  ");
    assert.equal(t.get("hide_loader_on_percent_loaded"), "80");
  });

  test("is read-only and the one table is shared", () => {
    const t = init_settings();
    assert.equal((t as unknown as { set?: unknown }).set, undefined);
    assert.throws(() => Object.assign(t, { extra: 1 }));
    assert.equal(settings(), settings());
    const copy = new SettingsTable([["a", "1"]]);
    assert.equal(copy.get("a"), "1");
  });

  test("an unreadable value is reported once for as long as its table lives; another table reports it again", () => {
    const bad = new Map(defaultSettingsPairs);
    bad.set("circle_loader_color", "blue");
    bad.set("hide_loader_on_percent_loaded", "80%");
    bad.set("module_status_drawer_nav", "1");
    bad.set("drawer_nav_item_icons", "house<=>house<=>e88a");
    const reads: Array<[string, (t: SettingsTable, log: { info(): void; warn(m: string): void; error(): void }) => unknown]> = [
      ["circle_loader_color", (t, log) => colorSetting(t, "circle_loader_color", log)],
      ["hide_loader_on_percent_loaded", (t, log) => strictIntSetting(t, "hide_loader_on_percent_loaded", 100, log)],
      ["\"house\"", (t, log) => drawerNavView(t, log)],
    ];
    for (const [what, read] of reads) {
      const lines: string[] = [];
      const log = { info: () => {}, warn: (m: string) => void lines.push(m), error: () => {} };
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
    for (const bad of ["", "#", "##", "0x0xfff", "0xfff", "-fff", "+ffffff", " fff", "ffg", "12 34", "ff.ff"]) {
      assert.throws(() => getColorInt(bad), FormatError, JSON.stringify(bad));
    }
  });
});

describe("value forms", () => {
  test("flags are on only by exact equality", () => {
    assert.equal(isFlagOn("1"), true);
    for (const v of [" 1", "1 ", "01", "true", "", undefined]) assert.equal(isFlagOn(v), false, String(v));
    assert.equal(isFlagOn("0", "0"), true);
  });

  test("lists split on every separator", () => {
    assert.deepEqual(splitList(""), [""]);
    assert.deepEqual(splitList("Home<=>About<=>Contact"), ["Home", "About", "Contact"]);
    assert.deepEqual(splitList("a<=><=>b"), ["a", "", "b"]);
    assert.deepEqual(splitList("a<=>"), ["a", ""]);
  });

  test("strict integers are decimal digits only, within the safe range", () => {
    assert.equal(parseStrictInt("2000"), 2000);
    assert.equal(parseStrictInt("0"), 0);
    assert.equal(parseStrictInt("007"), 7);
    for (const bad of ["", "1e3", "0x10", "12.0", "-1", "+1", " 80", "80 ", "9007199254740993", "99999999999999999999"]) {
      assert.throws(() => parseStrictInt(bad), FormatError, bad);
    }
  });

  test("lenient numbers fall back on anything but a number", () => {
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
    for (const bad of ["", "0xe88a", "e88g", " e88a", "d800", "110000"]) {
      assert.throws(() => parseIconCodePoint(bad), FormatError, bad);
    }
  });
});

describe("setting readers", () => {
  test("read each form, and a key the table lacks as off, empty or the fallback", () => {
    const t = new SettingsTable([
      ["pull_to_refresh", "1"],
      ["fullscreen_mode", "true"],
      ["app_orientation", "2"],
      ["app_bar_default_title", " Shop "],
      ["allowed_external_urls", "a<=>b"],
      ["app_bar_title_font_size", " 18.5 "],
    ]);
    assert.deepEqual(
      [flagSetting(t, "pull_to_refresh"), flagSetting(t, "fullscreen_mode"), flagSetting(t, "resource_caching")],
      [true, false, false],
    );
    assert.deepEqual([choiceSetting(t, "app_orientation"), choiceSetting(t, "enable_text_selection")], ["2", ""]);
    assert.deepEqual([textSetting(t, "app_bar_default_title"), textSetting(t, "custom_css")], [" Shop ", ""]);
    assert.deepEqual([listSetting(t, "allowed_external_urls"), listSetting(t, "app_bar_dynamic_urls")], [["a", "b"], [""]]);
    assert.deepEqual([numberSetting(t, "app_bar_title_font_size", 20), numberSetting(t, "splashscreen_icon_width", 120)], [18.5, 120]);
  });
});

describe("build-time validation", () => {
  const good = () => Object.fromEntries(defaultSettingsPairs) as Record<string, unknown>;

  test("the default table is valid", () => {
    assert.deepEqual(validateSettings(good()), []);
  });

  test("names the key and value of every problem", () => {
    const t = good();
    delete t.app_key;
    t.extra_key = "x";
    t.splashscreen_bg_color = "#12345g";
    t.hide_loader_on_percent_loaded = "80%";
    t.splashscreen_timeout = "1e3";
    t.drawer_nav_item_icons = "e88a<=><=>e0be";
    t.bottom_nav_item_icons = "home";
    t.app_url = 5;
    const problems = validateSettings(t).map((p) => [p.key, p.value, p.reason]);
    assert.deepEqual(
      problems.sort(),
      [
        ["app_key", undefined, "missing key"],
        ["app_url", 5, "value must be a text"],
        ["bottom_nav_item_icons", "home", "not a valid icon code point"],
        ["drawer_nav_item_icons", "e88a<=><=>e0be", "not a valid icon code point"],
        ["extra_key", "x", "unknown key"],
        ["hide_loader_on_percent_loaded", "80%", "not a valid integer"],
        ["splashscreen_bg_color", "#12345g", "not a valid colour"],
        ["splashscreen_timeout", "1e3", "not a valid integer"],
      ].sort(),
    );
  });

  test("refuses what is not an object", () => {
    for (const bad of [null, [], "x", 3]) assert.equal(validateSettings(bad).length, 1);
    assert.deepEqual(validateSettings({ ...good(), constructor: "x" }).map((p) => p.reason), ["unknown key"]);
  });
});

describe("screen-side readers", () => {
  test("a value that does not read falls back, with one line per key and value however often it is read", () => {
    const warnings: string[] = [];
    const log = { info: () => {}, warn: (m: string) => warnings.push(m), error: () => {} };
    const bad = new SettingsTable([["splashscreen_bg_color", "#nope01"], ["hide_loader_on_percent_loaded", "most"]]);
    for (let i = 0; i < 3; i++) {
      assert.equal(colorSetting(bad, "splashscreen_bg_color", log), null);
      assert.equal(strictIntSetting(bad, "hide_loader_on_percent_loaded", 100, log), 100);
    }
    const other = new SettingsTable([["splashscreen_bg_color", "#nope02"]]);
    assert.equal(colorSetting(other, "splashscreen_bg_color", log), null);
    assert.deepEqual(warnings, [
      'Setting splashscreen_bg_color = "#nope01" cannot be read; using the default colour instead',
      'Setting hide_loader_on_percent_loaded = "most" cannot be read; using 100 instead',
      'Setting splashscreen_bg_color = "#nope02" cannot be read; using the default colour instead',
    ]);
  });
});
