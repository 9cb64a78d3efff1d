/*
 * Checks how a permission request turns into a yes or no, and when storage counts as granted
 * without asking. Each test builds a fake platform with chosen statuses, replaces its device or
 * permission calls where needed, and reads the recorded requests to tell a real question from a
 * shortcut. Storage is the special case: its result depends on both the device's need and the
 * current status.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { isScopedStorage, requestPermission } from "../../src/core/permissions/permissions.ts";
import { PlatformError, type PermissionStatus } from "../../src/platform/permissions.ts";
import { platformAnswering } from "./fakes.ts";


describe("requestPermission and isScopedStorage", () => {
  test("only granted counts as granted", async () => {
    // Null stands among the statuses as an answer that is not a grant, and must give false, not an
    // error.
    const statuses: Array<PermissionStatus | null> = ["granted", "denied", "permanentlyDenied", null];
    const results = [];
    for (const status of statuses) results.push(await requestPermission(platformAnswering({ camera: status }), "camera"));
    assert.deepEqual(results, [true, false, false, false]);
  });

  test("each of the five names asks for its own permission; any other name is an error", async () => {
    const p = platformAnswering({ storage: "granted" });
    // Makes the device need the storage permission, so that storage is really requested like the
    // other four and does not take the shortcut.
    p.deviceInfo = { needsStoragePermission: async () => true };
    for (const name of ["storage", "camera", "microphone", "location", "notification"]) assert.equal(await requestPermission(p, name), true);
    assert.deepEqual(p.calls, ["request storage", "request camera", "request microphone", "request location", "request notification"]);
    // Names are matched with their case, so "Camera" is as unknown as "contacts". The error
    // arrives as a rejected promise.
    for (const name of ["Camera", "contacts", ""]) await assert.rejects(requestPermission(p, name), /unknown permission name/);
  });

  test("storage: granted without asking where the device needs no storage permission or when refused for good", async () => {
    // Either reason is enough: no need on the device, or a permanent refusal. Only the first row
    // has neither, so only there is the user asked.
    const cases: Array<[boolean, PermissionStatus, boolean, boolean]> = [
      // device needs the permission, current status, isScopedStorage, asked
      [true, "denied", false, true],
      [false, "denied", true, false],
      [true, "permanentlyDenied", true, false],
      [false, "permanentlyDenied", true, false],
    ];
    for (const [needed, status, scoped, asked] of cases) {
      const p = platformAnswering({ storage: status });
      // Grants whatever the stored status is, so the first row can end in true although its status
      // is "denied".
      p.permissions.request = async (name) => (p.calls.push(`request ${name}`), "granted");
      p.deviceInfo = { needsStoragePermission: async () => needed };
      assert.equal(await isScopedStorage(p), scoped, `needed ${needed}, ${status}`);
      assert.equal(await requestPermission(p, "storage"), true);
      // The list covers both calls above, so it also shows that isScopedStorage makes no request
      // itself.
      assert.deepEqual(p.calls, asked ? ["request storage"] : [], `needed ${needed}, ${status}`);
    }
  });

  test("a platform error makes storage not scoped; other errors reach the caller", async () => {
    const p = platformAnswering();
    p.deviceInfo = { needsStoragePermission: async () => { throw new PlatformError("no device information"); } };
    assert.equal(await isScopedStorage(p), false);
    p.permissions.status = async () => { throw new PlatformError("no status"); };
    assert.equal(await isScopedStorage(p), false);
    // The device lookup still fails with its PlatformError, so this also shows that the status is
    // read regardless of that failure.
    p.permissions.status = async () => { throw new TypeError("a fault"); };
    await assert.rejects(isScopedStorage(p), TypeError);
  });
});
