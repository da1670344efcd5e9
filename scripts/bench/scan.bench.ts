// The scan runner end to end (store, workers, pipeline, detection, risk) against in-memory ports.
// 1. Instant ports, business mode, 1,000 domains: time per address at 10k, 50k and 100k addresses
//    must stay flat (linear growth).
// 2. Ports that answer after 50 ms, concurrency 8: throughput against the bound those two set.
// 3. Results trickling in (8 a second on a virtual clock) at 25k, 50k and 100k addresses: list
//    entries the store publishes per result (each publication is a copy the pages derive from again)
//    approach a bound set by the rate and must not grow with the list: publishing once per result
//    would make them grow ×4 from 25k to 100k, this limit is ×2.

import type { DnsRecords, ScanSession, ScanSettings, SmtpResult } from "../../src/shared/types";
import { DEFAULT_SETTINGS } from "../../src/shared/types";
import { virtualScanClock } from "../../test/support/scan-clock";
import type { ServiceRegistry } from "../../web/src/services/ports";
import { verifyEmail } from "../../web/src/services/verification/verify-email";
import { createScanStore } from "../../web/src/store/scan-store";

/**
 * recordsFor fills the zone for this many domains and addresses() takes its remainder by it, so
 * each generated address has records.
 */
const DOMAINS = 1000;

/**
 * The mail setup repeats every 3 domains and DMARC every 2, so the combinations repeat every 6.
 * Index 4 gets the Outlook setup (4 % 3 = 1) with a DMARC record. The 250 addresses in "a" are
 * each shared by four of the 1,000 domains.
 */
function recordsFor(index: number): DnsRecords {
  const flavours: Array<Partial<DnsRecords>> = [
    {
      mx: [
        { exchange: "aspmx.l.google.com", priority: 1 },
        { exchange: "alt1.aspmx.l.google.com", priority: 5 },
      ],
      spf: "v=spf1 include:_spf.google.com ~all",
      dkim: [{ selector: "google", value: "v=DKIM1; k=rsa; p=MIIB" }],
    },
    {
      mx: [{ exchange: `d${index}-test.mail.protection.outlook.com`, priority: 0 }],
      spf: "v=spf1 include:spf.protection.outlook.com -all",
      dkim: [{ selector: "selector1", value: "v=DKIM1; k=rsa; p=MIIB" }],
    },
    { mx: [{ exchange: `mail.d${index}.test`, priority: 10 }], spf: null },
  ];
  // The flavour is spread last so that its fields replace the empty defaults. The third one sets
  // no dkim and keeps the empty list.
  return {
    mx: [],
    spf: null,
    dmarc: index % 2 === 0 ? "v=DMARC1; p=none" : null,
    dkim: [],
    reverseDns: [],
    a: [`192.0.2.${index % 250}`],
    ns: [`ns1.d${index}.test`],
    ...flavours[index % flavours.length],
  };
}

/**
 * Built once and shared: all scans get the same record objects, so making them costs nothing in
 * the timed part.
 */
const ZONE = new Map(Array.from({ length: DOMAINS }, (_, i) => [`d${i}.test`, recordsFor(i)]));

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function ports(
  latencyMs: number,
  settings: ScanSettings,
): { registry: ServiceRegistry; saved: ScanSession[] } {
  // With no latency the ports answer through a resolved promise, not a timer. Even the shortest
  // timer would add about a millisecond per call and hide the scan's own microseconds.
  const wait = latencyMs > 0 ? () => delay(latencyMs) : () => Promise.resolve();
  const saved: ScanSession[] = [];
  // One answer serves all probes. timeScan demands that each address ends as valid, so a change
  // here can make it throw.
  const accepted: SmtpResult = {
    reachable: true,
    banner: "220",
    rcpt: "accepted",
    catchAll: "no",
    code: 250,
    mode: "live",
  };
  const registry: ServiceRegistry = {
    dns: {
      async resolve(domain) {
        await wait();
        return (
          ZONE.get(domain) ?? { mx: [], spf: null, dmarc: null, dkim: [], reverseDns: [], a: [], ns: [] }
        );
      },
    },
    smtp: {
      async probe() {
        await wait();
        return accepted;
      },
      // Waits like the other ports, which is why the bound in main contains one extra latency.
      async testVerificationEngine() {
        await wait();
        return { ok: true, message: "ready", mode: "live", latencyMs };
      },
      // Rejecting makes a scan that starts to use these calls show it instead of passing
      // unnoticed.
      testConnection: () => Promise.reject(new Error("not used")),
      sendPersonalTest: () => Promise.reject(new Error("not used")),
    },
    db: {
      getSettings: async () => settings,
      saveSession: async (session) => {
        saved.push(session);
      },
      listSessions: async () => [],
      getSession: async () => null,
      deleteSession: async () => undefined,
      saveSettings: async () => undefined,
    },
  };
  return { registry, saved };
}

function addresses(n: number): string[] {
  return Array.from({ length: n }, (_, i) => `user${i}@d${i % DOMAINS}.test`);
}

async function timeScan(n: number, latencyMs: number, concurrency: number) {
  const { registry, saved } = ports(latencyMs, { ...DEFAULT_SETTINGS, concurrency });
  const store = createScanStore({ ports: () => registry, showMessage: (m) => console.error(m) });
  const list = addresses(n);
  // gc exists only when Node runs with --expose-gc. It then clears what the previous scan left
  // before the clock starts; otherwise nothing happens.
  (globalThis as { gc?: () => void }).gc?.();
  const started = performance.now();
  await store.getState().startScan(list, "bench", "business");
  const ms = performance.now() - started;
  const session = saved[0];
  // A scan that lost or misjudged addresses could look fast, so its time is returned only when all
  // n were processed, kept and found valid.
  if (
    !session ||
    session.totals.processed !== n ||
    session.emails.length !== n ||
    session.totals.valid !== n
  ) {
    throw new Error(`scan of ${n} ended with wrong totals: ${JSON.stringify(session?.totals)}`);
  }
  return ms;
}

