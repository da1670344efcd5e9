// The scan's waits: pacing between messages, pause polling and result batches.
import { MAX_TIMER_MS } from "@shared/timers";

/** Waits are taken from here so tests can run paced scans in milliseconds. */
export interface ScanClock {
  sleep(ms: number): Promise<void>;
}

/** Sleeps in pieces a timer can hold: a longer single timer fires at once, which would drop the wait. */
export async function sleepInPieces(ms: number, setTimer: typeof setTimeout = setTimeout): Promise<void> {
  let left = Number.isFinite(ms) ? Math.max(0, ms) : 0;
  do {
    const piece = Math.min(left, MAX_TIMER_MS);
    await new Promise<void>((resolve) => setTimer(resolve, piece));
    left -= piece;
  } while (left > 0);
}

export const realClock: ScanClock = { sleep: (ms) => sleepInPieces(ms) };
