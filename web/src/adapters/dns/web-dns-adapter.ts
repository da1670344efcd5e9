// The DNS port of both builds: answers come from the resolveDns server function and are kept
// per domain for 60 s, so the many addresses of one domain cost one lookup. A lookup still running
// is shared too: a list's first addresses of a domain arrive together, long before any answer.
import type { DnsRecords } from "@shared/types";
import { resolveDns } from "../../lib/dns";
import type { DnsPort } from "../../services/ports";

export const TTL_MS = 60_000;

interface CacheEntry {
  at: number;
  value: DnsRecords;
}

export interface WebDnsAdapterOptions {
  /** How a lookup reaches the pages' server; defaults to the resolveDns server function. */
  lookup?: (domain: string) => Promise<DnsRecords>;
  now?: () => number;
}

export interface WebDnsAdapter extends DnsPort {
  /** Forgets every cached answer. */
  clear(): void;
}

export function createWebDnsAdapter(options: WebDnsAdapterOptions = {}): WebDnsAdapter {
  const lookup = options.lookup ?? ((domain: string) => resolveDns({ domain }));
  const now = options.now ?? Date.now;
  const cache = new Map<string, CacheEntry>();
  const running = new Map<string, Promise<DnsRecords>>();
  return {
    async resolve(domain) {
      const key = domain.toLowerCase();
      const hit = cache.get(key);
      if (hit && now() - hit.at < TTL_MS) return hit.value;
      const shared = running.get(key);
      if (shared) return shared;
      // A failed call stores nothing: the next address asks again.
      const asked = lookup(key).then(
        (value) => {
          if (running.get(key) === asked) {
            running.delete(key);
            cache.set(key, { at: now(), value });
          }
          return value;
        },
        (error: unknown) => {
          if (running.get(key) === asked) running.delete(key);
          throw error;
        },
      );
      running.set(key, asked);
      return asked;
    },
    clear() {
      cache.clear();
      running.clear();
    },
  };
}

export const webDnsAdapter: WebDnsAdapter = createWebDnsAdapter();
