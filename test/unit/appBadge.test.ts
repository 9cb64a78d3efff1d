/*
 * Hands page arguments to the app badge and compares the platform calls and log lines that result.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { AppBadge } from "../../src/core/badge/appBadge.ts";
import { fakePlatform } from "./fakes.ts";

describe("the app badge from a page's call", () => {
  // A `badge` of null means that no call reaches the platform; the text "badge null" is a call,
  // made for 0 and for null. 2 ** 53 is whole but just above the largest safe integer, so it is
  // refused too.
  const cases: Array<{ args: unknown[]; badge: string | null; log: RegExp | null }> = [
    { args: [7], badge: "badge 7", log: null },
    { args: [0], badge: "badge null", log: null },
    { args: [null], badge: "badge null", log: /without a number; the dock shows numbers only/ },
    { args: [-1], badge: null, log: /an app badge of \[-1\], which is no count/ },
    { args: [1.5], badge: null, log: /which is no count/ },
    { args: ["3"], badge: null, log: /which is no count/ },
    { args: [2 ** 53], badge: null, log: /which is no count/ },
    { args: [], badge: null, log: /which is no count/ },
    { args: [1, 2], badge: null, log: /which is no count/ },
  ];
  for (const { args, badge, log } of cases) {
    test(`${JSON.stringify(args)}: ${badge ?? "no change"}`, () => {
      const platform = fakePlatform();
      new AppBadge(platform).onPageCall(args);
      assert.deepEqual(platform.calls, badge === null ? [] : [badge]);
      // An accepted count must leave the log empty, not merely without a warning.
      if (log === null) assert.deepEqual(platform.logs, []);
      else assert.match(platform.logs.join("\n"), log);
    });
  }
});
