import type { DnsRecords, EvidenceItem, EvidenceKind } from "@shared/types";

/** The DNS fact a signal is tested against; the same names as the evidence kinds. */
export type SignalKind = EvidenceKind;

/** Tested against one lower-cased value; a predicate also sees the whole record set. */
export type SignalMatch = RegExp | ((value: string, dns: DnsRecords) => boolean);

export interface ProviderSignal {
  readonly kind: SignalKind;
  readonly match: SignalMatch;
  readonly weight: number;
  readonly evidence: string;
}

export type ProviderCategory = "email" | "email+web" | "relay";

export interface ProviderRule {
  readonly id: string;
  readonly displayName: string;
  readonly category?: ProviderCategory;
  readonly signals: readonly ProviderSignal[];
}

/** A rule that scored: the sum of the weights of its signals that hit, with one evidence line per hit. */
export interface ProviderMatch {
  readonly rule: ProviderRule;
  readonly score: number;
  readonly evidence: EvidenceItem[];
}
