// What the pages' side of delayed-bounce tracking reports and reads.
import type { MatchedBounce } from "@shared/bounce";

/** What one reconciliation reports. */
export interface BounceReconcileSummary {
  checkedAt: string;
  messagesScanned: number;
  bounceMessages: number;
  unmatchedBounces: number;
  /** Matches in the bounce check's answer, applied or not. */
  matches: number;
  /** Results this run changed with a permanent match. */
  permanent: number;
  /** Results this run changed with a temporary match. */
  temporary: number;
  /** Sessions this run saved. */
  sessionsUpdated: number;
  message: string;
}

/** The fields of a matched notice that the reconciliation uses. */
export type BounceMatch = Pick<
  MatchedBounce,
  | "classification"
  | "sessionId"
  | "resultId"
  | "email"
  | "statusCode"
  | "diagnostic"
  | "receivedAt"
  | "matchMethod"
  | "fingerprint"
>;
