// One queue for every verification message of the process: a submission starts only when at least the
// message interval has passed since the previous one started.
import { MAX_TIMER_MS } from "@shared/timers";

export const MIN_SUBMISSION_INTERVAL_MS = 6000;

export interface GateClock {
  now(): number;
  setTimer(callback: () => void, ms: number): unknown;
}

export const systemClock: GateClock = {
  now: () => Date.now(),
  setTimer: (callback, ms) => setTimeout(callback, ms),
};

export interface SubmissionGate {
  /** Completes when this submission may start; `interval` is the configured value, if any. */
  queueSubmissionSlot(interval: unknown): Promise<void>;
}

export function submissionInterval(configured: unknown): number {
  const value = typeof configured === "number" && Number.isFinite(configured) ? configured : 0;
  return Math.max(MIN_SUBMISSION_INTERVAL_MS, value);
}

async function waitUntil(target: number, clock: GateClock): Promise<void> {
  for (;;) {
    const left = target - clock.now();
    if (left <= 0) return;
    // A wait longer than one timer can hold is taken in pieces.
    await new Promise<void>((resolve) => clock.setTimer(resolve, Math.min(left, MAX_TIMER_MS)));
  }
}

export function createSubmissionGate(clock: GateClock = systemClock): SubmissionGate {
  let tail: Promise<void> = Promise.resolve();
  let nextSubmissionAt = 0;
  return {
    queueSubmissionSlot(configured) {
      const interval = submissionInterval(configured);
      const turn = tail.then(async () => {
        await waitUntil(nextSubmissionAt, clock);
        nextSubmissionAt = clock.now() + interval;
      });
      // The queue moves on after every turn, whatever happened in it.
      tail = turn.catch(() => undefined);
      return turn;
    },
  };
}

/** The process-wide gate; it lives as long as the back-end and is never stored. */
export const submissionGate: SubmissionGate = createSubmissionGate();
