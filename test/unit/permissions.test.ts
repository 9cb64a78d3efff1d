import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { isScopedStorage, requestPermission } from "../../src/core/permissions/permissions.ts";
import { PlatformError, type PermissionStatus } from "../../src/platform/permissions.ts";
import { platformAnswering } from "./fakes.ts";


describe("requestPermission and isScopedStorage", () => {
  test("only granted counts as granted", async () => {
    const statuses: Array<PermissionStatus | null> = ["granted", "denied", "restricted", "limited", "permanentlyDenied", "provisional", null];
    const results = [];
    for (const status of statuses) results.push(await requestPermission(platformAnswering({ camera: status }), "camera"));
    assert.deepEqual(results, [true, false, false, false, false, false, false]);
  });

  test("each of the five names asks for its own permission; any other name is an error", async () => {
    const p = platformAnswering({ storage: "granted" });
    p.deviceInfo = { sdkLevel: async () => 28 };
    for (const name of ["storage", "camera", "microphone", "location", "notification"]) assert.equal(await requestPermission(p, name), true);
    assert.deepEqual(p.calls, ["request storage", "request camera", "request microphone", "request location", "request notification"]);
    for (const name of ["Camera", "contacts", ""]) await assert.rejects(requestPermission(p, name), /unknown permission name/);
  });

  test("storage: granted without asking on scoped storage or when refused for good; asked for below level 29", async () => {
    const cases: Array<[number, PermissionStatus, boolean, boolean]> = [
      // level, current status, isScopedStorage, asked
      [28, "denied", false, true],
      [29, "denied", true, false],
      [33, "denied", true, false],
      [28, "permanentlyDenied", true, false],
    ];
    for (const [level, status, scoped, asked] of cases) {
      const p = platformAnswering({ storage: status });
      p.permissions.request = async (name) => (p.calls.push(`request ${name}`), "granted");
      p.deviceInfo = { sdkLevel: async () => level };
      assert.equal(await isScopedStorage(p), scoped, `level ${level}, ${status}`);
      assert.equal(await requestPermission(p, "storage"), true);
      assert.deepEqual(p.calls, asked ? ["request storage"] : [], `level ${level}, ${status}`);
    }
  });

  test("a platform error makes storage not scoped; other errors reach the caller", async () => {
    const p = platformAnswering();
    p.deviceInfo = { sdkLevel: async () => { throw new PlatformError("no device information"); } };
    assert.equal(await isScopedStorage(p), false);
    p.permissions.status = async () => { throw new PlatformError("no status"); };
    assert.equal(await isScopedStorage(p), false);
    p.permissions.status = async () => { throw new TypeError("a fault"); };
    await assert.rejects(isScopedStorage(p), TypeError);
  });
});
