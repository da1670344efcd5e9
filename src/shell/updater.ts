// The Windows installer-and-update framework as the back-end sees it, and the facts about this process
// that decide whether it may update itself. The framework cannot run outside an installed Windows build,
// so the real implementation here is never active: updates come only from a build that carries one.
import { isInstallerSetupEvent } from "./installer";

/** The framework's events and what each carries. */
export interface PlatformUpdaterEvents {
  "checking-for-update": [];
  /** A newer release exists; the framework downloads it by itself. */
  "update-available": [];
  "update-not-available": [];
  /** The framework hands over whatever it has as the release's name. */
  "update-downloaded": [releaseName?: unknown];
  /** Whatever the framework reports, possibly nothing at all. */
  error: [error?: unknown];
}
export type PlatformUpdaterEvent = keyof PlatformUpdaterEvents;

export interface PlatformUpdater {
  setFeedURL(url: string): void;
  /** Returns at once; the outcome arrives as events. May throw while starting. */
  checkForUpdates(): void;
  on<E extends PlatformUpdaterEvent>(event: E, listener: (...args: PlatformUpdaterEvents[E]) => void): void;
  /** Ends the application, installs the downloaded release and starts the new version. */
  quitAndInstall(): void;
  /** True when this process was started only to handle one of the framework's set-up events. */
  isSetupEvent(argv?: readonly string[]): boolean;
}

export const UPDATER_NOT_ACTIVE_MESSAGE = "The Windows updater is not active in this build.";

/** The framework of a build that has none: no events, and every action refused. */
export function createPlatformUpdater(platform: string = process.platform): PlatformUpdater {
  return {
    setFeedURL: () => undefined,
    checkForUpdates: () => {
      throw new Error(UPDATER_NOT_ACTIVE_MESSAGE);
    },
    on: () => undefined,
    quitAndInstall: () => {
      throw new Error(UPDATER_NOT_ACTIVE_MESSAGE);
    },
    isSetupEvent: (argv = process.argv) => isInstallerSetupEvent(argv, platform as NodeJS.Platform),
  };
}

/** What decides whether this process has an update feed. */
export interface UpdaterHost {
  platform: string;
  arch: string;
  /** An installed build, not a development run. */
  installed: boolean;
}

export type TimerHandle = unknown;

/** Time for the updater: the moments it reports and the timers of its schedule. */
export interface UpdaterClock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
}

/** Real time; its timers never keep the process alive on their own. */
export const systemUpdaterClock: UpdaterClock = {
  now: () => new Date(),
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  setInterval: (callback, ms) => setInterval(callback, ms).unref(),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};
