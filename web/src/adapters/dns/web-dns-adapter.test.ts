/*
 * Checks how the DNS adapter caches answers and shares running lookups, with a hand-driven clock
 * and a scripted lookup in place of the server call. Each test builds its own adapter through the
 * harness and judges it by the list of domains that reached the lookup. Tests of overlapping calls
 * hold the promises open through gates, so they decide when, and in which order, answers arrive.
 */
import type { DnsRecords } from "@shared/types";
import { describe, expect, it } from "vitest";
import { createWebDnsAdapter, TTL_MS } from "./web-dns-adapter";

const records = (tag: string, error?: string): DnsRecords => ({
  mx: [{ exchange: `mx.${tag}`, priority: 10 }],
  spf: null,
  dmarc: null,
  dkim: [],
  reverseDns: [],
  a: [],
  ns: [],
  ...(error ? { error } : {}),
});

/**
 * Builds an adapter on a fake clock. The answer callback receives the domain and the 1-based
 * number of the call, so a test can fail the first lookup and let the second succeed.
 */
function harness(answer: (domain: string, call: number) => Promise<DnsRecords>) {
  let now = 1_000_000;
  const asked: string[] = [];
  const adapter = createWebDnsAdapter({
    now: () => now,
    lookup: (domain) => {
      asked.push(domain);
      return answer(domain, asked.length);
    },
  });
  return { adapter, asked, advance: (ms: number) => (now += ms) };
}

describe("webDnsAdapter cache", () => {
  it("answers a domain from the cache for 60,000 ms, then asks again", async () => {
    const { adapter, asked, advance } = harness(async (domain, call) => records(`${domain}#${call}`));
    const first = await adapter.resolve("example.com");
    // Age 59,999 ms is still below TTL_MS, so the very same object comes back; one more
    // millisecond makes the age equal to the limit, which counts as expired.
    advance(TTL_MS - 1);
    expect(await adapter.resolve("example.com")).toBe(first);
    expect(asked).toEqual(["example.com"]);
    advance(1);
    const third = await adapter.resolve("example.com");
    expect(third.mx[0].exchange).toBe("mx.example.com#2");
    expect(asked).toHaveLength(2);
  });

  it("shares one entry across letter case and asks with the lower-case name", async () => {
    const { adapter, asked } = harness(async (domain) => records(domain));
    await adapter.resolve("Example.COM");
    await adapter.resolve("example.com");
    expect(asked).toEqual(["example.com"]);
  });

  it("caches an answer that carries an error like any other", async () => {
    const { adapter, asked } = harness(async (domain) => records(domain, "resolver down"));
    expect((await adapter.resolve("a.test")).error).toBe("resolver down");
    expect((await adapter.resolve("a.test")).error).toBe("resolver down");
    expect(asked).toHaveLength(1);
  });

  it("stores nothing when the call fails and passes the failure on", async () => {
    const { adapter, asked } = harness(async (domain, call) => {
      if (call === 1) throw new Error("pages' server unreachable");
      return records(domain);
    });
    await expect(adapter.resolve("a.test")).rejects.toThrow("pages' server unreachable");
    expect((await adapter.resolve("a.test")).mx).toHaveLength(1);
    expect(asked).toHaveLength(2);
  });

  it("shares a lookup in flight with every address of the domain", async () => {
    const gates: Array<(value: DnsRecords) => void> = [];
    const { adapter, asked, advance } = harness(() => new Promise((resolve) => gates.push(resolve)));
    const waiting = ["a.test", "A.test", "a.test"].map((domain) => adapter.resolve(domain));
    const other = adapter.resolve("b.test");
    // This holds before anything is awaited, because resolve runs up to its lookup synchronously.
    // The three spellings of a.test make one call, so gates[0] belongs to a.test and gates[1] to
    // b.test.
    expect(asked).toEqual(["a.test", "b.test"]);
    gates[0](records("first"));
    gates[1](records("other"));
    const answers = await Promise.all(waiting);
    expect(answers.every((answer) => answer === answers[0])).toBe(true);
    expect((await other).mx[0].exchange).toBe("mx.other");
    // The shared answer is cached from the moment it arrived.
    expect(await adapter.resolve("a.test")).toBe(answers[0]);
    // The clock did not move while the answers arrived, so a full TTL from here expires the entry
    // and the next call opens gates[2].
    advance(TTL_MS);
    const later = adapter.resolve("a.test");
    gates[2](records("second"));
    expect((await later).mx[0].exchange).toBe("mx.second");
    expect(asked).toEqual(["a.test", "b.test", "a.test"]);
  });

  it("hands a failure to every waiting address and keeps nothing of it", async () => {
    const gates: Array<(error: Error) => void> = [];
    const { adapter, asked } = harness((domain, call) =>
      call === 1 ? new Promise((_, reject) => gates.push(reject)) : Promise.resolve(records(domain)),
    );
    const waiting = [adapter.resolve("a.test"), adapter.resolve("a.test")];
    gates[0](new Error("pages' server unreachable"));
    // Both callers hold the outcome of one lookup, so both must see its error; the later resolve
    // then makes call 2, which proves that the failed promise was not kept.
    for (const lookup of waiting) await expect(lookup).rejects.toThrow("pages' server unreachable");
    expect((await adapter.resolve("a.test")).mx[0].exchange).toBe("mx.a.test");
    expect(asked).toHaveLength(2);
  });

  it("forgets a running lookup on clear, so the next address asks afresh", async () => {
    const gates: Array<(value: DnsRecords) => void> = [];
    const { adapter, asked } = harness(() => new Promise((resolve) => gates.push(resolve)));
    const before = adapter.resolve("a.test");
    adapter.clear();
    const after = adapter.resolve("a.test");
    // The newer lookup is answered first and the forgotten one last. A late answer may be stored
    // only while its own promise is still the registered one, otherwise "stale" would overwrite
    // "fresh" here.
    gates[1](records("fresh"));
    gates[0](records("stale"));
    await Promise.all([before, after]);
    expect(asked).toHaveLength(2);
    expect((await adapter.resolve("a.test")).mx[0].exchange).toBe("mx.fresh");
  });
});
