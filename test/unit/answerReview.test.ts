/*
 * Checks how stored permission statuses read as the user's answers, and which rows the review
 * builds from them.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { REVIEWED_PERMISSIONS, rememberedAnswer, reviewAnswers } from "../../src/core/permissions/answerReview.ts";
import type { PermissionName, PermissionStatus } from "../../src/platform/permissions.ts";

describe("the review of remembered permission answers", () => {
  test("each stored status reads as the answer the user gave", () => {
    const cases: Array<[PermissionStatus | null, string]> = [
      ["granted", "allowed"],
      ["denied", "refused"],
      ["permanentlyDenied", "refusedForGood"],
      [null, "none"],
    ];
    for (const [status, answer] of cases) assert.equal(rememberedAnswer(status), answer, String(status));
  });

  test("one row per permission the app asks for, storage left out; only remembered answers can be reset", async () => {
    // `storage` is stored but must give no row. `notification` and `microphone` are not stored, so
    // their null reads as "none" and leaves nothing to reset.
    const stored = new Map<PermissionName, PermissionStatus>([["camera", "permanentlyDenied"], ["location", "granted"], ["storage", "granted"]]);
    const rows = await reviewAnswers({ remembered: async (name) => stored.get(name) ?? null, forget: async () => {} });
    assert.deepEqual(REVIEWED_PERMISSIONS, ["notification", "camera", "microphone", "location"]);
    // The rows follow the order of `REVIEWED_PERMISSIONS`, not that of the store, where `camera`
    // comes first.
    assert.deepEqual(rows, [
      { name: "notification", answer: "none", resettable: false },
      { name: "camera", answer: "refusedForGood", resettable: true },
      { name: "microphone", answer: "none", resettable: false },
      { name: "location", answer: "allowed", resettable: true },
    ]);
  });
});
