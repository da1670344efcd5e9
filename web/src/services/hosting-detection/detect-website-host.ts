import type { DnsRecords } from "@shared/types";
import { HOST_FINGERPRINTS, type HostFingerprint } from "./fingerprints";

/**
 * Names the hosting or network company behind a domain from its reverse names, name servers and
 * address answers (alias targets included). Entry order decides, not value order; null when none fits.
 */
export function detectWebsiteHost(
  dns: DnsRecords,
  fingerprints: readonly HostFingerprint[] = HOST_FINGERPRINTS,
): string | null {
  const values: string[] = [];
  for (const list of [dns.reverseDns, dns.ns, dns.a]) {
    for (const value of list ?? []) {
      if (value) values.push(String(value).toLowerCase());
    }
  }
  if (values.length === 0) return null;
  for (const entry of fingerprints) {
    for (const value of values) {
      if (entry.test.test(value)) return entry.name;
    }
  }
  return null;
}
