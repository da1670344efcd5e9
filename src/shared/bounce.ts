// Delayed-bounce records shared by the IMAP check, the matcher and the pages.
import type { BounceClassification, BounceMatchMethod } from "./types";

export type { BounceClassification, BounceMatchMethod } from "./types";

/** One pending delivery the pages want matched against delivery-status notices. */
export interface BounceCandidate {
  sessionId: string;
  resultId: string;
  email: string;
  messageId?: string;
  envelopeId?: string;
  /** ISO-8601: when the result's verification began. */
  scannedAt: string;
}

/** One classified recipient block of a bounce message. */
export interface ParsedBounceNotice {
  classification: BounceClassification;
  recipients: string[];
  messageIds: string[];
  envelopeIds: string[];
  statusCode?: string;
  action?: string;
  diagnostic: string;
}

export interface MatchedBounce extends ParsedBounceNotice {
  sessionId: string;
  resultId: string;
  email: string;
  receivedAt: string;
  matchMethod: BounceMatchMethod;
  /** SHA-256, 64 lower-case hex digits. */
  fingerprint: string;
}

/** The fields the bounce handlers read from the IMAP profile they are given. */
export interface ImapProfileInput {
  host: string;
  port: number;
  secure?: boolean;
  username: string;
  password: string;
  mailbox?: string;
  timeoutMs?: number;
}

export interface BounceCheckInput {
  profile: ImapProfileInput;
  candidates: BounceCandidate[];
  lookbackDays?: number;
}

export interface BounceCheckResult {
  ok: boolean;
  message: string;
  checkedAt: string;
  messagesScanned: number;
  bounceMessages: number;
  unmatchedBounces: number;
  matches: MatchedBounce[];
}

export interface ImapTestResult {
  ok: boolean;
  message: string;
  latencyMs: number;
  mailbox?: string;
  messageCount?: number;
  tls?: "TLS/SSL" | "STARTTLS";
}