async function trickleScan(n: number) {
  const { registry, saved } = ports(0, { ...DEFAULT_SETTINGS, concurrency: 8 });
  const time = virtualScanClock();
  // Each address takes 0.5–1.5 s of virtual time, so 8 workers deliver about 8 results a second.
  let seed = 0x9e3779b9;
  // The product stays below 2^53 (about 7.1e15 against 9.0e15), so it is exact before >>> 0 cuts
  // it to 32 bits; a larger multiplier could break that. A seed a quarter of the way through its
  // range gives 750 ms. The seed restarts for each scan, so every list size sees the same
  // sequence.
  const latency = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return 500 + (seed / 2 ** 32) * 1000;
  };
  const store = createScanStore({
    ports: () => registry,
    clock: time.clock,
    showMessage: (m) => console.error(m),
    // The wait is on the virtual clock and the real check follows it, with ports that answer at
    // once.
    verify: async (email, deps, onStage) => {
      await time.clock.sleep(latency());
      return verifyEmail(email, deps, onStage);
    },
  });
  let publications = 0;
  let published = 0;
  // Updates that leave the session object unchanged are not counted. Publishing after each of 4
  // results would add 1 + 2 + 3 + 4 = 10 entries, 2.5 per result, a figure that grows with the
  // list.
  store.subscribe((state, previous) => {
    if (state.session && state.session !== previous.session) {
      publications += 1;
      published += state.session.emails.length;
    }
  });
  const started = performance.now();
  await time.drive(store.getState().startScan(addresses(n), "bench", "business"));
  const ms = performance.now() - started;
  if (saved[0]?.emails.length !== n) throw new Error(`trickling scan of ${n} lost results`);
  // ms is real time, while virtualS is the time that passed on the virtual clock.
  return { ms, publications, perResult: published / n, virtualS: time.now() / 1000 };
}

async function main() {
  console.log("Business-mode scan, instant ports, 1,000 domains:");
  await timeScan(10_000, 0, 8); // warm-up: let the JIT settle before measuring
  const perAddress: number[] = [];
  for (const n of [10_000, 50_000, 100_000]) {
    const ms = await timeScan(n, 0, 8);
    perAddress.push((ms * 1000) / n);
    console.log(
      `  ${n.toLocaleString("en-US").padStart(7)} addresses: ${(ms / 1000).toFixed(2)} s, ${((ms * 1000) / n).toFixed(1)} µs per address`,
    );
  }
  // 1 means the same time per address at all sizes. Time growing with the square of the list would
  // give about 10 between 10,000 and 100,000.
  const spread = Math.max(...perAddress) / Math.min(...perAddress);
  console.log(
    `  spread of time per address: ×${spread.toFixed(2)} (limit ×1.5) ${spread <= 1.5 ? "ok" : "TOO WIDE"}`,
  );

  // 400 addresses are fewer than the domains, so each needs its own DNS answer, as the bound
  // assumes. They divide evenly into 50 for each of the 8 workers.
  const n = 400;
  const latency = 50;
  const concurrency = 8;
  const ms = await timeScan(n, latency, concurrency);
  // Engine test, then per worker: one DNS answer and one probe answer per address.
  const boundMs = latency + Math.ceil(n / concurrency) * 2 * latency;
  // The bound is 50 + 50 × 2 × 50 = 5,050 ms, or 79.2 addresses a second. Reaching 90% of it means
  // finishing within about 5,611 ms.
  const throughput = (n * 1000) / ms;
  const bound = (n * 1000) / boundMs;
  const ratio = throughput / bound;
  console.log(`Ports answering after ${latency} ms, concurrency ${concurrency}, ${n} addresses:`);
  console.log(
    `  ${(ms / 1000).toFixed(2)} s, ${throughput.toFixed(1)} addresses/s; bound ${bound.toFixed(1)} addresses/s; ${(ratio * 100).toFixed(1)}% of the bound ${ratio >= 0.9 ? "ok" : "TOO SLOW"}`,
  );

  console.log("Results trickling in, 8 a second (virtual clock), concurrency 8:");
  const entries: number[] = [];
  // At about 8 results a second the smallest list takes some 3,125 virtual seconds and the largest
  // 12,500.
  for (const size of [25_000, 50_000, 100_000]) {
    const t = await trickleScan(size);
    entries.push(t.perResult);
    console.log(
      `  ${size.toLocaleString("en-US").padStart(7)} addresses: ${t.publications} publications over ${t.virtualS.toFixed(0)} virtual s, ` +
        `${t.perResult.toFixed(0)} list entries published per result, ${((t.ms * 1000) / size).toFixed(1)} µs per address`,
    );
  }
  const growth = Math.max(...entries) / Math.min(...entries);
  console.log(
    `  spread of entries per result: ×${growth.toFixed(2)} (limit ×2) ${growth <= 2 ? "ok" : "GROWS WITH THE LIST"}`,
  );
  // Judged only at the end, so that one missed limit does not keep the other figures from being
  // printed.
  if (spread > 1.5 || ratio < 0.9 || growth > 2) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
