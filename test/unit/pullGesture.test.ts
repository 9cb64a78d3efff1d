/*
 * Replays sequences of scrolls, touches and page reports into a pull gesture and checks whether
 * letting go would refresh. Most cases are rows of steps that one helper feeds in order and
 * finishes with a release; the last two tests read the pull distance that each scroll returns.
 * Time comes in as a number with each scroll, so no clock is involved, and a pause of
 * GESTURE_GAP_MS separates one gesture from the next.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { GESTURE_GAP_MS, PullGesture } from "../../src/core/webview/pullGesture.ts";

// One input to the gesture: the page's report, a scroll at a time in ms
// (wheel notches, or touchpad pixels), a touchpad's begin, touch steps, or
// letting go of the pull.
type Step =
  | { end: true }
  | { top: boolean }
  | { notch: number; at: number }
  | { pixels: number; at: number }
  | { begin: number }
  | { touch: "begin" }
  | { touchMove: number };

/** Whether any letting go of the pull, the last one included, refreshes. */
function refreshes(steps: Step[]): boolean {
  const gesture = new PullGesture();
  let refresh = false;
  for (const step of steps) {
    // end() stands on the left so that it runs even when an earlier release already refreshed; the
    // other way round, || would skip it and the pull would not be let go.
    if ("end" in step) refresh = gesture.end() || refresh;
    else if ("top" in step) gesture.pageAtTop(step.top);
    else if ("notch" in step) gesture.scroll(step.notch, "wheel", step.at);
    else if ("pixels" in step) gesture.scroll(step.pixels, "pixels", step.at);
    else if ("begin" in step) gesture.scrollBegin(step.begin);
    else if ("touch" in step) gesture.touchBegin();
    else gesture.touchMove(step.touchMove);
  }
  // Lets go once more after the last step, so a row needs an explicit end only to release in the
  // middle.
  return gesture.end() || refresh;
}

/**
 * Times are spaced evenly from the start: notches(3, 1000) gives 1000, 1040 and 1080. Negative
 * amounts scroll up. The default of 40 ms is short enough to keep the steps in one gesture.
 */
const notches = (count: number, from: number, apart = 40): Step[] =>
  Array.from({ length: count }, (_, i) => ({ notch: -1, at: from + i * apart }));
// A touchpad's swipe up on a device that does not tell when it begins, 30 pixels a step.
const swipe = (steps: number, from: number, apart = 40): Step[] =>
  Array.from({ length: steps }, (_, i) => ({ pixels: -30, at: from + i * apart }));

