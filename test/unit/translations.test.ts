import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, test } from "node:test";
import { potPath, potText, unmarkedIn, unmarkedTexts } from "../../scripts/pot.mjs";

describe("the texts the app shows itself go through gettext", () => {
  test("no text literal in the GNOME layer is shown unmarked", () => {
    assert.deepEqual(unmarkedTexts(), []);
  });

  test("po/sitrova.pot holds exactly the marked texts (node scripts/pot.mjs makes it)", () => {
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
    ["a file filter's name", `new Gtk.FileFilter({ name: "All files" })`, ['1: "All files"']],
    ["a widget's name, which is not shown", `new Gtk.Box({ name: "find-bar", css_classes: ["dim-label"] })`, []],
    ["a text without words", "label.label = `${percent}%`;", []],
    ["a settings text", `button.label = model.buttonLabel;`, []],
  ];
  for (const [what, source, expected] of cases) {
    test(`the check: ${what}`, () => assert.deepEqual(unmarkedIn("case.ts", source), expected));
  }
});
