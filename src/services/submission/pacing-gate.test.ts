/*
 * Runs the submission gate on clocks that the tests control, so gaps of many seconds are compared
 * exactly without real waiting. The startTimes helper queues a list of intervals on a fresh gate
 * and returns the moment each slot was granted, counted from the clock's start. Cases about
 * arrival order and early timers build their own gate, because they need requests made in
 * mid-queue or a clock that misbehaves.
 */
import { describe, expect, it } from "vitest";
import { virtualClock } from "../../../test/support/virtual-clock";
import { createSubmissionGate, MIN_SUBMISSION_INTERVAL_MS, submissionInterval } from "./pacing-gate";

/**
 * All requests are made in one synchronous pass, so queue order equals array order. The origin is
 * subtracted so that expected values hold whatever time the clock starts at.
 */
async function startTimes(intervals: unknown[]) {
  const clock = virtualClock();
  const gate = createSubmissionGate(clock);
  const origin = clock.now();
  const starts = await Promise.all(
    intervals.map((interval) => gate.queueSubmissionSlot(interval).then(() => clock.now() - origin)),
  );
  return { starts, clock, gate };
}

describe("submission pacing gate", () => {
  it("lets the first submission go at once and spaces the rest by the interval", async () => {
    expect((await startTimes([6000, 6000, 6000])).starts).toEqual([0, 6000, 12000]);
    expect((await startTimes([10_000, 10_000, 10_000])).starts).toEqual([0, 10_000, 20_000]);
  });

  it.each([
    [undefined, 6000],
    [0, 6000],
    [5999, 6000],
    [-10, 6000],
    [Number.NaN, 6000],
    [Number.POSITIVE_INFINITY, 6000],
    ["9000", 6000],
    [7500, 7500],
  ])("reads a configured interval of %s as %i ms", async (configured, expected) => {
    expect(submissionInterval(configured)).toBe(expected);
    expect((await startTimes([configured, configured])).starts).toEqual([0, expected]);
  });

  // The last 6000 has no visible effect, as nothing is queued behind it.
  it("keeps the gap that the earlier submission's own interval set", async () => {
    // The gap after a submission is the interval configured when it took its turn.
    expect((await startTimes([20_000, 6000, 6000])).starts).toEqual([0, 20_000, 26_000]);
  });

  it("serves requests in the order they came, also when they arrive while others wait", async () => {
    const clock = virtualClock();
    const gate = createSubmissionGate(clock);
    const order: string[] = [];
    const first = gate.queueSubmissionSlot(6000).then(() => order.push("a"));
    // "d" is requested only once "b" has its turn; "c" is already in the queue by then, so "d"
    // must come last.
    const second = gate.queueSubmissionSlot(6000).then(() => {
      order.push("b");
      return gate.queueSubmissionSlot(6000).then(() => order.push("d"));
    });
    const third = gate.queueSubmissionSlot(6000).then(() => order.push("c"));
    await Promise.all([first, second, third]);
    expect(order).toEqual(["a", "b", "c", "d"]);
  });

  it("waits for an interval beyond the largest timer in pieces the timer can honour", async () => {
    const huge = 2 ** 31 + 5000;
    const { starts, clock } = await startTimes([huge, 6000]);
    expect(starts).toEqual([0, huge]);
    expect(clock.timers.every((ms) => ms <= 2 ** 31 - 1)).toBe(true);
    expect(clock.timers.reduce((sum, ms) => sum + ms, 0)).toBe(huge);
  });

  it("waits again when a timer fires early", async () => {
    let time = 0;
    const requested: number[] = [];
    const gate = createSubmissionGate({
      now: () => time,
      setTimer(callback, ms) {
        requested.push(ms);
        // Each timer covers half of what was asked: 6000, 3000, 1500 and so on. Rounding up adds
        // at least 1 ms per round; rounding down would stall at the last millisecond.
        time += Math.ceil(ms / 2);
        queueMicrotask(callback);
      },
    });
    await gate.queueSubmissionSlot(6000);
    await gate.queueSubmissionSlot(6000);
    expect(time).toBeGreaterThanOrEqual(6000);
    expect(requested[0]).toBe(6000);
    expect(requested.length).toBeGreaterThan(5);
  });

  it("keeps the floor at 6000 ms", () => {
    expect(MIN_SUBMISSION_INTERVAL_MS).toBe(6000);
  });
});
