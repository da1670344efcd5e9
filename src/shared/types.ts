// The vocabulary shared by the back-end and the pages: plain records and string enumerations.
// Records are never changed in place; a step builds a new record from the old one.
import type { SmtpProfile } from "./settings";

export * from "./settings";

export const VALIDATION_MODES = ["business", "personal", "mixed"] as const;
export type ValidationMode = (typeof VALIDATION_MODES)[number];

export const VERIFICATION_STATUSES = [
  "valid",
  "invalid",
  "risky",
  "unknown",
  "catch-all",
  "disposable",
] as const;
export type VerificationStatus = (typeof VERIFICATION_STATUSES)[number];

export const MAILBOX_ACCEPTANCES = ["yes", "no", "pending", "unknown"] as const;
export type MailboxAcceptance = (typeof MAILBOX_ACCEPTANCES)[number];

export const PERSONAL_DELIVERY_STATUSES = ["not-sent", "accepted", "rejected", "pending", "unknown"] as const;
export type PersonalDeliveryStatus = (typeof PERSONAL_DELIVERY_STATUSES)[number];

export const VERIFICATION_EVIDENCES = [
  "live-rcpt",
  "smtp-submission",
  "live-rcpt-and-submission",
  "delayed-bounce",
  "mock",
  "dns-only",
  "none",
] as const;
export type VerificationEvidence = (typeof VERIFICATION_EVIDENCES)[number];

export const PERSONAL_SUBMISSION_OUTCOMES = [
  "submitted",
  "recipient-rejected",
  "temporary-failure",
  "authentication-failure",
  "configuration-error",
  "transport-error",
  "unknown",
] as const;
export type PersonalSubmissionOutcome = (typeof PERSONAL_SUBMISSION_OUTCOMES)[number];

export const SCAN_STAGES = [
  "queued",
  "syntax",
  "dns",
  "mx",
  "spf",
  "dmarc",
  "dkim",
  "smtp",
  "provider",
  "risk",
  "done",
  "error",
] as const;
export type ScanStage = (typeof SCAN_STAGES)[number];

export const VERIFICATION_MODES = ["mock", "live"] as const;
export type VerificationMode = (typeof VERIFICATION_MODES)[number];

export const VERIFICATION_TRANSPORTS = ["direct", "server"] as const;
export type VerificationTransport = (typeof VERIFICATION_TRANSPORTS)[number];

export const PROXY_TYPES = ["http", "https", "socks5"] as const;
export type ProxyType = (typeof PROXY_TYPES)[number];

export const PROXY_INPUT_STYLES = ["fields", "line"] as const;
export type ProxyInputStyle = (typeof PROXY_INPUT_STYLES)[number];

export const SMTP_REGIONS = [
  "US",
  "UK",
  "DE",
  "CN",
  "AU",
  "FR",
  "CA",
  "JP",
  "SG",
  "IN",
  "BR",
  "NL",
  "IE",
  "AT",
  "CH",
  "Other",
] as const;
export type SmtpRegion = (typeof SMTP_REGIONS)[number];

export const SMTP_PROVIDERS = ["namecheap", "elastic-email", "rackspace", "custom"] as const;
export type SmtpProvider = (typeof SMTP_PROVIDERS)[number];

export const IMAP_PROVIDERS = [
  "rackspace",
  "namecheap",
  "gmail",
  "microsoft-365",
  "outlook",
  "yahoo",
  "yahoo-japan",
  "aol",
  "icloud",
  "zoho-us",
  "zoho-eu",
  "yandex",
  "qq",
  "163-mail",
  "alibaba-mail",
  "gmx-global",
  "gmx-europe",
  "web-de",
  "ionos",
  "fastmail",
  "proton-bridge",
  "t-online",
  "mail-de",
  "freenet",
  "posteo",
  "mailbox-org",
  "custom",
] as const;
export type ImapProvider = (typeof IMAP_PROVIDERS)[number];

/** The first eight name the DNS fact a provider signal matched; `heuristic` marks every other line. */
export const EVIDENCE_KINDS = [
  "mx",
  "spf",
  "dmarc",
  "dkim",
  "banner",
  "ptr",
  "a",
  "ns",
  "heuristic",
] as const;
export type EvidenceKind = (typeof EVIDENCE_KINDS)[number];

export const SESSION_STATUSES = ["running", "paused", "completed", "cancelled"] as const;
export type SessionStatus = (typeof SESSION_STATUSES)[number];

