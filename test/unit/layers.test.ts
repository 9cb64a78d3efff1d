/*
 * Runs ESLint with just the project's import rules on one-line texts and checks which imports they
 * accept. Every case pairs a text with a file path, and the rules judge the import by where that
 * path lies, so the same text can pass in one folder and fail in another. A case is allowed when
 * linting yields no message whatsoever. The first suite covers the core, the ports and the GNOME
 * layer as a whole; the second covers the order of the folders inside src/gnome.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { floorRules, layerRules } from "../../eslint.config.js";

// The layer rule and the floor plan alone, on texts that stand in for files of the tree.
const eslint = new ESLint({
  overrideConfigFile: true,
  overrideConfig: [{ files: ["**/*.ts"] }, tseslint.configs.base, ...layerRules, ...floorRules],
});

/**
 * Lints a text as if it stood at the given path; no such file has to exist, since the path serves
 * just to select the rules. Returns one entry for each message: the rule's id, or the message text
 * where ESLint gives no id, as with a syntax error. A misspelt case therefore counts as a problem
 * rather than slipping through as allowed.
 */
async function problems(path: string, text: string): Promise<string[]> {
  // ESLint returns one result per linted text, so the first is the whole answer. It would be
  // undefined if ESLint skipped the path as ignored.
  const [result] = await eslint.lintText(text, { filePath: path });
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

describe("the layer rule", () => {
  test("the core imports only the core and the ports, by relative paths", async () => {
    // What matters is where a relative path ends, not how it is written. From src/core/url/uri.ts,
    // "../../platform" climbs two folders and reaches the ports, while src/core/startup.ts needs
    // one step fewer for the same place. Detours such as "../x/../../gnome" are refused although
    // they first go through the core. Re-exports, dynamic imports and import types are held to the
    // same limits as plain imports. The last case is a file nested so deeply that even its
    // neighbour "./x" is refused.
    const cases: Array<[path: string, text: string, allowed: boolean]> = [
      ["src/core/url/uri.ts", 'import type { Logger } from "../../platform/log";', true],
      ["src/core/url/uri.ts", 'import type { Platform } from "../../platform";', true],
      ["src/core/url/uri.ts", 'import { PlatformError } from "../../platform/permissions";', true],
      ["src/core/url/uri.ts", 'import { maskSecret } from "../secrets";', true],
      ["src/core/url/uri.ts", 'import { origin } from "./origins";', true],
      ["src/core/startup.ts", 'import { parseUri } from "./url/uri";', true],
      ["src/core/startup.ts", 'import { parseUri } from "../core/url/uri";', true],
      ["src/core/a/b/c.ts", 'import type { Logger } from "../../../platform/log";', true],
      ["src/core/url/uri.ts", 'import Gtk from "gi://Gtk?version=4.0";', false],
      ["src/core/url/uri.ts", 'import type GLib from "gi://GLib";', false],
      ["src/core/url/uri.ts", 'import { readFileSync } from "node:fs";', false],
      ["src/core/url/uri.ts", 'import system from "system";', false],
      ["src/core/url/uri.ts", 'import { gettext } from "gettext";', false],
      ["src/core/url/uri.ts", 'import { parse } from "some-package";', false],
      ["src/core/url/uri.ts", 'import { HomeView } from "../../gnome/widgets/homeView";', false],
      ["src/core/url/uri.ts", 'import { buildConfig } from "../../gnome/app/buildConfig";', false],
      ["src/core/url/uri.ts", 'import { x } from "../../../types/build";', false],
      ["src/core/startup.ts", 'import { HomeView } from "../gnome/widgets/homeView";', false],
      ["src/core/a/b/c.ts", 'import { x } from "../../../main";', false],
      ["src/core/url/uri.ts", 'import { x } from "../x/../../gnome/app/app";', false],
      ["src/core/url/uri.ts", 'import { x } from "./../../gnome/app/app";', false],
      ["src/core/url/uri.ts", 'export { default } from "gi://GLib";', false],
      ["src/core/url/uri.ts", 'export * from "../../gnome/support/gioAsync";', false],
      ["src/core/url/uri.ts", 'const m = import("gi://Gio");', false],
      ["src/core/url/uri.ts", 'type T = import("gi://Gio").File;', false],
      ["src/core/a/b/c/d/e/f/g.ts", 'import { x } from "./x";', false],
    ];
    // The cases run one after another on the shared linter instance.
    for (const [path, text, allowed] of cases) {
      // Compares "no messages" with the expected flag. The case itself is the failure text,
      // because a bare true against false would not tell which import was judged wrongly.
      assert.equal((await problems(path, text)).length === 0, allowed, `${path}: ${text}`);
    }
  });

  test("the ports import only types of the other ports", async () => {
    // The whole statement has to be type-only. "import type { … }" vanishes when the types are
    // stripped, while "import { type … }" may leave an import that loads the module, so the inline
    // form is refused. "export type" passes for the same reason, and a plain export or "export *"
    // does not. Types from the core or from GNOME libraries stay out as well: dependencies run
    // from the core to the ports, not back.
    const cases: Array<[text: string, allowed: boolean]> = [
      ['import type { Unsubscribe } from "./push";', true],
      ['import { type Unsubscribe } from "./push";', false],
      ['export type { Unsubscribe } from "./push";', true],
      ['export { PlatformError } from "./permissions";', false],
      ['export * from "./push";', false],
      ['import { PlatformError } from "./permissions";', false],
      ['import type { SettingsTable } from "../core/settings/table";', false],
      ['import type Gio from "gi://Gio";', false],
    ];
    for (const [text, allowed] of cases) {
      // One port file stands for them all; the cases differ in their text alone.
      assert.equal((await problems("src/platform/deepLinks.ts", text)).length === 0, allowed, text);
    }
  });

  test("the GNOME layer imports what it needs", async () => {
    // Two imports in one text, a GNOME library and a core module. Both are refused in the ports
    // and the first in the core, but here the list of problems must be empty.
    assert.deepEqual(await problems("src/gnome/app/app.ts", 'import Gtk from "gi://Gtk?version=4.0";\nimport { x } from "../../core/url/uri";'), []);
  });
});

describe("the floor plan of src/gnome", () => {
  // The floors from the bottom up: support, then widgets and adapters side by side, then webview,
  // then app and testing, which may import each other. Support reaches nothing above itself, and
  // webview may use widgets, adapters and support but neither app nor testing.
  test("each floor imports its own, the floors below it, the core and the ports", async () => {
    // Two points are easy to break when the rules change. Widgets and adapters don't import each
    // other, with one exception shown here: adapters/permissions.ts may use the message dialog,
    // while adapters/push.ts may not. And a file must sit on a known floor: one directly in
    // src/gnome, or in a folder the plan doesn't name such as extras, is refused even a support
    // import. Subfolders belong to their floor, so support/stack/gio.ts may climb to "../gioAsync"
    // or take the longer way through "../../support", but not go on to app.
    const cases: Array<[path: string, text: string, allowed: boolean]> = [
      ["src/gnome/support/soup.ts", 'import Soup from "gi://Soup?version=3.0";', true],
      ["src/gnome/support/soup.ts", 'import { Gettext } from "gettext";', true],
      ["src/gnome/support/soup.ts", 'import { x } from "./gioAsync";', true],
      ["src/gnome/support/soup.ts", 'import { x } from "./stack/gio";', true],
      ["src/gnome/support/stack/gio.ts", 'import { x } from "../gioAsync";', true],
      ["src/gnome/support/stack/gio.ts", 'import { x } from "../../support/gioAsync";', true],
      ["src/gnome/support/soup.ts", 'import type { Logger } from "../../platform/log";', true],
      ["src/gnome/support/soup.ts", 'import { errorText } from "../../core/errorText";', true],
      ["src/gnome/support/soup.ts", 'import type { Platform } from "../../platform";', true],
      ["src/gnome/support/soup.ts", 'import { HomeView } from "../widgets/homeView";', false],
      ["src/gnome/support/soup.ts", 'import type { AppPaths } from "../adapters/paths";', false],
      ["src/gnome/support/stack/gio.ts", 'import { x } from "../../app/app";', false],
      ["src/gnome/support/soup.ts", 'export { x } from "../webview/session";', false],
      ["src/gnome/support/soup.ts", 'export * from "../testing/probe";', false],
      ["src/gnome/support/soup.ts", 'import { x } from "../../main";', false],
      ["src/gnome/support/soup.ts", 'import { x } from "../../../types/build";', false],
      ["src/gnome/support/soup.ts", 'import { x } from "./../app/app";', false],
      ["src/gnome/support/soup.ts", 'import { x } from "../support/../app/app";', false],
      ["src/gnome/support/soup.ts", 'const m = import("../app/app");', false],
      ["src/gnome/support/soup.ts", 'type T = import("../app/launch").AppLaunch;', false],
      ["src/gnome/widgets/drawer.ts", 'import { closeOnBack } from "../support/backAction";', true],
      ["src/gnome/widgets/drawer.ts", 'import { HomeView } from "./homeView";', true],
      ["src/gnome/widgets/drawer.ts", 'import { closeOnBack } from "../app/backAction";', false],
      ["src/gnome/widgets/drawer.ts", 'import type { AppPaths } from "../adapters/paths";', false],
      ["src/gnome/widgets/drawer.ts", 'import { x } from "../webview/mainView";', false],
      ["src/gnome/adapters/push.ts", 'import type { AppLaunch } from "../support/launch";', true],
      ["src/gnome/adapters/push/delivery.ts", 'import type { AppLaunch } from "../../support/launch";', true],
      ["src/gnome/adapters/push/delivery.ts", 'import { x } from "../push";', true],
      ["src/gnome/adapters/push/delivery.ts", 'import { x } from "../../adapters/push";', true],
      ["src/gnome/adapters/push.ts", 'import type { AppLaunch } from "../app/launch";', false],
      ["src/gnome/adapters/push/delivery.ts", 'import type { AppLaunch } from "../../app/launch";', false],
      ["src/gnome/adapters/push.ts", 'import { askMessageDialog } from "../widgets/messageDialog";', false],
      ["src/gnome/adapters/push.ts", 'import { x } from "../webview/session";', false],
      ["src/gnome/adapters/permissions.ts", 'import { askMessageDialog } from "../widgets/messageDialog";', true],
      ["src/gnome/adapters/permissions.ts", 'import { x } from "../support/i18n";', true],
      ["src/gnome/adapters/permissions.ts", 'import { x } from "../app/composition";', false],
      ["src/gnome/adapters/permissions.ts", 'import { x } from "../webview/session";', false],
      ["src/gnome/webview/mainView.ts", 'import { x } from "../adapters/clock";', true],
      ["src/gnome/webview/mainView.ts", 'import { x } from "../widgets/popup";', true],
      ["src/gnome/webview/mainView.ts", 'import { x } from "../support/gioAsync";', true],
      ["src/gnome/webview/mainView.ts", 'import { x } from "../app/backAction";', false],
      ["src/gnome/webview/mainView.ts", 'import { x } from "../testing/probe";', false],
      ["src/gnome/app/app.ts", 'import { x } from "../testing/probe";', true],
      ["src/gnome/app/app.ts", 'import { x } from "../webview/mainView";', true],
      ["src/gnome/testing/probe.ts", 'import { x } from "../app/app";', true],
      ["src/gnome/testing/probe.ts", 'const m = import("../app/app");', true],
      ["src/gnome/helpers.ts", 'import { x } from "./support/gioAsync";', false],
      ["src/gnome/extras/thing.ts", 'import { x } from "../support/gioAsync";', false],
      ["src/gnome/support/a/b/c/d/e/f/g.ts", 'import { x } from "./x";', false],
    ];
    // Many cases repeat one import from different places, such as "../support/launch" and
    // "../app/launch" out of the adapters, so that a failure points to the floor and not to the
    // form of the import.
    for (const [path, text, allowed] of cases) {
      // The path belongs in the failure text here, since the same import text occurs with opposite
      // expectations.
      assert.equal((await problems(path, text)).length === 0, allowed, `${path}: ${text}`);
    }
  });
});
