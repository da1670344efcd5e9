// Hand-wound timers for code that takes its timers as arguments. Like Node and browsers, a delay above
// 2^31-1 ms (or below 1) fires after 1 ms, so code that forgets to cap its delays shows it here.
const MAX_DELAY_MS = 2 ** 31 - 1;

interface Entry {
  id: number;
  at: number;
  every: number | null;
  run: () => void;
}

export interface FakeTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): number;
  clearInterval(handle: unknown): void;
  /** Moves the clock on, firing every timer that falls due on the way, in time order. */
  advance(ms: number): Promise<void>;
  /** Timers still set. */
  pending(): number;
}

export function fakeTimers(start = 0): FakeTimers {
  let clock = start;
  let nextId = 1;
  const entries = new Map<number, Entry>();
  const delay = (ms: number) => (ms > MAX_DELAY_MS || !(ms >= 1) ? 1 : Math.floor(ms));
  const add = (run: () => void, ms: number, repeat: boolean) => {
    const id = nextId++;
    const every = delay(ms);
    entries.set(id, { id, at: clock + every, every: repeat ? every : null, run });
    return id;
  };
  const clear = (handle: unknown) => {
    if (typeof handle === "number") entries.delete(handle);
  };
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    now: () => clock,
    setTimeout: (run, ms) => add(run, ms, false),
    setInterval: (run, ms) => add(run, ms, true),
    clearTimeout: clear,
    clearInterval: clear,
    async advance(ms) {
      const end = clock + ms;
      await flush();
      for (let fired = 0; ; fired++) {
        // A timer firing over and over (an overflowed delay) fails the test instead of hanging it.
        if (fired > 10_000) throw new Error(`more than 10,000 timers fired within ${ms} ms`);
        const due = [...entries.values()]
          .filter((e) => e.at <= end)
          .sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        clock = due.at;
        if (due.every === null) entries.delete(due.id);
        else due.at += due.every;
        due.run();
        await flush();
      }
      clock = end;
      await flush();
    },
    pending: () => entries.size,
  };
}
