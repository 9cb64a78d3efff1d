/*
 * Checks how facts about the machine's graphics lead either to the cairo renderer or to null,
 * which leaves the choice to GTK or the user.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { chooseRenderer, type GraphicsFacts } from "../../src/core/renderer.ts";

/**
 * The baseline is a machine with a GPU driver and no settings by the user. Each case changes only
 * the facts it names.
 */
const gpu: GraphicsFacts = { userRenderer: null, libglAlwaysSoftware: null, galliumDriver: null, hasNvidiaControl: false, renderNodeDrivers: ["i915"] };

describe("GTK's renderer", () => {
  test("cairo where GL would be software, GTK's own choice with a GPU or the user's", () => {
    const cases: Array<[string, Partial<GraphicsFacts>, "cairo" | null]> = [
      ["a GPU", {}, null],
      ["no /dev/dri (a virtual machine, a container)", { renderNodeDrivers: null }, "cairo"],
      ["render nodes without a GPU driver", { renderNodeDrivers: ["vgem"] }, "cairo"],
      ["no render node the user may open", { renderNodeDrivers: [] }, "cairo"],
      ["NVIDIA's driver without a render node", { renderNodeDrivers: null, hasNvidiaControl: true }, null],
      ["LIBGL_ALWAYS_SOFTWARE=1", { libglAlwaysSoftware: "1" }, "cairo"],
      ["LIBGL_ALWAYS_SOFTWARE=true", { libglAlwaysSoftware: "true" }, "cairo"],
      ["GALLIUM_DRIVER=llvmpipe", { galliumDriver: "llvmpipe" }, "cairo"],
      ["the user's GSK_RENDERER=gl, even in software", { userRenderer: "gl", renderNodeDrivers: null }, null],
      ["an empty GSK_RENDERER counts as unset", { userRenderer: "", renderNodeDrivers: null }, "cairo"],
    ];
    for (const [what, facts, expected] of cases) {
      // No choice at all is turned into null for the comparison. The user's own renderer outranks
      // the other facts: "gl" without render nodes still gives null, where an empty setting gives
      // cairo.
      assert.equal(chooseRenderer({ ...gpu, ...facts })?.renderer ?? null, expected, what);
    }
  });
});
