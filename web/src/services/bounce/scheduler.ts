// The background rhythm of bounce checks: one check 45 s after each scheduling, then one every interval
// counted from the scheduling. Timers, visibility and the check itself are handed in, so the rhythm can
// be driven by a hand-wound clock.
import { MAX_TIMER_MS } from "@shared/timers";
import type { ScanSettings } from "@shared/types";
import { activeImapProfile } from "./reconcile";

export const INITIAL_DELAY_MS = 45_000;
export const DEFAULT_BOUNCE_INTERVAL_MINUTES = 15;
export const MIN_BOUNCE_INTERVAL_MINUTES = 5;
const MINUTE_MS = 60_000;

export const SCHEDULE_MESSAGES = {
  startFailed: "Delayed-bounce background schedule could not start.",
  checkFailed: "Background delayed-bounce check was skipped.",
} as const;

export interface ScheduleTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface BounceScheduleDeps {
  getSettings: () => Promise<ScanSettings>;
  check: () => Promise<unknown>;
  /** True while the window is hidden (minimised); a check then is skipped, not made up. */
  isHidden: () => boolean;
  timers: ScheduleTimers;
  warn?: (message: string, error: unknown) => void;
}

export interface BounceSchedule {
  /** Starts over: both timers cleared, the settings read again. */
  schedule(): Promise<void>;
  /** For good: no timer runs afterwards and later schedulings set none. */
  stop(): void;
}

/**
 * The check interval in milliseconds: an unset, zero or non-numeric value reads as 15 minutes, anything
 * else below 5 as 5; no more than a timer can hold, since a longer delay fires at once.
 */
export function bounceIntervalMs(minutes: unknown): number {
  const value =
    typeof minutes === "number" && Number.isFinite(minutes) && minutes !== 0
      ? minutes
      : DEFAULT_BOUNCE_INTERVAL_MINUTES;
  return Math.min(MAX_TIMER_MS, Math.max(MIN_BOUNCE_INTERVAL_MINUTES, value) * MINUTE_MS);
}

export function createBounceSchedule({
  getSettings,
  check,
  isHidden,
  timers,
  warn = (message, error) => console.warn(message, error),
}: BounceScheduleDeps): BounceSchedule {
  let gone = false;
  let generation = 0;
  let firstTimer: unknown = null;
  let periodicTimer: unknown = null;

  function clearTimers() {
    if (firstTimer !== null) timers.clearTimeout(firstTimer);
    if (periodicTimer !== null) timers.clearInterval(periodicTimer);
    firstTimer = null;
    periodicTimer = null;
  }

  function tick() {
    if (gone || isHidden()) return;
    Promise.resolve()
      .then(check)
      .catch((error: unknown) => warn(SCHEDULE_MESSAGES.checkFailed, error));
  }

  return {
    async schedule() {
      const mine = ++generation;
      clearTimers();
      let settings: ScanSettings;
      try {
        settings = await getSettings();
      } catch (error) {
        if (mine === generation && !gone) warn(SCHEDULE_MESSAGES.startFailed, error);
        return;
      }
      // Schedulings overlap while the settings are read; only the latest one sets timers.
      if (gone || mine !== generation) return;
      if (!activeImapProfile(settings)) return;
      const interval = bounceIntervalMs(settings.bounceCheckIntervalMinutes);
      firstTimer = timers.setTimeout(() => {
        firstTimer = null;
        tick();
      }, INITIAL_DELAY_MS);
      periodicTimer = timers.setInterval(tick, interval);
    },
    stop() {
      gone = true;
      generation += 1;
      clearTimers();
    },
  };
}
