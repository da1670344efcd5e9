// Reads the bounce check's answer field by field: it crosses the bridge, so nothing in it is assumed.
import type { BounceCheckResult } from "@shared/bounce";
import { fieldsOf, textOf } from "@shared/fields";
import type { BounceMatch } from "./types";

export interface CheckAnswer {
  ok: boolean;
  message: string;
  checkedAt: string;
  messagesScanned: number;
  bounceMessages: number;
  unmatchedBounces: number;
  /** Every match of the answer, usable or not, for the summary's count. */
  matchCount: number;
  matches: BounceMatch[];
}

const count = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;

const CLASSIFICATIONS = new Set(["permanent", "temporary"]);
const METHODS = new Set(["envelope-id", "message-id", "recipient"]);

function readMatch(value: unknown): BounceMatch | null {
  const raw = fieldsOf(value);
  const sessionId = textOf(raw.sessionId);
  const resultId = textOf(raw.resultId);
  const fingerprint = textOf(raw.fingerprint);
  if (!sessionId || !resultId || !fingerprint) return null;
  if (!CLASSIFICATIONS.has(textOf(raw.classification)) || !METHODS.has(textOf(raw.matchMethod))) return null;
  const match: BounceMatch = {
    classification: raw.classification as BounceMatch["classification"],
    sessionId,
    resultId,
    email: textOf(raw.email),
    diagnostic: textOf(raw.diagnostic),
    receivedAt: textOf(raw.receivedAt),
    matchMethod: raw.matchMethod as BounceMatch["matchMethod"],
    fingerprint,
  };
  const statusCode = textOf(raw.statusCode);
  if (statusCode) match.statusCode = statusCode;
  return match;
}

export function readCheckAnswer(value: BounceCheckResult | unknown, fallbackTime: string): CheckAnswer {
  const raw = fieldsOf(value);
  const list = Array.isArray(raw.matches) ? raw.matches : [];
  return {
    ok: raw.ok === true,
    message: textOf(raw.message, "The bounce check gave no answer."),
    checkedAt: textOf(raw.checkedAt) || fallbackTime,
    messagesScanned: count(raw.messagesScanned),
    bounceMessages: count(raw.bounceMessages),
    unmatchedBounces: count(raw.unmatchedBounces),
    matchCount: list.length,
    matches: list.map(readMatch).filter((match): match is BounceMatch => match !== null),
  };
}
