// How one matched notice changes one result, and the totals of a session whose results changed.
import type { EmailResult, EvidenceItem, ScanTotals } from "@shared/types";
import type { BounceMatch } from "./types";

export const BOUNCE_EVIDENCE_PREFIX = "Delayed bounce evidence:";
export const MAX_BOUNCE_DIAGNOSTIC_LENGTH = 600;

/** The diagnostic as one line of at most 600 characters, never ending in half a surrogate pair. */
export function oneLine(text: string): string {
  const line = text
    .replace(/[\r\n\t]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (line.length <= MAX_BOUNCE_DIAGNOSTIC_LENGTH) return line;
  return Array.from(line.slice(0, 2 * MAX_BOUNCE_DIAGNOSTIC_LENGTH))
    .slice(0, MAX_BOUNCE_DIAGNOSTIC_LENGTH)
    .join("");
}

/**
 * The result with the match applied, or the same result object when the match changes nothing: the same
 * notice is applied once, and a permanent bounce is never downgraded by a temporary one.
 */
export function applyMatch(result: EmailResult, match: BounceMatch, checkedAt: string): EmailResult {
  if (result.bounceFingerprint === match.fingerprint) return result;
  const permanent = match.classification === "permanent";
  if (result.bounceClassification === "permanent" && !permanent) return result;

  const statusLabel = match.statusCode ? ` (${match.statusCode})` : "";
  const diagnostic = oneLine(match.diagnostic ?? "");
  const detail = permanent
    ? `${BOUNCE_EVIDENCE_PREFIX} permanent delivery failure${statusLabel}; matched by ${match.matchMethod}. ${diagnostic}`
    : `${BOUNCE_EVIDENCE_PREFIX} temporary delivery delay${statusLabel}; matched by ${match.matchMethod}. ${diagnostic}`;
  const evidence: EvidenceItem[] = [
    ...result.evidence.filter((item) => !item.detail.startsWith(BOUNCE_EVIDENCE_PREFIX)),
    { kind: "heuristic", detail: detail.trimEnd(), weight: permanent ? -100 : -10 },
  ];
  const notes = permanent
    ? `A delayed permanent bounce confirmed that delivery failed${statusLabel}. ${diagnostic}`
    : `A temporary delivery delay was reported${statusLabel}; this address is not marked invalid. ${diagnostic}`;

  const { bounceStatusCode: _previousCode, ...rest } = result;
  const changed: EmailResult = {
    ...rest,
    status: permanent ? "invalid" : "risky",
    smtp: permanent ? "unreachable" : "unknown",
    deliveryStatus: permanent ? "rejected" : "pending",
    mailboxAcceptance: permanent ? "no" : "pending",
    verificationEvidence: "delayed-bounce",
    riskScore: permanent ? 100 : Math.max(result.riskScore, 60),
    notes: notes.trimEnd(),
    evidence,
    bounceClassification: match.classification,
    bounceDiagnostic: diagnostic,
    bounceReceivedAt: match.receivedAt,
    bounceCheckedAt: checkedAt,
    bounceFingerprint: match.fingerprint,
    bounceMatchMethod: match.matchMethod,
  };
  if (match.statusCode) changed.bounceStatusCode = match.statusCode;
  return changed;
}

/** Totals counted from the results themselves; an `unknown` result counts as risky. */
export function recalculatedTotals(results: readonly EmailResult[]): ScanTotals {
  const totals: ScanTotals = {
    total: results.length,
    processed: results.length,
    valid: 0,
    invalid: 0,
    risky: 0,
    catchAll: 0,
    disposable: 0,
  };
  for (const { status } of results) {
    if (status === "valid") totals.valid += 1;
    else if (status === "invalid") totals.invalid += 1;
    else if (status === "risky" || status === "unknown") totals.risky += 1;
    else if (status === "catch-all") totals.catchAll += 1;
    else if (status === "disposable") totals.disposable += 1;
  }
  return totals;
}
