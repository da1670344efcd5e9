// A virtual clock for the pacing gate: a timer moves time forward by its delay and fires at once.
import type { GateClock } from "../../src/services/submission/pacing-gate";

export interface VirtualClock extends GateClock {
  /** Every delay the gate asked a timer for. */
  readonly timers: number[];
}

export function virtualClock(start = 1_000_000): VirtualClock {
  let time = start;
  const timers: number[] = [];
  return {
    timers,
    now: () => time,
    setTimer(callback, ms) {
      timers.push(ms);
      time += ms;
      queueMicrotask(callback);
      return undefined;
    },
  };
}