describe("pull gesture", () => {
  // Swipe steps are 30 pixels, so three make 90 and refresh, while two make 60 and do not;
  // scrolling 30 back takes 90 down to 60 again. A pause of exactly GESTURE_GAP_MS already starts
  // a new gesture, which is why six steps that far apart stay at 30 each. For touch, distance
  // counts from the position at the page's answer: an answer at 60 and a move to 130 give only 70,
  // too little. An answer is needed after each touch begin, even if the page reported its top
  // before.
  const cases: Array<{ name: string; steps: Step[]; refresh: boolean }> = [
    { name: "a mouse wheel never pulls, however many notches turn up at the top", steps: [{ top: true }, ...notches(12, 1000)], refresh: false },
    {
      name: "nor does a run of notches after a pause at the top",
      steps: [{ top: true }, ...notches(2, 1000), ...notches(5, 1040 + GESTURE_GAP_MS)],
      refresh: false,
    },
    { name: "notches in the middle of a touchpad pull add nothing to it", steps: [{ top: true }, ...swipe(2, 1000), ...notches(6, 1080)], refresh: false },
    { name: "three steps of a swipe up from rest at the top pull far enough", steps: [{ top: true }, ...swipe(3, 1000)], refresh: true },
    { name: "two steps at the top do not", steps: [{ top: true }, ...swipe(2, 1000)], refresh: false },
    { name: "nothing pulls before the page has said where it is", steps: swipe(6, 1000), refresh: false },
    {
      name: "the steps after a swipe reached the top belong to that swipe",
      steps: [{ top: false }, ...swipe(2, 1000), { top: true }, ...swipe(6, 1080)],
      refresh: false,
    },
    {
      name: "after a pause at the top, a new swipe pulls",
      steps: [{ top: false }, ...swipe(2, 1000), { top: true }, ...swipe(2, 1080), ...swipe(3, 1120 + GESTURE_GAP_MS)],
      refresh: true,
    },
    { name: "slow steps, each its own gesture, never add up", steps: [{ top: true }, ...swipe(6, 1000, GESTURE_GAP_MS)], refresh: false },
    {
      name: "steps that go on without a pause after the pull was let go pull no more",
      steps: [{ top: true }, ...swipe(2, 1000), { end: true }, ...swipe(4, 1080)],
      refresh: false,
    },
    {
      name: "a pull is cancelled when the page leaves its top",
      steps: [{ top: true }, ...swipe(3, 1000), { top: false }],
      refresh: false,
    },
    {
      name: "scrolling back down takes back the pull",
      steps: [{ top: true }, ...swipe(3, 1000), { pixels: 30, at: 1120 }],
      refresh: false,
    },
    {
      name: "a touchpad swipe that begins at the top pulls by its pixels",
      steps: [{ top: true }, { begin: 1000 }, { pixels: -50, at: 1010 }, { pixels: -40, at: 1020 }],
      refresh: true,
    },
    {
      name: "a touchpad swipe that begins away from the top does not, even once the page gets there",
      steps: [{ top: false }, { begin: 1000 }, { pixels: -50, at: 1010 }, { top: true }, { pixels: -200, at: 1020 }],
      refresh: false,
    },
    {
      name: "a touch drag pulls once the page says its touch started at the top, from where it was then",
      steps: [{ top: false }, { touch: "begin" }, { touchMove: 30 }, { top: true }, { touchMove: 40 }, { touchMove: 130 }],
      refresh: true,
    },
    {
      name: "a touch drag only as far as the trigger beyond the answer does not count what came before",
      steps: [{ top: true }, { touch: "begin" }, { touchMove: 60 }, { top: true }, { touchMove: 60 }, { touchMove: 130 }],
      refresh: false,
    },
    {
      name: "a touch drag that started away from the top never pulls",
      steps: [{ top: true }, { touch: "begin" }, { top: false }, { touchMove: 10 }, { touchMove: 300 }],
      refresh: false,
    },
    { name: "a touch drag with no answer from the page never pulls", steps: [{ top: true }, { touch: "begin" }, { touchMove: 300 }], refresh: false },
  ];
  for (const { name, steps, refresh } of cases) {
    // Each row becomes a test of its own with a fresh gesture, so a failure names its case and no
    // state carries over.
    test(name, () => assert.equal(refreshes(steps), refresh));
  }

  test("a scroll that began below the top shows no pull while it goes on past the top", () => {
    const gesture = new PullGesture();
    gesture.pageAtTop(false);
    // Two steps begin the scroll while the page is below its top, which settles that this gesture
    // cannot pull.
    const shown = [1000, 1040].map((at) => gesture.scroll(-30, "pixels", at));
    gesture.pageAtTop(true);
    // Eight more steps from 1080 to 1360 continue without a pause, so they belong to the same
    // gesture. At 30 pixels each they would make 240, well past the trigger, if they counted.
    for (let at = 1080; at < 1400; at += 40) shown.push(gesture.scroll(-30, "pixels", at));
    assert.deepEqual(shown, shown.map(() => 0));
  });

  test("the distance grows with each step of a pull and restarts with the next gesture; notches count as gestures but never pull", () => {
    const gesture = new PullGesture();
    gesture.pageAtTop(true);
    assert.equal(gesture.scroll(-30, "pixels", 1000), 30);
    assert.equal(gesture.scroll(-30, "pixels", 1040), 60);
    // Comes exactly one gap after the previous step, so the distance starts again at 30 and does
    // not grow to 90.
    assert.equal(gesture.scroll(-30, "pixels", 1040 + GESTURE_GAP_MS), 30);
    // Lies 40 ms more than a gap after the last scroll, so it opens a third gesture, yet a wheel
    // notch gives distance 0.
    assert.equal(gesture.scroll(-1, "wheel", 1080 + 2 * GESTURE_GAP_MS), 0);
    // The gestures start at 1000, at 1040 plus one gap, and at 1080 plus two gaps.
    assert.equal(gesture.gestures, 3);
  });
});
