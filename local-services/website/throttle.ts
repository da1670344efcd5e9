// Sign-in throttling: failed attempts counted per account and per client address in a fixed window, so
// a password cannot be guessed at the speed of the loop, nor many accounts tried from one address.
import { HttpError } from "./http";

export const LOGIN_WINDOW_MS = 60_000;
export const MAX_FAILURES_PER_ACCOUNT = 5;
export const MAX_FAILURES_PER_ADDRESS = 20;
/** Past this many tracked keys, expired ones are dropped, so a flood of addresses cannot grow it without end. */
const PRUNE_AT = 10_000;

interface Window {
  failures: number;
  endsAt: number;
}

export interface LoginThrottle {
  /** Refuses with 429 while the account or the address has used up its failures. */
  check(email: string, address: string): void;
  failed(email: string, address: string): void;
  /** A successful sign-in clears the account's count; the address keeps its own. */
  succeeded(email: string): void;
}

export function createLoginThrottle(now: () => number): LoginThrottle {
  const windows = new Map<string, Window>();
  const keys = (email: string, address: string) =>
    [
      [`account:${email}`, MAX_FAILURES_PER_ACCOUNT],
      [`address:${address}`, MAX_FAILURES_PER_ADDRESS],
    ] as const;

  const current = (key: string): Window | undefined => {
    const entry = windows.get(key);
    if (entry && entry.endsAt <= now()) {
      windows.delete(key);
      return undefined;
    }
    return entry;
  };

  const prune = () => {
    if (windows.size < PRUNE_AT) return;
    for (const [key, entry] of windows) if (entry.endsAt <= now()) windows.delete(key);
  };

  return {
    check(email, address) {
      for (const [key, limit] of keys(email, address)) {
        const entry = current(key);
        if (entry && entry.failures >= limit) {
          const retry = Math.max(1, Math.ceil((entry.endsAt - now()) / 1000));
          throw new HttpError(
            429,
            `Too many sign-in attempts. Please try again in ${retry} seconds.`,
            undefined,
            {
              retry_after_seconds: retry,
            },
          );
        }
      }
    },
    failed(email, address) {
      prune();
      for (const [key] of keys(email, address)) {
        const entry = current(key);
        if (entry) entry.failures += 1;
        else windows.set(key, { failures: 1, endsAt: now() + LOGIN_WINDOW_MS });
      }
    },
    succeeded(email) {
      windows.delete(`account:${email}`);
    },
  };
}
