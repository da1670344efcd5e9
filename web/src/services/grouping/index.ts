// Groups verification results by detected provider, with per-provider counts and averages.
import type { EmailResult } from "@shared/types";

export interface ProviderGroup {
  providerId: string;
  /** The provider name of the group's first result. */
  providerName: string;
  count: number;
  valid: number;
  invalid: number;
  /** `risky` and `unknown` results; `catch-all` and `disposable` ones are in `count` only. */
  risky: number;
  avgConfidence: number;
  avgRisk: number;
  /** The group's results, in input order. */
  emails: EmailResult[];
}

interface Accumulator {
  group: ProviderGroup;
  confidenceSum: number;
  riskSum: number;
}

// Math.round rounds halves toward +Infinity, which is "halves upward" for these non-negative means.
const mean = (sum: number, count: number): number => (count === 0 ? 0 : Math.round(sum / count));

/** Groups in descending `count`; groups of equal size keep the order of their first results. */
export function groupByProvider(results: readonly EmailResult[]): ProviderGroup[] {
  const byId = new Map<string, Accumulator>();
  for (const result of results) {
    let acc = byId.get(result.providerId);
    if (!acc) {
      acc = {
        group: {
          providerId: result.providerId,
          providerName: result.provider,
          count: 0,
          valid: 0,
          invalid: 0,
          risky: 0,
          avgConfidence: 0,
          avgRisk: 0,
          emails: [],
        },
        confidenceSum: 0,
        riskSum: 0,
      };
      byId.set(result.providerId, acc);
    }
    const { group } = acc;
    group.emails.push(result);
    group.count += 1;
    if (result.status === "valid") group.valid += 1;
    else if (result.status === "invalid") group.invalid += 1;
    else if (result.status === "risky" || result.status === "unknown") group.risky += 1;
    acc.confidenceSum += result.confidence;
    acc.riskSum += result.riskScore;
  }
  const groups = [...byId.values()].map(({ group, confidenceSum, riskSum }) => ({
    ...group,
    avgConfidence: mean(confidenceSum, group.count),
    avgRisk: mean(riskSum, group.count),
  }));
  // Array.prototype.sort is stable, so equal counts keep first-seen order.
  return groups.sort((a, b) => b.count - a.count);
}
