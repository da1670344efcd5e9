// The DNS port of both builds: answers come from the resolveDns server function and are kept
// per domain for 60 s, so the many addresses of one domain cost one lookup.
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
  return {
    async resolve(domain) {
      const key = domain.toLowerCase();
      const hit = cache.get(key);
      if (hit && now() - hit.at < TTL_MS) return hit.value;
      const value = await lookup(key);
      cache.set(key, { at: now(), value });
      return value;
    },
    clear() {
      cache.clear();
    },
  };
}

export const webDnsAdapter: WebDnsAdapter = createWebDnsAdapter();
