/*
 * Checks which text colour is chosen over a given cover colour, and the contrast formula it is
 * measured by. Covers are ARGB integers, parsed from hex strings in the first case and built bit
 * by bit in the second, which passes the choice back through the ratio.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { contrastRatio, errorTextColour, MIN_TEXT_CONTRAST } from "../../src/core/home/errorViewColours.ts";
import { getColorInt } from "../../src/core/settings/valueForms.ts";

describe("the error view's text colour", () => {
  test("follows the cover's luminance: light text on a dark cover, dark on a light one", () => {
    const cases: Array<[string, number]> = [
      ["#101010", 0xffffffff],
      ["#000000", 0xffffffff],
      ["#3f51b5", 0xffffffff],
      ["#ffffff", 0xff000000],
      ["#fafafa", 0xff000000],
      ["#ffeb3b", 0xff000000],
      // Half-transparent black, drawn over the light page, is a mid grey.
      ["#80000000", 0xff000000],
    ];
    for (const [cover, expected] of cases) assert.equal(errorTextColour(getColorInt(cover)), expected, cover);
  });

  test("reaches 4.5:1 on every grey and on colours of every hue, the hardest mid tones included", () => {
    const covers: number[] = [];
    // The bitwise OR yields a signed 32-bit number, so greys go in negative (v = 0 gives
    // -16777216), while the next loop passes unsigned values.
    for (let v = 0; v <= 255; v++) covers.push(0xff000000 | (v << 16) | (v << 8) | v);
    for (let rgb = 0; rgb <= 0xffffff; rgb += 0x0f0f0f + 0x010000) covers.push((0xff000000 | rgb) >>> 0);
    for (const cover of covers) {
      const text = errorTextColour(cover);
      assert.ok(text !== null && contrastRatio(cover, text) >= MIN_TEXT_CONTRAST, `#${cover.toString(16)}: ${contrastRatio(cover, text ?? 0)}`);
    }
  });

  test("the contrast ratio is WCAG's", () => {
    // The darker colour comes first, yet the result is (1 + 0.05) / (0 + 0.05) = 21, not 1/21.
    assert.equal(contrastRatio(0xff000000, 0xffffffff), 21);
    assert.equal(contrastRatio(0xff777777, 0xff777777), 1);
    assert.ok(Math.abs(contrastRatio(0xff030303, 0xff101010) - 1.1) < 0.05);
  });

  test("without a cover colour the toolkit's own colours stay", () => {
    assert.equal(errorTextColour(null), null);
  });
});
