/*
 * Runs the project's command-line scripts as real child processes and compares exit status,
 * standard output and standard error; the last group calls the JSON reader directly. The run
 * helper starts a script and file writes its input, both in one temporary directory that all tests
 * share. Status 0 means done, possibly with warnings on standard error, and status 2 means the
 * input was refused. Where a build succeeds, the tests read the build.json it wrote to see which
 * values were compiled in.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, test } from "node:test";
import { JsonSyntaxError, parseJson } from "../../scripts/lib/json.mjs";

/**
 * This directory is test/unit, so two levels up is the project root.
 */
const root = resolve(import.meta.dirname, "../..");
const work = mkdtempSync(join(tmpdir(), "sitrova-scripts-"));

/**
 * Picks the interpreter by file ending: bash for .sh, gjs in module mode for .js, and otherwise
 * the same Node that runs the tests. The script path is absolute because the child works in the
 * temporary directory. The status is null when the process could not be started or was ended by a
 * signal.
 */
function run(script: string, args: string[]): { status: number | null; out: string; err: string } {
  const runner = script.endsWith(".sh") ? ["bash"] : script.endsWith(".js") ? ["gjs", "-m"] : [process.execPath];
  const r = spawnSync(runner[0]!, [...runner.slice(1), join(root, script), ...args], { encoding: "utf8", cwd: work });
  return { status: r.status, out: r.stdout, err: r.stderr };
}

/**
 * Returns the absolute path, which the error messages are expected to repeat. A name used twice
 * overwrites the earlier text.
 */
function file(name: string, text: string): string {
  const path = join(work, name);
  writeFileSync(path, text);
  return path;
}

const nodeScripts = [
  "scripts/build.mjs", "scripts/package.mjs", "scripts/new-app.mjs", "scripts/preview.mjs", "scripts/gen-docs.mjs",
  "scripts/woff-to-otf.mjs", "demo/push.mjs", "demo/pushRelay.mjs", "demo/server.mjs", "demo/serviceStandIn.mjs",
];
/**
 * The last entry is no shell script: its .js ending makes run start it with gjs.
 */
const shellScripts = ["scripts/run.sh", "scripts/test.sh", "scripts/setup.sh", "scripts/setup-ntfy.sh", "scripts/gen-types.sh", "scripts/scale-icon.js"];

