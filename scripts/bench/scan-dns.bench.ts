// A business-mode scan through the built pages' server, the DNS-over-HTTPS stand-in and the
// pages' server's probe against a local SMTP server, 10 addresses per domain in a shuffled order:
// resolver questions per domain (one lookup of 18 questions each) and time per address as the
// list grows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import type { ScanSession } from "../../src/shared/types";
import { DEFAULT_SETTINGS } from "../../src/shared/types";
import { buildWeb } from "../../test/support/web-build";
import { createWebDnsAdapter, TTL_MS } from "../../web/src/adapters/dns/web-dns-adapter";
import { createWebSmtpAdapter } from "../../web/src/adapters/smtp/web-smtp-adapter";
import { resolveDns } from "../../web/src/lib/dns";
import type { ServiceRegistry } from "../../web/src/services/ports";
import { createScanStore } from "../../web/src/store/scan-store";

const PER_DOMAIN = 10;
const SIZES = (process.env.BENCH_SIZES ?? "1000,10000,50000").split(",").map(Number);
const QUESTIONS_PER_LOOKUP = 18;
const WARM_UP = 10_000;
const MAX_DOMAINS = Math.max(WARM_UP, ...SIZES) / PER_DOMAIN;

type Message = Record<string, string | number>;

/** A worker running a TypeScript file: workers start without the loader, so register it first. */
function worker(file: string, data: unknown) {
  const entry = new URL(file, import.meta.url).href;
  const boot = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(entry)}); });`;
  const thread = new Worker(boot, { eval: true, workerData: data });
  thread.on("error", (error) => {
    console.error(`${file}:`, error);
    process.exit(1);
  });
  // Messages are queued from the start: one that arrives before anybody asks is not lost.
  const queued: Message[] = [];
  const waiting: Array<(message: Message) => void> = [];
  thread.on("message", (message: Message) => {
    const resolve = waiting.shift();
    if (resolve) resolve(message);
    else queued.push(message);
  });
  const next = () => {
    const message = queued.shift();
    return message ? Promise.resolve(message) : new Promise<Message>((resolve) => waiting.push(resolve));
  };
  return { thread, next };
}

function shuffled<T>(items: T[]): T[] {
  // A fixed seed keeps runs comparable.
  let seed = 0x2545f491;
  const random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 2 ** 32;
  };
  const list = [...items];
  for (let i = list.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

const domainName = (index: number) => `b${index}.bench.test`;

function addresses(n: number): string[] {
  const domains = n / PER_DOMAIN;
  return shuffled(Array.from({ length: n }, (_, i) => `user${i}@${domainName(i % domains)}`));
}

async function scan(pagesUrl: string, list: string[]) {
  const saved: ScanSession[] = [];
  const webSmtp = createWebSmtpAdapter({ baseUrl: pagesUrl });
  const settings = { ...DEFAULT_SETTINGS, concurrency: 8 };
  const registry: ServiceRegistry = {
    // A fresh cache per scan: every domain of the list is looked up once.
    dns: createWebDnsAdapter({ lookup: (domain) => resolveDns({ domain }, { baseUrl: pagesUrl }) }),
    smtp: {
      ...webSmtp,
      // The browser build's engine test always answers "desktop only"; the scan is what is measured.
      testVerificationEngine: async () => ({ ok: true, message: "ready", mode: "live", latencyMs: 0 }),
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
  const store = createScanStore({ ports: () => registry, showMessage: (m) => console.error(m) });
  const started = performance.now();
  await store.getState().startScan(list, "bench", "business");
  const ms = performance.now() - started;
  const session = saved[0];
  // The browser build's probe carries no mode, so its acceptance makes an address risky, not valid:
  // what counts here is that every address was resolved and probed.
  const unprobed = session?.emails.filter((email) => Number(email.smtpCode) !== 250) ?? [];
  if (!session || session.totals.processed !== list.length || unprobed.length > 0) {
    throw new Error(
      `scan of ${list.length} ended with ${JSON.stringify(session?.totals)}; e.g. ${JSON.stringify(unprobed[0]?.notes)}`,
    );
  }
  return ms;
}

const outDir = mkdtempSync(join(tmpdir(), "vrdp-bench-web-"));
const threads: Worker[] = [];
try {
  console.log("Building the pages and their server ...");
  const { serverEntry } = await buildWeb(outDir);
  const domains = Array.from({ length: MAX_DOMAINS }, (_, i) => domainName(i));
  const doh = worker("./doh-server.worker.ts", { domains });
  const smtp = worker("./smtp-server.worker.ts", { pipelining: true, rejectTarget: false });
  threads.push(doh.thread, smtp.thread);
  const dohUrl = String((await doh.next()).url);
  const probePort = Number((await smtp.next()).port);
  const pages = worker("./pages-server.worker.ts", { serverEntry, dohUrl, probePort });
  threads.push(pages.thread);
  const pagesUrl = String((await pages.next()).url);
  const questions = async () => {
    const answer = doh.next();
    doh.thread.postMessage("questions");
    return Number((await answer).questions);
  };

  console.log(
    `Business-mode scan through the built pages' server, ${PER_DOMAIN} addresses per domain, concurrency 8`,
  );
  await scan(pagesUrl, addresses(WARM_UP)); // warm-up
  let failed = false;
  const perAddress: number[] = [];
  for (const n of SIZES) {
    const domains = n / PER_DOMAIN;
    const before = await questions();
    const cpu = process.cpuUsage();
    const ms = await scan(pagesUrl, addresses(n));
    const { user, system } = process.cpuUsage(cpu);
    const asked = (await questions()) - before;
    perAddress.push((ms * 1000) / n);
    // An answer is kept 60 s: a scan that lasts longer looks its first domains up again, rightly.
    const outlasted = ms >= TTL_MS;
    const tooMany = asked > domains * QUESTIONS_PER_LOOKUP && !outlasted;
    if (tooMany) failed = true;
    console.log(
      `  ${n.toLocaleString("en-US").padStart(6)} addresses: ${(ms / 1000).toFixed(2)} s, ` +
        `${((ms * 1000) / n).toFixed(0)} µs per address (process CPU, all threads: ${((user + system) / n).toFixed(0)} µs), ` +
        `${asked} resolver questions for ${domains} domains = ${(asked / domains).toFixed(2)} per domain` +
        `${tooMany ? " TOO MANY" : ""}${outlasted ? " (the scan outlasted the 60 s cache)" : ""}`,
    );
  }
  const spread = Math.max(...perAddress) / Math.min(...perAddress);
  if (spread > 1.2) failed = true;
  console.log(
    `  spread of time per address: ×${spread.toFixed(2)} (limit ×1.2) ${spread <= 1.2 ? "ok" : "TOO WIDE"}`,
  );
  process.exitCode = failed ? 1 : 0;
} finally {
  await Promise.all(threads.map((thread) => thread.terminate()));
  rmSync(outDir, { recursive: true, force: true });
}
