import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, test } from "node:test";
import { desktopEntryText } from "../../scripts/packaging/layout.mjs";
import { changelogFileName, copyrightText, licenseProblem, upstreamVersion } from "../../scripts/packaging/metadata.mjs";

describe("the package's metadata", () => {
  test("the version: the app's own release without epoch and revision; the changelog's name by whether there is a revision", () => {
    // The epoch ends at the colon and the revision starts at the last hyphen, so "2.0-beta-2"
    // keeps "2.0-beta". An epoch without a revision, as in "1:2.3", still gives the plain
    // changelog name.
    for (const [version, upstream, changelog] of [
      ["1.0.0", "1.0.0", "changelog.gz"],
      ["2.3.1-1", "2.3.1", "changelog.Debian.gz"],
      ["1:2.3.1-1", "2.3.1", "changelog.Debian.gz"],
      ["1:2.3", "2.3", "changelog.gz"],
      ["2.0-beta-2", "2.0-beta", "changelog.Debian.gz"],
    ]) {
      assert.deepEqual([upstreamVersion(version), changelogFileName(version)], [upstream, changelog], version);
    }
  });

  test("a licence is one SPDX id or LicenseRef-", () => {
    for (const id of ["MIT", "GPL-3.0-or-later", "GPL-2.0+", "LicenseRef-proprietary"]) assert.equal(licenseProblem(id), null, id);
    // Only the presence of a problem is checked, so its wording may change freely.
    for (const id of ["MIT OR Apache-2.0", "", "GPL 3", "(MIT)"]) assert.notEqual(licenseProblem(id), null, id);
  });

  test("the copyright file points to Debian's copy of a licence it has, and names each licence once", () => {
    const meta = { appName: "Shop", packageName: "shop", appId: "org.example.Shop", homepage: "", maintainer: "Jo <jo@example.org>", date: new Date(0) };
    // Paragraphs are separated by blank lines. Only one that opens with the License line counts,
    // so the Files paragraph, which names the licence further down, is left out. The first line is
    // dropped and the rest joined into one string.
    const licenceText = (text: string, id: string) => text.split("\n\n").filter((p) => p.startsWith(`License: ${id}\n`)).map((p) => p.split("\n").slice(1).join(" "));
    // The ending "-only" or "-or-later" is dropped for the path, and a GPL version loses its ".0":
    // GPL-2.0-only points to GPL-2, while LGPL-2.1 and Apache-2.0 keep their numbers.
    for (const [license, text] of [
      ["GPL-2.0-only", "On Debian systems, the full text of this licence is in /usr/share/common-licenses/GPL-2."],
      ["LGPL-2.1-or-later", "On Debian systems, the full text of this licence is in /usr/share/common-licenses/LGPL-2.1."],
      ["GFDL-1.3-only", "On Debian systems, the full text of this licence is in /usr/share/common-licenses/GFDL-1.3."],
      ["MIT", "The terms of the licence MIT, as published at https://spdx.org/licenses/MIT.html"],
      ["LicenseRef-proprietary", "All rights reserved by the copyright holder, unless they grant more in writing."],
      ["Apache-2.0", "On Debian systems, the full text of this licence is in /usr/share/common-licenses/Apache-2.0."],
    ]) {
      const copyright = copyrightText({ ...meta, license });
      // Comparing with a list of one fails both when the licence's paragraph is missing and when
      // it appears twice.
      assert.deepEqual(licenceText(copyright, license).map((t) => t.replace(/ +/g, " ").trim()), [text], license);
      assert.match(copyright, new RegExp(`\nFiles: \\*\nCopyright: 1970 Jo\nLicense: ${license.replace(/[.+]/g, "\\$&")}\n`), license);
    }
  });
});

describe("the desktop entry", () => {
  test("shortcuts become actions whose Exec hands the page over quoted, and the entry validates", () => {
    const text = desktopEntryText({
      appId: "org.example.Shop",
      appName: "Shop",
      summary: "Web app for shop.example.org",
      keywords: ["shop"],
      scheme: "org.example.shop",
      launcherPath: "/opt/my apps/bin/org.example.shop",
      shortcuts: [
        { name: "New; offers", url: "https://shop.example.org/new?q=a%20b&x=$HOME" },
        { name: "Basket", url: "https://shop.example.org/basket#`top`" },
      ],
    });
    assert.match(text, /^Actions=shortcut-1;shortcut-2;$/m);
    // The URL is escaped in layers. A "%" is doubled because Exec reads it as a field code, "$"
    // gets a backslash inside the quotes, and that backslash is doubled again as part of a string
    // value, so the file holds two backslashes before $HOME. The semicolon in Name stays as it is,
    // since Name is not a list.
    assert.match(text, /^\[Desktop Action shortcut-1\]\nName=New; offers\nExec="\/opt\/my apps\/bin\/org\.example\.shop" "https:\/\/shop\.example\.org\/new\?q=a%%20b&x=\\\\\$HOME"$/m);
    assert.match(text, /^\[Desktop Action shortcut-2\]\nName=Basket\nExec=.* "https:\/\/shop\.example\.org\/basket#\\\\`top\\\\`"$/m);
    const dir = mkdtempSync(join(tmpdir(), "sitrova-entry-"));
    try {
      const path = join(dir, "org.example.Shop.desktop");
      writeFileSync(path, text);
      const r = spawnSync("desktop-file-validate", [path], { encoding: "utf8" });
      // Hints and warnings do not fail the test, nor do lines that mention SingleMainWindow. If
      // the validator cannot be started, stdout is null and the split throws, so the test fails
      // instead of passing unnoticed.
      const errors = r.stdout.split("\n").filter((l) => /error:/.test(l) && !/SingleMainWindow/.test(l));
      assert.deepEqual(errors, []);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("without shortcuts the entry has no actions", () => {
    const text = desktopEntryText({ appId: "org.example.Shop", appName: "Shop", summary: "s", keywords: [], scheme: "shop", launcherPath: "/usr/bin/shop" });
    assert.doesNotMatch(text, /Actions=|Desktop Action/);
  });
});
