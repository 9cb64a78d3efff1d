/*
 * Answers permission requests and status queries from one table that the constructor fills and
 * nothing changes later, so requesting a permission never alters its status.
 */
import GLib from "gi://GLib";
import type { PermissionName, PermissionStatus, RuntimePermissions } from "../../platform/permissions";

const STATUSES: readonly PermissionStatus[] = ["denied", "granted", "permanentlyDenied"];

/**
 * The user's answers to permission prompts, scripted by SITROVA_TEST_PERMISSIONS
 * ("camera=denied,location=granted"; unnamed permissions are granted).
 */
export class ScriptedPermissions implements RuntimePermissions {
  readonly #answers = new Map<string, PermissionStatus>();

  constructor(private readonly emit: (event: string, data: Record<string, unknown>) => void) {
    // An unset variable gives one empty pair, which is skipped below; of two valid pairs with the
    // same name, the later wins.
    for (const pair of (GLib.getenv("SITROVA_TEST_PERMISSIONS") ?? "").split(",")) {
      const [name, status] = pair.split("=");
      if (!name || !status) continue;
      // The list is widened because `includes` would not compile with an unchecked string; passing
      // this test justifies the cast below.
      if (!(STATUSES as readonly string[]).includes(status)) {
        printerr(`SITROVA_TEST_PERMISSIONS: ${JSON.stringify(status)} is not a permission status; ${name} stays granted`);
        continue;
      }
      this.#answers.set(name, status as PermissionStatus);
    }
  }

  async request(name: PermissionName): Promise<PermissionStatus> {
    const answer = this.#answers.get(name) ?? "granted";
    this.emit("permission", { op: "request", name, answer });
    return answer;
  }

  /**
   * Unlike a request, a status query emits no event.
   */
  async status(name: PermissionName): Promise<PermissionStatus> {
    return this.#answers.get(name) ?? "granted";
  }
}
