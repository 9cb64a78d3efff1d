/*
 * Guards the texts shown to the user at both ends: in the source, where they must be marked for
 * gettext, and in the .po files, where they must be translated. The functions of pot.mjs are run
 * over the project's real files, where an empty list of problems means success, and then over
 * small made-up inputs that pin down what they report. Those inputs are tables of rows, each
 * turned into a test of its own. The tables and the German translation are read while the suites
 * are being defined, before the tests run.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { describe, test } from "node:test";
import { potPath, potText, root, translationFiles, translationProblems, unmarkedIn, unmarkedTexts } from "../../scripts/pot.mjs";

describe("the texts the app shows itself go through gettext", () => {
  test("no text the core or the GNOME layer shows is unmarked", () => {
    // Comparing with an empty list, rather than checking its length, makes a failure print each
    // unmarked text with its place.
    assert.deepEqual(unmarkedTexts(), []);
  });

  test("po/sitrova.pot holds exactly the marked texts (node scripts/pot.mjs makes it)", () => {
    // The comparison is of the whole text, so adding, removing or rewording a marked text fails
    // here until the template has been made again.
    assert.equal(readFileSync(potPath, "utf8"), potText());
  });

  const cases: Array<[string, string, string[]]> = [
    ["a widget property", `new Gtk.Label({ label: "Downloads" })`, ['1: "Downloads"']],
    ["a marked property", `new Gtk.Label({ label: _("Downloads") })`, []],
    ["a property set later", `entry.placeholder_text = "Find in page";`, ['1: "Find in page"']],
    ["a setter", `bar.set_title("Files");`, ['1: "Files"']],
    ["a dialog's response label", `dialog.add_response("copy", "Copy");`, ['1: "Copy"']],
    ["a marked response label", `dialog.add_response("copy", _("Copy"));`, []],
    ["a fallback beside a settings text", `new Adw.MessageDialog({ heading: subject ?? "Share" })`, ['1: "Share"']],
    ["a template with words", "toast.title = `${n} files saved`;", ["1: `${n} files saved`"]],
    ["a plural form", `matches.label = fill(ngettext("{count} match", "{count} matches", n), { count: n });`, []],
    ["a text filled in", `row.label = fill("Item {number}", { number: 2 });`, ['1: "Item {number}"']],
    ["a file filter's name", `new Gtk.FileFilter({ name: "All files" })`, ['1: "All files"']],
    ["a widget's name, which is not shown", `new Gtk.Box({ name: "find-bar", css_classes: ["dim-label"] })`, []],
    ["a text without words", "label.label = `${percent}%`;", []],
    ["a settings text", `button.label = model.buttonLabel;`, []],
    ["a transient message", `messages.show("Camera permission is required.", 4000);`, ['1: "Camera permission is required."']],
    ["a message held by a constant", `const TEXT = "Camera permission is required.";\nmessages.show(TEXT, 4000);`, ['1: "Camera permission is required."']],
    ["a constant marked where it is defined", `const TEXT = N_("Camera permission is required.");\nmessages.show(_(TEXT), 4000);`, []],
    ["a marked constant shown untranslated", `const TEXT = N_("Camera permission is required.");\nmessages.show(TEXT, 4000);`, ['1: shown untranslated: N_("Camera permission is required.")']],
    ["a constant translated but never marked", `const STATES = { done: "Done" };\nrow.statusText = _(STATES[state]);`, ['1: "Done"']],
    ["a text a function returns", "function saved(name) {\n  return `${name} was saved`;\n}\nmessages.show(saved(file), 4000);", ["2: `${name} was saved`"]],
    [
      "an object shown, with a field that is not shown",
      `const LEVELS = { 1: "low" };\nmessages.show({ title: _("Done"), urgency: LEVELS[priority] }, 4000);`,
      [],
    ],
    ["a view model's field chosen by a comparison", `const row = { statusText: state === "running" ? _("Downloading…") : _("Done") };`, []],
    ["a dialog's texts from the settings", `dialogs.confirm({ message: textSetting(table, "exit_on_double_click_message") });`, []],
    ["a settings text translated", `title.label = _(textSetting(table, "app_bar_default_title"));`, ['1: a settings text translated: _(textSetting(table, "app_bar_default_title"))']],
  ];
  for (const [what, source, expected] of cases) {
    test(`the check: ${what}`, () => assert.deepEqual(unmarkedIn("case.ts", source), expected));
  }

  // The core's modules may run before the GNOME layer has installed the catalogue.
  const inCore: Array<[string, string, string[]]> = [
    ["a text translated at module level", `const TITLE = _("Downloads");`, ['1: at module level: _("Downloads")']],
    ["a text translated where it is shown", `export function title() {\n  return _("Downloads");\n}`, []],
    ["a field, translated when its object is made", `class Bar { readonly clear = { label: _("Clear Finished") }; }`, []],
  ];
  for (const [what, source, expected] of inCore) {
    // The path decides which rules apply. A module-level `_("Downloads")` passes above under the
    // name case.ts, but is reported here because the path lies in src/core. Translating inside a
    // function or a field initialiser is accepted, as both run later than the module's own top
    // level.
    test(`the check, in the core: ${what}`, () => assert.deepEqual(unmarkedIn(join(root, "src/core/case.ts"), source), expected));
  }

  test("the check: a constant of another module is found where it is shown", () => {
    const dir = mkdtempSync(join(tmpdir(), "sitrova-texts-"));
    try {
      // The imported module has to exist on disk, because the check is given only the source of
      // case.ts and must find texts.ts by following the import. case.ts itself is never written;
      // its path just gives "./texts" a directory to start from.
      writeFileSync(join(dir, "texts.ts"), `export const NO_APP = "No application found to open the file.";\n`);
      const shown = `import { NO_APP } from "./texts";\nmessages.show(NO_APP, 4000);\n`;
      // A finding in another module carries that module's path relative to the project root before
      // the line number, while findings in the checked source have the line alone.
      assert.deepEqual(unmarkedIn(join(dir, "case.ts"), shown), [`${relative(root, join(dir, "texts.ts"))}:1: "No application found to open the file."`]);
    } finally {
      // Runs when the assertion fails too, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("translations", () => {
  test("there is a German one", () => {
    // The loop below makes tests only for the files it finds, so without this check a lost German
    // translation would go unnoticed there.
    assert.ok(translationFiles().includes(join(root, "po/de.po")));
  });

  for (const path of translationFiles()) {
    const name = relative(root, path);
    test(`${name} translates every text of the template, keeping placeholders and mnemonics`, () => {
      assert.deepEqual(translationProblems(readFileSync(path, "utf8")), []);
    });

    test(`${name} compiles with msgfmt --check`, () => {
      // The compiled catalogue is thrown away; only the verdict counts. If msgfmt is not installed
      // the status is null, so the test fails instead of being skipped.
      const r = spawnSync("msgfmt", ["--check", "-o", "/dev/null", path], { encoding: "utf8" });
      assert.equal(r.status, 0, r.stderr);
      // Warnings can leave the exit status at 0, so anything printed counts as a failure as well.
      assert.equal(r.stderr, "");
    });
  }

  const GERMAN = readFileSync(join(root, "po/de.po"), "utf8");
  // A cut-down template keeps each case to the texts it is about. The German file holds more texts
  // than these, and the surplus is not reported.
  const template = [
    { id: "Cancel", plural: null },
    { id: "_Save Here", plural: null },
    { id: "{count} match", plural: "{count} matches" },
    { id: "Allow {app} to use {what}?", plural: null },
  ];
  // Each row damages the real German file in one place and expects exactly one problem. `replace`
  // returns the text unchanged when its pattern is not found, so rewording one of these entries in
  // po/de.po, "Abbrechen" for example, means changing the row too; otherwise nothing is damaged
  // and the expected problem does not appear.
  const stale: Array<[string, string, string[]]> = [
    ["a text missing", GERMAN.replace('msgid "Cancel"\nmsgstr "Abbrechen"', ""), ['"Cancel" is missing (msgmerge --update it from the template)']],
    ["a text not translated", GERMAN.replace('msgstr "Abbrechen"', 'msgstr ""'), ['"Cancel" is not translated']],
    ["a fuzzy text", GERMAN.replace('msgid "Cancel"', '#, fuzzy\nmsgid "Cancel"'), ['"Cancel" is fuzzy']],
    ["a mnemonic lost", GERMAN.replace('"Hier _speichern"', '"Hier speichern"'), ['"_Save Here": the translation\'s mnemonic ("_") differs']],
    ["a placeholder lost", GERMAN.replace('"Darf {app} {what} verwenden?"', '"Darf {app} das verwenden?"'), ['"Allow {app} to use {what}?": the translation\'s placeholders differ']],
    ["a plural form missing", GERMAN.replace('msgstr[1] "{count} Treffer"\n', ""), ['"{count} match" has 1 plural forms, not 2']],
  ];
  for (const [what, text, expected] of stale) {
    test(`a stale translation is told: ${what}`, () => assert.deepEqual(translationProblems(text, template), expected));
  }
});
