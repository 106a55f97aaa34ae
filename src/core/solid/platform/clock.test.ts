/*
 * Checks that a manually moved clock wakes sleeps by due time, not by the order they began, and
 * reports the length of a new sleep.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "./clock.ts";

describe("ManualClock", () => {
  it.each([
    { moves: [9], woken: [5] },
    { moves: [10], woken: [5, 10] },
    { moves: [4, 1], woken: [5] },
    { moves: [25], woken: [5, 10, 20] },
  ])("ends the sleeps that are due after moving by $moves, the earliest first", async ({ moves, woken }) => {
    const clock = new ManualClock(1000);
    const ended: number[] = [];
    const lengths = [20, 5, 10];
    const sleeps = lengths.map((ms) => clock.sleep(ms).then(() => ended.push(ms)));
    for (const ms of moves) clock.advance(ms);
    // Awaits just the sleeps expected to end; one not yet due stays pending and would hang the
    // test.
    await Promise.all(sleeps.filter((_, index) => woken.includes(lengths[index] ?? -1)));
    expect(ended).toEqual(woken);
  });

  it("tells when a sleep begins and how long it is", async () => {
    const clock = new ManualClock();
    const next = clock.nextSleep();
    void clock.sleep(4000);
    expect(await next).toBe(4000);
  });
});
