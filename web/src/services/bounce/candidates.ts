// Which saved results still wait for a delivery outcome, and the candidates sent to the bounce check.
import { type BounceCandidate, MAX_BOUNCE_CANDIDATES } from "@shared/bounce";
import type { EmailResult, ScanSession } from "@shared/types";

/** A loaded session with the id its candidates carry. */
export interface CandidateSession {
  key: string;
  session: ScanSession;
}

/**
 * The session's id in its candidates. The page id changes when an upload succeeds (the local id, then the
 * website's "cloud:" id), the external id does not; since the fingerprint of a notice includes this id,
 * a stable one keeps a notice already applied from being applied again after the round trip.
 */
export function candidateKey(session: ScanSession): string {
  return session.externalId || session.id;
}

/**
 * Personal and mixed results with an open delivery; a business result only when it fell back to a
 * verification message, which its message or envelope id shows.
 */
export function isPendingDelivery(result: EmailResult): boolean {
  if (result.deliveryStatus !== "accepted" && result.deliveryStatus !== "pending") return false;
  if (result.validationMode !== "business") return true;
  return Boolean(result.verificationEnvelopeId || result.verificationMessageId);
}

export function buildCandidates(sessions: readonly CandidateSession[]): BounceCandidate[] {
  const candidates: BounceCandidate[] = [];
  for (const { key, session } of sessions) {
    for (const result of session.emails) {
      if (!isPendingDelivery(result)) continue;
      const candidate: BounceCandidate = {
        sessionId: key,
        resultId: result.id,
        email: result.email,
        scannedAt: result.scannedAt,
      };
      if (result.verificationMessageId) candidate.messageId = result.verificationMessageId;
      if (result.verificationEnvelopeId) candidate.envelopeId = result.verificationEnvelopeId;
      candidates.push(candidate);
    }
  }
  return candidates;
}

/**
 * The back-end looks at no more than its cap; rather than have it drop whatever comes last, keep the
 * newest deliveries (whose bounces are the likeliest still to arrive), in the order they were built.
 */
export function newestCandidates(
  candidates: readonly BounceCandidate[],
  limit = MAX_BOUNCE_CANDIDATES,
): BounceCandidate[] {
  if (candidates.length <= limit) return [...candidates];
  const time = (candidate: BounceCandidate) => {
    const ms = Date.parse(candidate.scannedAt);
    return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
  };
  const byAge = candidates.map((candidate, index) => ({ index, ms: time(candidate) }));
  byAge.sort((a, b) => b.ms - a.ms || a.index - b.index);
  const kept = new Set(byAge.slice(0, limit).map((entry) => entry.index));
  return candidates.filter((_, index) => kept.has(index));
}
