import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { Launcher } from "../../src/platform/launcher.ts";
import { decideNavigation, decideNewWindow, decidePopupNavigation, shouldLoadURLinPopup, type NavigationContext } from "../../src/core/navigation/policy.ts";
import { extractDomain } from "../../src/core/url/domain.ts";
import { flush } from "./fakes.ts";

function context(mode: string, inAppUrls: string[], canOpen = true) {
  const calls: string[] = [];
  const launcher: Launcher = {
    canLaunch: async (url) => (calls.push(`canLaunch ${url}`), canOpen),
    launchExternal: async (url) => (calls.push(`launch ${url}`), canOpen),
  };
  const ctx: NavigationContext = {
    rules: { mode, inAppUrls },
    launcher,
    log: { info: () => {}, warn: (m) => calls.push(`warn ${m}`), error: () => {} },
    runCustomCommand: (url) => calls.push(`command ${url}`),
  };
  return { ctx, calls };
}

describe("extractDomain", () => {
  test("keeps the last two labels of the host, or nothing without a host", () => {
    for (const [url, domain] of [
      ["https://a.b.example.co.uk/x", "co.uk"],
      ["https://example.com", "example.com"],
      ["https://shop.example.com/home", "example.com"],
      ["http://localhost:8080", "localhost"],
      ["mailto:someone@example.com", ""],
      ["not a url at all", ""],
    ]) {
      assert.equal(extractDomain(url!), domain, url);
    }
  });
});

describe("navigation decision", () => {
  const SITE = ["example.com"];
  // [mode, inAppUrls, url, answer, launcher calls]
  const cases: Array<[string, string[], string, "allow" | "cancel", string[]]> = [
    ["1", SITE, "https://shop.example.com/cart", "allow", []],
    ["1", SITE, "https://other.org/?ref=example.com", "allow", []],
    ["1", SITE, "https://other.org/", "cancel", ["canLaunch https://other.org/", "launch https://other.org/"]],
    ["1", SITE, "about:blank", "cancel", ["canLaunch about:blank", "launch about:blank"]],
    ["1", SITE, "javascript:void(0)", "cancel", ["canLaunch javascript:void(0)", "launch javascript:void(0)"]],
    ["2", ["social.example.org", "chat.example.net"], "https://social.example.org/p/1", "cancel",
      ["canLaunch https://social.example.org/p/1", "launch https://social.example.org/p/1"]],
    ["2", ["social.example.org", "chat.example.net"], "https://shop.example.com/", "allow", []],
    ["2", [], "https://anything.example/", "allow", []],
    ["3", [], "https://anything.example/", "allow", []],
    ["", [], "HTTPS://UPPER.example/", "allow", []],
    // Non-web schemes go to another app in every mode, without the can-open check.
    ...(["1", "2", "3"] as const).flatMap((mode): Array<[string, string[], string, "allow" | "cancel", string[]]> => [
      [mode, SITE, "tel:+15550100", "cancel", ["launch tel:+15550100"]],
      [mode, SITE, "market://details?id=example.com", "cancel", ["launch market://details?id=example.com"]],
    ]),
    // An empty entry (start URL without host) is contained in every URL.
    ["1", [""], "https://anywhere.example/", "allow", []],
  ];

  test("answers by mode, scheme and containment, after the launcher's steps", async () => {
    for (const [mode, list, url, answer, launcherCalls] of cases) {
      const { ctx, calls } = context(mode, list);
      assert.equal(await decideNavigation(url, ctx), answer, `${mode} ${url}`);
      assert.deepEqual(calls, launcherCalls, `${mode} ${url}`);
    }
  });

  test("an external address that no app can open is only cancelled", async () => {
    const { ctx, calls } = context("1", ["example.com"], false);
    assert.equal(await decideNavigation("https://other.org/", ctx), "cancel");
    assert.deepEqual(calls, ["canLaunch https://other.org/"]);
  });

  test("a launcher failure still cancels, and is logged", async () => {
    const { ctx, calls } = context("1", ["example.com"]);
    ctx.launcher.launchExternal = async () => {
      throw new Error("no handler");
    };
    assert.equal(await decideNavigation("tel:1", ctx), "cancel");
    assert.ok(calls.some((c) => c.startsWith("warn ") && c.includes("no handler")));
  });

  test("custom command URLs run as commands and are cancelled; a capitalised prefix is an address", async () => {
    const { ctx, calls } = context("3", []);
    assert.equal(await decideNavigation("sitrova-share://Hello", ctx), "cancel");
    assert.equal(await decideNavigation("sitrova-other://x", ctx), "cancel");
    assert.deepEqual(calls, ["command sitrova-share://Hello", "command sitrova-other://x"]);
    calls.length = 0;
    assert.equal(await decideNavigation("Sitrova-share://Hello", ctx), "cancel");
    assert.deepEqual(calls, ["launch Sitrova-share://Hello"]);
  });
});

describe("pop-up windows", () => {
  test("shouldLoadURLinPopup: no URL stays, non-web schemes leave, web addresses follow the mode", () => {
    const site = ["example.com"];
    const table: Array<[string, string[], string, boolean]> = [
      ["1", site, "null", true],
      ["2", site, "null", true],
      ["3", [], "tel:123", false],
      ["1", site, "https://www.example.com/p", true],
      ["1", site, "https://other.org/", false],
      ["2", site, "https://www.example.com/p", false],
      ["2", site, "https://other.org/", true],
      ["3", [], "https://other.org/", true],
      ["1", site, "about:blank", false],
    ];
    for (const [mode, list, url, expected] of table) {
      assert.equal(shouldLoadURLinPopup(url, { mode, inAppUrls: list }), expected, `${mode} ${url}`);
    }
  });

  test("window requests: refused when pop-ups are off, else a pop-up or another app", async () => {
    const off = context("3", []);
    assert.equal(decideNewWindow("https://x.example/", false, off.ctx), "refuse");
    assert.equal(decideNewWindow("null", false, off.ctx), "refuse");
    assert.deepEqual(off.calls, []);

    const on = context("1", ["example.com"]);
    assert.equal(decideNewWindow("null", true, on.ctx), "popup");
    assert.equal(decideNewWindow("https://www.example.com/w", true, on.ctx), "popup");
    assert.equal(decideNewWindow("https://other.org/", true, on.ctx), "refuse");
    await flush();
    assert.deepEqual(on.calls, ["launch https://other.org/"]);
  });

  test("inside a pop-up: its own addresses load, a tel link goes out and the pop-up stays", async () => {
    const { ctx, calls } = context("3", []);
    assert.equal(await decidePopupNavigation("https://x.example/", ctx), "allow");
    assert.equal(await decidePopupNavigation("tel:+1555", ctx), "cancel");
    // A custom command has no web scheme: in a pop-up it goes to the launcher, not the command runner.
    assert.equal(await decidePopupNavigation("sitrova-share://x", ctx), "cancel");
    assert.deepEqual(calls, ["launch tel:+1555", "launch sitrova-share://x"]);
  });
});
