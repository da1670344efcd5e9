// Provider detection + website-host detection + risk score, the pure work done once per address,
// measured over a mix of record sets weighted roughly like a business mailing list.
import type { DnsRecords } from "../../src/shared/types";
import { SAMPLE_RECORDS, type SampleName } from "../../test/support/sample-records";
import { detectWebsiteHost } from "../../web/src/services/hosting-detection";
import { detectProvider, PROVIDER_RULES } from "../../web/src/services/provider-detection";
import { computeRisk } from "../../web/src/services/risk";

/**
 * The number of copies of each record set in the mix. They add up to 99, so a weight is nearly a
 * percentage.
 */
const WEIGHTS: Partial<Record<SampleName, number>> = {
  googleWorkspace: 18,
  googleOnCloudflare: 10,
  microsoft365: 22,
  yahooConsumer: 4,
  aolConsumer: 1,
  icloudCustomDomain: 2,
  zoho: 3,
  proton: 1,
  fastmail: 1,
  rackspace: 2,
  godaddy: 4,
  namecheap: 2,
  ionos: 2,
  hostinger: 2,
  bluehost: 1,
  titan: 1,
  cpanel: 6,
  plesk: 2,
  exchangeOnPremises: 4,
  selfHosted: 6,
  amazonSesInbound: 1,
  mxroute: 1,
  failedLookup: 3,
};

const mix: DnsRecords[] = [];
for (const [name, weight] of Object.entries(WEIGHTS) as [SampleName, number][]) {
  for (let i = 0; i < weight; i += 1) mix.push(SAMPLE_RECORDS[name]);
}
// Interleave so consecutive addresses do not share a record set.
for (let i = mix.length - 1; i > 0; i -= 1) {
  // A fixed formula instead of a random number gives the same order on every run, which keeps runs
  // comparable. The remainder stays within 0 to i: for i = 98 it is 1.
  const j = (i * 7919) % (i + 1);
  [mix[i], mix[j]] = [mix[j], mix[i]];
}
const ROLES = ["jane.doe", "info", "m.smith", "sales", "a.khan"];

/**
 * Collects something from each result, so the engine cannot drop the calls as unused work; the
 * check at the end reads it.
 */
let sink = 0;
function detectOnce(index: number): void {
  const dns = mix[index % mix.length];
  const local = ROLES[index % ROLES.length];
  const provider = detectProvider(dns, PROVIDER_RULES);
  const host = detectWebsiteHost(dns);
  const risk = computeRisk({
    email: `${local}@example.com`,
    domain: "example.com",
    dns,
    provider,
    syntaxValid: true,
    smtpReachable: index % 3 === 0 ? "reachable" : "unknown",
    catchAll: index % 11 === 0 ? "yes" : "no",
  });
  sink += provider.confidence + risk + (host ? 1 : 0);
}

function run(durationMs: number): { perSecond: number; count: number } {
  const start = performance.now();
  let count = 0;
  // The clock is read once per 1,000 calls to keep its own cost out of the figure. A run therefore
  // overshoots slightly, and the rate is divided by the time really spent: 200,000 calls in 1,002
  // ms give about 199,601 per second.
  while (performance.now() - start < durationMs) {
    for (let i = 0; i < 1000; i += 1) detectOnce(count + i);
    count += 1000;
  }
  return { perSecond: (count / (performance.now() - start)) * 1000, count };
}

run(500); // warm-up: compile the rule list, let the JIT settle
/**
 * Sorted numerically, so the middle entry is the median and a single disturbed round does not set
 * the result.
 */
const rounds = [run(1000), run(1000), run(1000)].map((r) => r.perSecond).sort((a, b) => a - b);
const median = rounds[1];
console.log(`record sets in the mix: ${mix.length} (${Object.keys(WEIGHTS).length} kinds)`);
console.log(
  `provider + website host + risk: ${Math.round(median).toLocaleString("en-US")} addresses/s (median of 3 x 1 s)`,
);
console.log(`per address: ${(1e6 / median).toFixed(2)} µs`);
if (sink === 0) console.log("(no work done)");
