// Stand-ins for what cannot run here: the Windows installer-and-update framework, and time. The fake
// framework emits whatever a test tells it to, in any order; the clock fires timers only when advanced.

import type { MessageBoxOptions, MessageBoxResult } from "../../src/shell/types";
import type {
  PlatformUpdater,
  PlatformUpdaterEvent,
  PlatformUpdaterEvents,
  TimerHandle,
  UpdaterClock,
} from "../../src/shell/updater";

type Listener = (...args: unknown[]) => void;

export class FakePlatformUpdater implements PlatformUpdater {
  feedUrl: string | null = null;
  checks = 0;
  installs = 0;
  /** Thrown by the next `checkForUpdates` when set. */
  checkError: unknown = undefined;
  readonly #listeners = new Map<PlatformUpdaterEvent, Listener[]>();

  setFeedURL(url: string): void {
    this.feedUrl = url;
  }

  checkForUpdates(): void {
    this.checks += 1;
    if (this.checkError !== undefined) throw this.checkError;
  }

  on<E extends PlatformUpdaterEvent>(event: E, listener: (...args: PlatformUpdaterEvents[E]) => void): void {
    this.#listeners.set(event, [...(this.#listeners.get(event) ?? []), listener as Listener]);
  }

  emit<E extends PlatformUpdaterEvent>(event: E, ...args: PlatformUpdaterEvents[E]): void {
    for (const listener of this.#listeners.get(event) ?? []) listener(...args);
  }

  subscribed(): PlatformUpdaterEvent[] {
    return [...this.#listeners.keys()].sort();
  }

  quitAndInstall(): void {
    this.installs += 1;
  }

  isSetupEvent(): boolean {
    return false;
  }
}

export interface ManualClock extends UpdaterClock {
  /** Moves time forward, firing every timer that falls due on the way, in order. */
  advance(ms: number): void;
  /** Timers that are still waiting. */
  pending(): number;
}

export function manualClock(start = Date.parse("2026-05-01T08:00:00.000Z")): ManualClock {
  let time = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; every: number | null; callback: () => void }>();
  const add = (callback: () => void, ms: number, every: number | null): TimerHandle => {
    const id = nextId++;
    timers.set(id, { at: time + ms, every, callback });
    return id;
  };
  return {
    now: () => new Date(time),
    setTimeout: (callback, ms) => add(callback, ms, null),
    setInterval: (callback, ms) => add(callback, ms, ms),
    clear: (handle) => void timers.delete(handle as number),
    pending: () => timers.size,
    advance(ms) {
      const end = time + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, timer] = due;
        time = timer.at;
        if (timer.every === null) timers.delete(id);
        else timer.at += timer.every;
        timer.callback();
      }
      time = end;
    },
  };
}

/** Message boxes as a test sees them: every box recorded, each answered by the next queued choice. */
export function recordedBoxes() {
  const shown: MessageBoxOptions[] = [];
  const answers: number[] = [];
  return {
    shown,
    /** Queues the button index the next offer is answered with. */
    answerNext(response: number) {
      answers.push(response);
    },
    show: async (options: MessageBoxOptions): Promise<MessageBoxResult> => {
      shown.push(options);
      return { response: answers.shift() ?? options.cancelId ?? 0 };
    },
  };
}
