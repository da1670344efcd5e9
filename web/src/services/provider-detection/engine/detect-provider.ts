import type { DnsRecords, EvidenceItem, ProviderDecision } from "@shared/types";
import type { ProviderMatch, ProviderRule, SignalKind, SignalMatch } from "./types";

type Predicate = Exclude<SignalMatch, RegExp>;

// The value lists a signal can be tested against; heuristic signals read the MX hosts, banner reads nothing.
const SLOT = { mx: 0, spf: 1, dmarc: 2, dkim: 3, ptr: 4, a: 5, ns: 6, heuristic: 0, banner: 7 } as const;
type Slots = readonly (readonly string[])[];

interface CompiledSignal {
  readonly slot: number;
  readonly pattern: RegExp | null;
  readonly predicate: Predicate | null;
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

function caseless(pattern: RegExp): RegExp {
  // Case never matters, and a global or sticky pattern would carry state from one value to the next.
  const flags = `${pattern.flags.replace(/[giy]/g, "")}i`;
  return flags === pattern.flags ? pattern : new RegExp(pattern.source, flags);
}

function compileSignal(
  kind: SignalKind,
  match: SignalMatch,
  weight: number,
  evidence: string,
): CompiledSignal {
  return {
    slot: SLOT[kind] ?? SLOT.banner,
    pattern: typeof match === "function" ? null : caseless(match),
    predicate: typeof match === "function" ? match : null,
    weight,
    item: Object.freeze({ kind, detail: evidence, weight }),
  };
}

function compile(rules: readonly ProviderRule[]): readonly CompiledRule[] {
  const cached = compiledLists.get(rules);
  if (cached) return cached;
  const compiled = rules.map((rule) => ({
    rule,
    signals: rule.signals.map((s) => compileSignal(s.kind, s.match, s.weight, s.evidence)),
  }));
  compiledLists.set(rules, compiled);
  return compiled;
}

const NONE: readonly string[] = Object.freeze([]);

function lower(values: readonly unknown[] | undefined): readonly string[] {
  if (!values || values.length === 0) return NONE;
  return values.map((value) => String(value ?? "").toLowerCase());
}

function single(text: string | null | undefined): readonly string[] {
  return text == null ? NONE : [String(text).toLowerCase()];
}

/** Every value list once per address, lower-cased, in the order signals test them. */
function slotsOf(dns: DnsRecords): Slots {
  return [
    lower(dns.mx?.map((record) => record.exchange)),
    single(dns.spf),
    single(dns.dmarc),
    lower(dns.dkim?.map((record) => `${record.selector}:${record.value}`)),
    lower(dns.reverseDns),
    lower(dns.a),
    lower(dns.ns),
    NONE,
  ];
}

/** A signal hits at most once, however many values would match it. */
function hits(signal: CompiledSignal, values: readonly string[], dns: DnsRecords): boolean {
  const { pattern, predicate } = signal;
  for (let i = 0; i < values.length; i += 1) {
    if (pattern ? pattern.test(values[i]) : predicate?.(values[i], dns)) return true;
  }
  return false;
}

function score(compiled: CompiledRule, slots: Slots, dns: DnsRecords): ProviderMatch | null {
  let total = 0;
  let evidence: EvidenceItem[] | null = null;
  for (const signal of compiled.signals) {
    const values = slots[signal.slot];
    if (values.length === 0 || !hits(signal, values, dns)) continue;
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
  const slots = slotsOf(dns);
  let best: ProviderMatch | null = null;
  let second: ProviderMatch | null = null;
  for (const compiled of compile(rules)) {
    const match = score(compiled, slots, dns);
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
