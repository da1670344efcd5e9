// The scan's waits: pacing between messages, pause polling and result batches.
import { MAX_TIMER_MS } from "@shared/timers";

/** Waits are taken from here so tests can run paced scans in milliseconds. */
export interface ScanClock {
  sleep(ms: number): Promise<void>;
  /**
   * Lets the event loop run other tasks (painting, input) and then goes on. Ports that answer at once
   * would otherwise run a whole scan as one task and hold the window until its end.
   */
  yieldToEventLoop?(): Promise<void>;
}

type Scheduler = { yield?: () => Promise<void> };

/** The browser's own yield where it has one; a message round trip is never clamped like a timer. */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  if (typeof setImmediate === "function") return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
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

export const realClock: ScanClock = { sleep: (ms) => sleepInPieces(ms), yieldToEventLoop };