describe("command-line manners", () => {
  test("every script answers --help with its usage and status 0, doing nothing else", () => {
    for (const script of [...nodeScripts, ...shellScripts]) {
      const r = run(script, ["--help"]);
      assert.equal(r.status, 0, `${script}: ${r.err}`);
      assert.match(r.out, /^Usage: /, script);
      // Help belongs on standard output alone; a stray warning on standard error fails the script.
      assert.equal(r.err, "", script);
    }
  });

  test("an unknown option names itself and the nearest known one, with status 2", () => {
    // Suggestions cover a lost letter, a wrong separator and swapped letters. For --zzzzzz and -x
    // the pattern wants the line to end right after the option, so nothing may be suggested when
    // no known option is near.
    const cases: Array<[string, string[], RegExp]> = [
      ["scripts/build.mjs", ["--setings", "x.json"], /^build: unknown option --setings; did you mean --settings\?\n\(build --help lists the options\)\n$/],
      ["scripts/package.mjs", ["--app_id", "x"], /^package: unknown option --app_id; did you mean --app-id\?/],
      ["scripts/new-app.mjs", ["https://a.example/", "--froce"], /^new-app: unknown option --froce; did you mean --force\?/],
      ["demo/push.mjs", ["--titel", "x"], /^push: unknown option --titel; did you mean --title\?/],
      ["scripts/build.mjs", ["--zzzzzz"], /^build: unknown option --zzzzzz\n/],
      ["scripts/build.mjs", ["-x"], /^build: unknown option -x\n/],
      ["scripts/build.mjs", ["--out"], /^build: --out needs a value/],
      ["scripts/build.mjs", ["extra"], /^build: unexpected argument "extra"/],
      ["scripts/gen-docs.mjs", ["--check=yes"], /^gen-docs: --check takes no value/],
      ["scripts/woff-to-otf.mjs", ["only-one"], /^woff-to-otf: missing argument: IN\.woff OUT\.otf/],
      ["scripts/run.sh", ["--demo"], /unexpected argument --demo/],
      ["scripts/setup-ntfy.sh", ["--force"], /unexpected argument --force/],
    ];
    for (const [script, args, message] of cases) {
      const r = run(script, args);
      assert.equal(r.status, 2, `${script} ${args.join(" ")}: ${r.err}`);
      assert.match(r.err, message, `${script} ${args.join(" ")}`);
    }
  });

  test("a settings file that is not JSON is named with line and column", () => {
    const bad = file("bad.json", '{\n  "app_url": "https://shop.example.org/"\n  "app_key": "x"\n}\n');
    const r = run("scripts/build.mjs", ["--settings", bad, "--out", join(work, "out")]);
    assert.equal(r.status, 2);
    assert.equal(r.err, `build: ${bad} is not valid JSON: line 3, column 3: expected "," or "}" after the value of "app_url", found "\\""; is a comma missing before it?\n`);
    const missing = run("scripts/build.mjs", ["--settings", join(work, "none.json")]);
    assert.equal(missing.status, 2);
    assert.match(missing.err, /none\.json: cannot be read \(ENOENT\)/);
  });

  test("the build refuses a file with every problem named by key, value and what to write, and names its warnings", () => {
    // Two errors and two warnings in one file. The build must collect them all instead of stopping
    // at the first, and list them in the order of the keys in the file.
    const settings = file("refused.json", JSON.stringify({
      app_url: "127.0.0.1:18617", module_status_drawer_nav: "yes", app_bar_bg_colour: "#fff", app_bar_bg_color: "#12345",
    }));
    const r = run("scripts/build.mjs", ["--settings", settings, "--out", join(work, "out")]);
    assert.equal(r.status, 2);
    // The colour warning can be traced by hand: 12345 filled up with zeros to eight digits is 00
    // 01 23 45, read as alpha, red, green and blue. Alpha 0x00 makes the colour invisible, hence a
    // warning instead of silence.
    assert.deepEqual(r.err.trim().split("\n"), [
      `build: ${settings}: the settings cannot be built:`,
      '  app_url = "127.0.0.1:18617": not an absolute web address; write the whole address with its scheme, such as "http://127.0.0.1:18617"',
      '  warning: module_status_drawer_nav = "yes": a flag is on only with exactly "1", so the app reads this as off; write "1" for on or "0" for off',
      '  app_bar_bg_colour = "#fff": unknown key; did you mean app_bar_bg_color?',
      '  warning: app_bar_bg_color = "#12345": 5 hexadecimal digits: the app reads this as red 0x01, green 0x23, blue 0x45 at alpha 0x00 (fully transparent); write 6 digits ("#rrggbb") for an opaque colour, 8 ("#rrggbbaa") for one with alpha, or 3 ("#rgb")',
    ]);
  });

  test("an invalid app id, scheme, address or push option says what a valid one looks like", () => {
    // Every message must show a valid form, not just refuse. The long id has 4 + 260 = 264
    // characters, above the limit of 255, and 100x680 fails because its width is below 200. The
    // access token is the one value that the message does not quote, which keeps it out of
    // terminal output and build logs.
    const cases: Array<[string[], RegExp]> = [
      [["--app-id", "MyShop"], /^build: --app-id "MyShop" is not a valid application id: write two or more names joined by "\.", each of letters, digits, "_" and "-", none beginning with a digit, such as org\.example\.MyShop\n$/],
      [["--app-id", "org.example.2shop"], /not a valid application id/],
      [["--app-id", `org.${"a".repeat(260)}`], /longer than 255 characters/],
      [["--scheme", "my_shop"], /--scheme "my_shop" is not a URL scheme: write a letter followed by letters, digits/],
      [["--service-url", "builder.example.net"], /--service-url "builder\.example\.net": write an absolute http or https address/],
      [["--push-url", "ntfy.sh"], /--push-url "ntfy\.sh": write an absolute http or https address/],
      [["--push-keepalive", "0"], /--push-keepalive "0": write a whole number of seconds from 1 to 3600, such as 45/],
      [["--push-keepalive", "1.5"], /--push-keepalive "1\.5": write a whole number/],
      [["--push-access-token", "tk_a b"], /^build: --push-access-token: the token must be printable ASCII without spaces, as the relay gave it\n$/],
      [["--background-delivery", "no"], /--background-delivery "no": write on or off/],
      [["--window-size", "1200"], /--window-size "1200": write width and height in logical pixels, each from 200 to 10000, such as 1200x680/],
      [["--window-size", "100x680"], /--window-size "100x680": write width and height/],
    ];
    for (const [args, message] of cases) {
      const r = run("scripts/build.mjs", [...args, "--out", join(work, "out")]);
      assert.equal(r.status, 2, args.join(" "));
      assert.match(r.err, message);
    }
  });

  test("an app id with \"-\" builds, with a warning that the desktop cannot start it and the id to write", () => {
    // A "-" is allowed by the rule for application ids, so the build succeeds and only warns.
    const r = run("scripts/build.mjs", ["--app-id", "org.example.my-shop", "--out", join(work, "out-dash")]);
    assert.equal(r.status, 0, r.err);
    assert.match(r.err, /warning: --app-id org\.example\.my-shop: .*GLib 2\.74 cannot make with "-" .*; write "_" instead: org\.example\.my_shop/);
    // The suggested id is then built itself, to show that following the advice makes the warning
    // go away.
    assert.doesNotMatch(run("scripts/build.mjs", ["--app-id", "org.example.my_shop", "--out", join(work, "out-dash")]).err, /--app-id/);
  });

  test("the first window is a phone's shape unless the build gives its size", () => {
    // The cast is needed because the mixed literals would otherwise be inferred as a union that
    // does not destructure into arguments and numbers. Both builds write to the same directory, so
    // the second must replace the build.json of the first.
    for (const [args, expected] of [[[], [420, 680]], [["--window-size", "1200x680"], [1200, 680]]] as Array<[string[], number[]]>) {
      const out = join(work, "out-window");
      const r = run("scripts/build.mjs", [...args, "--out", out]);
      assert.equal(r.status, 0, r.err);
      const build = JSON.parse(readFileSync(join(out, "build.json"), "utf8"));
      assert.deepEqual([build.windowWidth, build.windowHeight], expected, args.join(" "));
    }
  });

  test("shortcuts: a list of names and web addresses, compiled in; anything else is named", () => {
    const good = file("shortcuts.json", JSON.stringify([{ name: "New", url: "https://shop.example.org/new" }]));
    const out = join(work, "out-shortcuts");
    const r = run("scripts/build.mjs", ["--shortcuts", good, "--out", out]);
    assert.equal(r.status, 0, r.err);
    assert.deepEqual(JSON.parse(readFileSync(join(out, "build.json"), "utf8")).shortcuts, [{ name: "New", url: "https://shop.example.org/new" }]);
    // The shortcuts are valid, so the build goes through, but without the deep-link setting they
    // would open the app and not their page. The warning says so at build time.
    assert.match(r.err, /warning: the shortcuts open their pages as links to the app, which it follows only with module_status_deeplink "1"/);
    // In order: an object where a list belongs, a relative address, a name of blanks only, and an
    // address that is no text. Items are counted from 1, and the third case has a good first item
    // to show that the number follows the bad one.
    const cases: Array<[unknown, RegExp]> = [
      [{ name: "New" }, /write a list of \{ "name": TEXT, "url": ADDRESS \}/],
      [[{ name: "New", url: "/new" }], /item 1: "\/new": write an absolute http or https address/],
      [[{ name: "New", url: "https://a.example/" }, { name: " ", url: "https://a.example/" }], /item 2: the name must be one line of text/],
      [[{ name: "New", url: 5 }], /item 1: write a list of/],
    ];
    for (const [value, message] of cases) {
      const bad = run("scripts/build.mjs", ["--shortcuts", file("bad-shortcuts.json", JSON.stringify(value)), "--out", out]);
      assert.equal(bad.status, 2, JSON.stringify(value));
      assert.match(bad.err, message);
    }
  });

  test("background delivery is on unless the build option says off", () => {
    // The option is written as on or off, but build.json holds a real boolean; strict comparison
    // would reject the text "off".
    for (const [args, expected] of [[[], true], [["--background-delivery", "off"], false], [["--background-delivery", "on"], true]] as Array<[string[], boolean]>) {
      const out = join(work, "out-background");
      const r = run("scripts/build.mjs", [...args, "--out", out]);
      assert.equal(r.status, 0, r.err);
      assert.equal(JSON.parse(readFileSync(join(out, "build.json"), "utf8")).backgroundDelivery, expected, args.join(" "));
    }
  });

  test("an app directory's app.json names an unknown entry and the nearest known one", () => {
    const dir = mkdtempSync(join(work, "app-"));
    // Only the second entry is misspelt. The build must stop there, because ignoring it would
    // build the app without its settings file.
    writeFileSync(join(dir, "app.json"), JSON.stringify({ "app-id": "org.example.Shop", setings: "settings.json" }));
    const r = run("scripts/build.mjs", ["--app", dir, "--out", join(work, "out")]);
    assert.equal(r.status, 2);
    assert.match(r.err, /app\.json: unknown entry "setings"; did you mean "settings"\?/);
  });
});

