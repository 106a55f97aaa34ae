/*
 * Feeds progress steps to a `TransferTracker` under a fake clock and records which byte counts its
 * subscribers see. The waits in the steps are chosen around the tracker's interval of 100 ms, so
 * changing that interval means revising them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TransferTracker } from "./transfer_progress_line.tsx";

describe("a transfer's progress as its views are told it", () => {
  beforeEach(() => {
    // The tracker reads `performance.now()` and waits with `setTimeout`; both must be faked so
    // that they advance together.
    vi.useFakeTimers({ toFake: ["setTimeout", "performance"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Each step: milliseconds to wait, then the bytes done of 100; what the views saw at each step. */
  it.each<[string, [number, number][], number[][]]>([
    [
      "the first step and the last at once",
      [
        [0, 1],
        [10, 100],
      ],
      [[1], [1, 100]],
    ],
    [
      "steps of one frame apart as one, the latest",
      [
        [0, 1],
        [16, 2],
        [16, 3],
        [16, 4],
      ],
      [[1], [1], [1], [1]],
    ],
    [
      "the step held back once the time is up, the next one later",
      [
        [0, 1],
        [50, 2],
        [60, 3],
      ],
      [[1], [1], [1, 2]],
    ],
    [
      "a step at once after a pause",
      [
        [0, 1],
        [150, 2],
      ],
      [[1], [1, 2]],
    ],
    [
      "nothing for bytes within the same percent",
      [
        [0, 1],
        [200, 1],
      ],
      [[1], [1]],
    ],
  ])("shows %s", (_, steps, seen) => {
    const tracker = new TransferTracker();
    const shown: number[] = [];
    tracker.subscribe(() => shown.push(tracker.snapshot().done));
    const got: number[][] = [];
    // For waits of 0, 50 and 60: 1 shows at once, 2 is held at 50 ms and shown by the timer at
    // 100, and 3, arriving at 110, is held again.
    for (const [wait, done] of steps) {
      vi.advanceTimersByTime(wait);
      tracker.progress(done, 100);
      // A copy, because `shown` keeps growing after this step.
      got.push([...shown]);
    }
    expect(got).toEqual(seen);
  });

  it("shows a step held back once its time is up, even when no other follows", () => {
    const tracker = new TransferTracker();
    const shown: number[] = [];
    tracker.subscribe(() => shown.push(tracker.snapshot().done));
    tracker.progress(1, 100);
    tracker.progress(40, 100);
    tracker.progress(41, 100);
    expect(shown).toEqual([1]);
    vi.advanceTimersByTime(100);
    expect(shown).toEqual([1, 41]);
  });
});
