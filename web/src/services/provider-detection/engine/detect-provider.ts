import type { DnsRecords, EvidenceItem, ProviderDecision } from "@shared/types";
import type { ProviderMatch, ProviderRule, SignalKind } from "./types";

type Test = (value: string, dns: DnsRecords) => boolean;

interface CompiledSignal {
  readonly kind: SignalKind;
  readonly test: Test;
  readonly weight: number;
  /** Shared, frozen evidence line: results never change records in place. */
  readonly item: EvidenceItem;
}

interface CompiledRule {
  readonly rule: ProviderRule;
  readonly signals: readonly CompiledSignal[];
}

// A rule list is compiled once and reused for every address it is asked about.
const compiledLists = new WeakMap<readonly ProviderRule[], readonly CompiledRule[]>();

function toTest(match: RegExp | Test): Test {
  if (typeof match === "function") return match;
  // Case never matters, and a global or sticky pattern would carry state from one value to the next.
  const flags = `${match.flags.replace(/[giy]/g, "")}i`;
  const re = flags === match.flags ? match : new RegExp(match.source, flags);
  return (value) => re.test(value);
}

function compile(rules: readonly ProviderRule[]): readonly CompiledRule[] {
  const cached = compiledLists.get(rules);
  if (cached) return cached;
  const compiled = rules.map((rule) => ({
    rule,
    signals: rule.signals.map((signal) => ({
      kind: signal.kind,
      test: toTest(signal.match),
      weight: signal.weight,
      item: Object.freeze({ kind: signal.kind, detail: signal.evidence, weight: signal.weight }),
    })),
  }));
  compiledLists.set(rules, compiled);
  return compiled;
}

const NO_VALUES: readonly string[] = Object.freeze([]);

/** The lower-cased values a signal of each kind is tested against, worked out on first use. */
class SignalValues {
  private readonly cache = new Map<SignalKind, readonly string[]>();

  constructor(private readonly dns: DnsRecords) {}

  of(kind: SignalKind): readonly string[] {
    let values = this.cache.get(kind);
    if (values === undefined) {
      values = this.read(kind);
      this.cache.set(kind, values);
    }
    return values;
  }

  private read(kind: SignalKind): readonly string[] {
    const dns = this.dns;
    switch (kind) {
      case "mx":
      case "heuristic":
        return kind === "heuristic" ? this.of("mx") : lower((dns.mx ?? []).map((record) => record.exchange));
      case "spf":
        return dns.spf == null ? NO_VALUES : [dns.spf.toLowerCase()];
      case "dmarc":
        return dns.dmarc == null ? NO_VALUES : [dns.dmarc.toLowerCase()];
      case "dkim":
        return lower((dns.dkim ?? []).map((record) => `${record.selector}:${record.value}`));
      case "ptr":
        return lower(dns.reverseDns ?? []);
      case "a":
        return lower(dns.a ?? []);
      case "ns":
        return lower(dns.ns ?? []);
      default:
        return NO_VALUES;
    }
  }
}

function lower(values: readonly unknown[]): readonly string[] {
  if (values.length === 0) return NO_VALUES;
  return values.map((value) => String(value ?? "").toLowerCase());
}

/** A signal hits at most once, however many values would match it. */
function hits(signal: CompiledSignal, values: readonly string[], dns: DnsRecords): boolean {
  for (const value of values) {
    if (signal.test(value, dns)) return true;
  }
  return false;
}

function score(compiled: CompiledRule, values: SignalValues, dns: DnsRecords): ProviderMatch | null {
  let total = 0;
  let evidence: EvidenceItem[] | null = null;
  for (const signal of compiled.signals) {
    if (!hits(signal, values.of(signal.kind), dns)) continue;
    total += signal.weight;
    if (evidence) evidence.push(signal.item);
    else evidence = [signal.item];
  }
  return total > 0 && evidence ? { rule: compiled.rule, score: total, evidence } : null;
}

function confidenceOf(score: number): number {
  return Math.min(100, Math.max(0, Math.round(score)));
}

/**
 * Weighted vote over the rules: the highest score wins and list order breaks ties.
 * Never fails; the records of a failed lookup give the "unknown" decision.
 */
export function detectProvider(dns: DnsRecords, rules: readonly ProviderRule[]): ProviderDecision {
  const values = new SignalValues(dns);
  let best: ProviderMatch | null = null;
  let second: ProviderMatch | null = null;
  for (const compiled of compile(rules)) {
    const match = score(compiled, values, dns);
    if (!match) continue;
    // Strictly greater only: an earlier rule with the same score keeps its place.
    if (!best || match.score > best.score) {
      second = best;
      best = match;
    } else if (!second || match.score > second.score) {
      second = match;
    }
  }
  if (!best) return { providerId: "unknown", providerName: "Unknown", confidence: 0, evidence: [] };
  const decision: ProviderDecision = {
    providerId: best.rule.id,
    providerName: best.rule.displayName,
    confidence: confidenceOf(best.score),
    evidence: best.evidence,
  };
  if (second) {
    decision.runnerUp = {
      providerId: second.rule.id,
      providerName: second.rule.displayName,
      confidence: Math.round(second.score),
    };
  }
  return decision;
}