describe("the JSON reader of hand-written files", () => {
  test("gives the value JSON.parse gives, and the keys given twice", () => {
    // The "__proto__" key must become an ordinary property, as with JSON.parse. A plain assignment
    // of a text to it would be dropped silently, and the comparison would miss the key.
    const text = '{"a": [1, -2.5e3, true, null, "x\\u00e9\\n"], "b": {"c": {}}, "a": "again", "__proto__": "p"}';
    const { value, repeated } = parseJson(text);
    assert.deepEqual(value, JSON.parse(text));
    assert.deepEqual(repeated, [{ key: "a", line: 1, column: 61 }]);
    const lines = parseJson('{\n  "x": 1,\n  "x": 2,\n\n    "y": 3, "x": 4, "y": 5\n}');
    assert.deepEqual(lines.repeated, [{ key: "x", line: 3, column: 3 }, { key: "x", line: 5, column: 13 }, { key: "y", line: 5, column: 21 }]);
  });

  test("names line, column and the slip", () => {
    // Positions point at the character where reading fails: the brace after a surplus comma, but
    // the opening quote of a text that never closes. In the last case the object is level 1 and
    // the first bracket, at column 7, is level 2, so the bracket at column 506 is level 501, the
    // first one too deep.
    const cases: Array<[string, number, number, RegExp]> = [
      ['{"a": 1,}', 1, 9, /a comma before "}" ends nothing/],
      ['{\n  "a": 1\n  "b": 2\n}', 3, 3, /is a comma missing before it\?/],
      ["{'a': 1}", 1, 2, /keys are written in double quotes/],
      ['{"a": \'x\'}', 1, 7, /texts are written in double quotes/],
      ['{"a": "x\ny"}', 1, 9, /a line break inside a text; write it as \\n/],
      ['{"a": "\\q"}', 1, 8, /"\\\\q" is not an escape of JSON/],
      ['{"a": "open', 1, 7, /this text has no closing quote/],
      ['{"a": tru}', 1, 7, /expected a value, found "t"/],
      ['{"a": 1} x', 1, 10, /more text after the end/],
      ["", 1, 1, /expected a value, found the end of the file/],
      ['{"a" 1}', 1, 6, /expected ":" after the key "a"/],
      // A hostile manifest: far deeper than the stack would take.
      ['{"a": ' + "[".repeat(200_000), 1, 506, /arrays and objects nested deeper than 500 levels/],
    ];
    for (const [text, line, column, message] of cases) {
      assert.throws(() => parseJson(text), (e: unknown) => {
        // Besides narrowing the type, this catches a reader that overflows the stack on the deep
        // input: that would be a RangeError, not a JsonSyntaxError.
        assert.ok(e instanceof JsonSyntaxError, text);
        assert.deepEqual([e.line, e.column], [line, column], JSON.stringify(text));
        assert.match(e.message, message, text);
        // assert.throws accepts the error only if the check function returns true.
        return true;
      });
    }
  });
});
