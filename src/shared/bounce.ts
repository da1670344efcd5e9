// Records of the delayed-bounce check, shared by the back-end handlers and the pages.
import type { BounceClassification, BounceMatchMethod } from "./types";

export type { BounceClassification, BounceMatchMethod } from "./types";

/** One pending delivery the pages want matched against the notices in the sender's mailbox. */
export interface BounceCandidate {
  sessionId: string;
  resultId: string;
  email: string;
  /** Message-ID of the verification message as the submission reported it, with or without brackets. */
  messageId?: string;
  /** The verification id: the DSN envelope id and the X-VRDP-Verification-ID header. */
  envelopeId?: string;
  /** ISO-8601: when the result's verification began, shortly before the message was sent. */
  scannedAt: string;
}

/** One classified recipient block of a bounce message. */
export interface ParsedBounceNotice {
  classification: BounceClassification;
  recipients: string[];
  /** Message ids found anywhere in the message; the same list in every notice of one message. */
  messageIds: string[];
  /** Envelope ids found anywhere in the message; the same list in every notice of one message. */
  envelopeIds: string[];
  /** An enhanced status code such as 5.1.1, or a three-digit SMTP reply code. */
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
  /** SHA-256, 64 lower-case hex digits: the same mailbox message and result always give the same value. */
  fingerprint: string;
}

/** The profile fields the IMAP handlers read; the pages pass a whole ImapProfile. */
export interface ImapProfileInput {
  host: string;
  port: number;
  /** Implicit TLS when true, STARTTLS otherwise. */
  secure?: boolean;
  username: string;
  password: string;
  /** Empty or missing means INBOX. */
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

export const BOUNCE_CHANNELS = ["bounce:test", "bounce:check"] as const;
export const MAX_BOUNCE_CANDIDATES = 10_000;
export const MAX_MESSAGES_PER_CHECK = 500;
export const MAX_MESSAGE_BYTES = 1_000_000;
