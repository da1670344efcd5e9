// Ties one notice to the pending delivery it reports on. Candidates are indexed by envelope id, message
// id and address, so a check of many notices against many candidates stays linear.
import { createHash } from "node:crypto";
import type { BounceCandidate, BounceMatchMethod, MatchedBounce, ParsedBounceNotice } from "@shared/bounce";
import { normalizeEmail, normalizeEnvelopeId, normalizeMessageId } from "./text";

/** A candidate sent before the notice arrived, give or take clock drift between the two machines. */
export const MATCH_WINDOW_MS = 5 * 60_000;

export interface BounceCandidateIndex {
  readonly candidates: readonly BounceCandidate[];
  readonly scannedAtMs: readonly number[];
  readonly byEnvelopeId: ReadonlyMap<string, number[]>;
  readonly byMessageId: ReadonlyMap<string, number[]>;
  readonly byEmail: ReadonlyMap<string, number[]>;
}

function addTo(map: Map<string, number[]>, key: string, position: number): void {
  if (!key) return;
  const list = map.get(key);
  if (list) list.push(position);
  else map.set(key, [position]);
}

export function indexBounceCandidates(candidates: readonly BounceCandidate[]): BounceCandidateIndex {
  const byEnvelopeId = new Map<string, number[]>();
  const byMessageId = new Map<string, number[]>();
  const byEmail = new Map<string, number[]>();
  const scannedAtMs = candidates.map((candidate, position) => {
    if (candidate.envelopeId) addTo(byEnvelopeId, normalizeEnvelopeId(candidate.envelopeId), position);
    if (candidate.messageId) addTo(byMessageId, normalizeMessageId(candidate.messageId), position);
    addTo(byEmail, normalizeEmail(candidate.email), position);
    return Date.parse(candidate.scannedAt);
  });
  return { candidates, scannedAtMs, byEnvelopeId, byMessageId, byEmail };
}

function isIndex(value: readonly BounceCandidate[] | BounceCandidateIndex): value is BounceCandidateIndex {
  return !Array.isArray(value);
}

/** Latest candidate scanned no later than the window after receipt; ties go to the earlier in the list. */
function latestCandidate(
  index: BounceCandidateIndex,
  map: ReadonlyMap<string, number[]>,
  keys: readonly string[],
  receivedMs: number,
): number {
  const limit = receivedMs + MATCH_WINDOW_MS;
  let best = -1;
  let bestTime = Number.NEGATIVE_INFINITY;
  for (const key of keys) {
    for (const position of map.get(key) ?? []) {
      const time = index.scannedAtMs[position];
      if (Number.isNaN(time) || time > limit) continue;
      if (time > bestTime || (time === bestTime && position < best)) {
        best = position;
        bestTime = time;
      }
    }
  }
  return best;
}

export function bounceFingerprint(
  identity: string,
  notice: Pick<ParsedBounceNotice, "classification" | "statusCode">,
  candidate: Pick<BounceCandidate, "sessionId" | "resultId" | "email">,
): string {
  const parts = [
    identity,
    notice.classification,
    notice.statusCode ?? "",
    candidate.sessionId,
    candidate.resultId,
    normalizeEmail(candidate.email),
  ];
  return createHash("sha256").update(parts.join("|"), "utf8").digest("hex");
}

/**
 * The candidate this notice reports on, by envelope id, then message id, then recipient; null when none
 * fits. `identity` names the mailbox message (UIDVALIDITY:UID), so a re-read gives the same fingerprint.
 */
export function matchBounceNotice(
  notice: ParsedBounceNotice,
  candidates: readonly BounceCandidate[] | BounceCandidateIndex,
  receivedAt: string,
  identity: string,
): MatchedBounce | null {
  const index = isIndex(candidates) ? candidates : indexBounceCandidates(candidates);
  const parsedReceived = Date.parse(receivedAt);
  const receivedMs = Number.isNaN(parsedReceived) ? Date.now() : parsedReceived;

  const methods: [BounceMatchMethod, ReadonlyMap<string, number[]>, string[]][] = [
    ["envelope-id", index.byEnvelopeId, notice.envelopeIds.map(normalizeEnvelopeId)],
    ["message-id", index.byMessageId, notice.messageIds.map(normalizeMessageId)],
    ["recipient", index.byEmail, notice.recipients.map(normalizeEmail)],
  ];
  for (const [matchMethod, map, keys] of methods) {
    const position = latestCandidate(index, map, keys.filter(Boolean), receivedMs);
    if (position === -1) continue;
    const candidate = index.candidates[position];
    return {
      ...notice,
      sessionId: candidate.sessionId,
      resultId: candidate.resultId,
      email: normalizeEmail(candidate.email),
      receivedAt,
      matchMethod,
      fingerprint: bounceFingerprint(identity, notice, candidate),
    };
  }
  return null;
}