export type SmtpReachability = "reachable" | "unreachable" | "unknown";
export type RcptVerdict = "accepted" | "rejected" | "unknown";
export type CatchAllVerdict = "yes" | "no" | "unknown";
export type ProbeMode = "mock" | "live" | "unknown";
export type BounceClassification = "permanent" | "temporary";
export type BounceMatchMethod = "envelope-id" | "message-id" | "recipient";
export type Theme = "light" | "dark" | "system";

export interface MxRecord {
  exchange: string;
  priority: number;
}

export interface DkimRecord {
  selector: string;
  value: string;
}

export interface DnsRecords {
  /** Sorted by priority ascending. */
  mx: MxRecord[];
  spf: string | null;
  dmarc: string | null;
  dkim: DkimRecord[];
  /** Reverse names of the first MX host's first address. */
  reverseDns: string[];
  /** Every answer to the A question, unchanged (addresses and alias targets with their trailing dot). */
  a: string[];
  ns: string[];
  ttl?: number;
  error?: string;
}

export interface SmtpResult {
  reachable: boolean;
  banner: string | null;
  rcpt: RcptVerdict;
  catchAll: CatchAllVerdict;
  code?: number;
  response?: string;
  error?: string;
  /** A missing mode counts as `unknown`; only `live` answers decide a mailbox. */
  mode?: ProbeMode;
  transport?: VerificationTransport;
  latencyMs?: number;
  evidence?: string[];
}

export interface PersonalTestResult {
  accepted: boolean;
  rejected: boolean;
  pending: boolean;
  outcome: PersonalSubmissionOutcome;
  messageId?: string;
  verificationEnvelopeId?: string;
  response?: string;
  error?: string;
  code?: string | number;
  latencyMs: number;
}

export interface EvidenceItem {
  kind: EvidenceKind;
  detail: string;
  weight: number;
}

export interface ProviderRunnerUp {
  providerId: string;
  providerName: string;
  confidence: number;
}

export interface ProviderDecision {
  providerId: string;
  providerName: string;
  confidence: number;
  evidence: EvidenceItem[];
  runnerUp?: ProviderRunnerUp;
}

export interface EmailResult {
  id: string;
  email: string;
  domain: string;
  status: VerificationStatus;
  provider: string;
  providerId: string;
  confidence: number;
  websiteHost: string | null;
  riskScore: number;
  mx: string;
  spf: string | null;
  dmarc: string | null;
  dkim: string | null;
  smtp: SmtpReachability;
  catchAll: CatchAllVerdict;
  disposable: boolean;
  role: boolean;
  evidence: EvidenceItem[];
  scanTimeMs: number;
  scannedAt: string;
  notes: string;
  stage: ScanStage;
  validationMode: ValidationMode;
  deliveryStatus: PersonalDeliveryStatus;
  mailboxAcceptance: MailboxAcceptance;
  verificationEvidence: VerificationEvidence;
  smtpCode?: string | number;
  smtpResponse?: string;
  verificationMessageId?: string;
  verificationEnvelopeId?: string;
  bounceClassification?: BounceClassification;
  bounceStatusCode?: string;
  bounceDiagnostic?: string;
  bounceReceivedAt?: string;
  bounceCheckedAt?: string;
  bounceFingerprint?: string;
  bounceMatchMethod?: BounceMatchMethod;
  error?: string;
}

export interface ScanTotals {
  total: number;
  processed: number;
  valid: number;
  invalid: number;
  /** `unknown` results count here too, so `processed` is the sum of the five status counts. */
  risky: number;
  catchAll: number;
  disposable: number;
}

export interface ScanSession {
  id: string;
  externalId?: string;
  cloudId?: number;
  synced?: boolean;
  name: string;
  createdAt: string;
  status: SessionStatus;
  validationMode: ValidationMode;
  totals: ScanTotals;
  emails: EmailResult[];
}

/** `SmtpPort.probe` argument. Without a profile the adapter uses a fixed fallback sender. */
export interface SmtpProbeInput {
  email: string;
  mxHost: string;
  profile?: SmtpProfile | null;
  timeoutMs?: number;
}

export interface SmtpTestResult {
  ok: boolean;
  message: string;
  banner?: string;
  latencyMs?: number;
  tls?: string;
  authenticated?: boolean;
  code?: string | number;
}

export interface VerificationEngineTestResult {
  ok: boolean;
  message: string;
  service?: string;
  version?: string;
  mode?: VerificationMode;
  transport?: VerificationTransport;
  latencyMs: number;
}
