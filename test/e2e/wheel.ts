// Mouse-wheel runs over a test app's web view, as the pull gesture sees them.
import assert from "node:assert/strict";
import type { App } from "./harness.ts";

export type PullState = { atTop: boolean; distance: number; gestures: number };

/**
 * Wheel notches upwards in one quick run, as a hand turns the wheel, after
 * `setup`, and then `check`. A loaded machine can stamp a pause of a
 * gesture's gap into the run at the X server, and a pause rightly begins
 * another gesture (which may pull); such a run is not the case under test,
 * and it is turned again.
 */
export async function wheelUp(app: App, notches: number, setup: () => Promise<void>, check: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await setup();
    const before = (await app.command<PullState>("pull")).gestures;
    await app.x11("xdotool", ["click", "--repeat", String(notches), "--delay", "40", "4"]);
    // The run's gesture ends a gap after its last notch.
    await new Promise((r) => setTimeout(r, 500));
    const seen = (await app.command<PullState>("pull")).gestures - before;
    if (seen === 1) return check();
    assert.ok(attempt < 4, `${notches} notches reached the app as ${seen} gestures, three times`);
  }
}
