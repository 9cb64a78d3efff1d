/*
 * Checks the doubling pauses of a stateful back-off, the stateless delay calculation and the
 * download retry delays, which count retries from 1.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { Backoff, backoffDelayMs } from "../../src/core/backoff.ts";
import { retryDelayMs } from "../../src/core/downloads/retryPolicy.ts";

describe("back-off", () => {
  test("each pause doubles the one before, up to the longest", () => {
    const reconnect = new Backoff({ firstMs: 1000, maxMs: 60_000 });
    const pauses = Array.from({ length: 9 }, () => reconnect.next());
    assert.deepEqual(pauses, [1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000]);
    // Doubling 1000 some 5000 times exceeds what a number can hold, so this shows that the cap
    // still gives 60,000 at that size.
    assert.equal(backoffDelayMs({ firstMs: 1000, maxMs: 60_000 }, 5000), 60_000);
  });

  test("a reset starts again from the first pause", () => {
    const reconnect = new Backoff({ firstMs: 250, maxMs: 1000 });
    // These two calls use up 250 and 500; without the reset the next pause would be 1000.
    reconnect.next();
    reconnect.next();
    reconnect.reset();
    assert.deepEqual([reconnect.next(), reconnect.next()], [250, 500]);
  });

  test("a download's five retries wait 1, 2, 4, 8 and 16 s", () => {
    assert.deepEqual([1, 2, 3, 4, 5].map((retry) => retryDelayMs(retry)), [1000, 2000, 4000, 8000, 16_000]);
    assert.deepEqual([1, 2, 3].map((retry) => retryDelayMs(retry, 10)), [10, 20, 40]);
  });
});
