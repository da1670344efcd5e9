// Runs the delayed-bounce check in the background while an account is signed in; it shows nothing.
// The frame mounts it inside its signed-in part, so signing out unmounts it and stops every check.

import type { ScanSettings } from "@shared/types";
import { useEffect } from "react";
import { services } from "../../adapters/services";
import { createBounceSchedule, type ScheduleTimers } from "../../services/bounce";
import { checkAndApplyBounces } from "./check-bounces";

/** Raised by the settings page after each save; the schedule starts over. */
export const BOUNCE_SETTINGS_CHANGED_EVENT = "vrdp:bounce-settings-changed";

export interface BounceMonitorProps {
  /** Stand-ins for tests; the application passes none. */
  getSettings?: () => Promise<ScanSettings>;
  check?: () => Promise<unknown>;
  timers?: ScheduleTimers;
  isHidden?: () => boolean;
  warn?: (message: string, error: unknown) => void;
}

const windowTimers: ScheduleTimers = {
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  setInterval: (run, ms) => window.setInterval(run, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
};

export function BounceMonitor({
  getSettings = () => services.db.getSettings(),
  check = checkAndApplyBounces,
  timers = windowTimers,
  isHidden = () => document.visibilityState === "hidden",
  warn,
}: BounceMonitorProps = {}) {
  // The stand-ins are read once per mount: a re-render of the frame must not restart the schedule.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    const schedule = createBounceSchedule({ getSettings, check, isHidden, timers, warn });
    const restart = () => {
      void schedule.schedule();
    };
    restart();
    window.addEventListener(BOUNCE_SETTINGS_CHANGED_EVENT, restart);
    return () => {
      schedule.stop();
      window.removeEventListener(BOUNCE_SETTINGS_CHANGED_EVENT, restart);
    };
  }, []);
  return null;
}
