// Turns the website's verification-history records, passed on unread by the back-end, into the pages'
// sessions and results, reading back the labelled evidence lines the upload wrote.

import { type Fields, fieldsOf, textOf } from "@shared/fields";
import { EVIDENCE_LABELS as L } from "@shared/history-evidence";
import {
  type BounceClassification,
  type BounceMatchMethod,
  type EmailResult,
  EVIDENCE_KINDS,
  type EvidenceItem,
  type EvidenceKind,
  MAILBOX_ACCEPTANCES,
  type MailboxAcceptance,
  PERSONAL_DELIVERY_STATUSES,
  type PersonalDeliveryStatus,
  SCAN_STAGES,
  type ScanSession,
  type ScanStage,
  type SessionStatus,
  VALIDATION_MODES,
  type ValidationMode,
  VERIFICATION_EVIDENCES,
  VERIFICATION_STATUSES,
  type VerificationEvidence,
  type VerificationStatus,
} from "@shared/types";

/**
 * Shared by cloudSummaryToSession, which puts it before the website's number, and cloudServerId,
 * which strips it again: 42 becomes "cloud:42" and back.
 */
export const CLOUD_ID_PREFIX = "cloud:";

/**
 * Accepts numbers and numeric text, so "12.5" gives 12.5. Blank text is refused before Number sees
 * it, because Number would turn it into 0 and hide the fallback. NaN, infinities and other types
 * give the fallback too.
 */
function num(value: unknown, fallback = 0): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : fallback;
  if (typeof value === "string" && value.trim()) {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

/**
 * Whole and non-negative whatever arrives: "7.9" gives 7, -3 gives 0, and a missing value gives 0.
 */
const count = (value: unknown) => Math.max(0, Math.floor(num(value)));
/**
 * Just these three forms count as set; the text "true" gives false.
 */
const flag = (value: unknown) => value === true || value === 1 || value === "1";

/**
 * Rewrites a readable date as a UTC ISO string. The fallback is a function, so the clock is read
 * only when the date can't be used.
 */
function time(value: unknown, fallback: () => string = () => new Date().toISOString()): string {
  if (typeof value === "string" && value) {
    const ms = Date.parse(value);
    // toISOString throws on an invalid date, so the NaN check keeps one bad record from failing
    // the whole conversion.
    if (!Number.isNaN(ms)) return new Date(ms).toISOString();
  }
  return fallback();
}

/**
 * The match is exact and case-sensitive. Undefined for anything else lets each caller name its own
 * default with ??.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  return typeof value === "string" && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : undefined;
}

/** The website's id of a session listed from the history, or null for a session made on this desktop. */
export function cloudServerId(id: string): number | null {
  if (typeof id !== "string" || !id.startsWith(CLOUD_ID_PREFIX)) return null;
  const rest = id.slice(CLOUD_ID_PREFIX.length);
  // Number alone would also take forms such as "1e3" or padded text, so only plain digits pass.
  if (!/^\d+$/.test(rest)) return null;
  const n = Number(rest);
  // Zero is refused because cloudSummaryToSession writes "cloud:0" for a record without a usable
  // id. Beyond the safe range a number could round to a different session's id.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

const SUMMARY_STATUSES: readonly SessionStatus[] = ["running", "paused", "completed", "cancelled"];

/**
 * Reads the snake_case key first and the camelCase one only when the first yields nothing. An
 * unrecognised mode becomes "business", which also decides the default delivery status in
 * mapResult.
 */
function validationModeOf(session: Fields): ValidationMode {
  const metadata = fieldsOf(session.metadata);
  const mode = textOf(metadata.validation_mode) || textOf(metadata.validationMode);
  return oneOf(mode, VALIDATION_MODES) ?? "business";
}

/**
 * Builds a session without its results; cloudDetailToSession adds those. The risky total takes in
 * the website's unknown count, so 3 risky and 2 unknown show as 5.
 */
export function cloudSummaryToSession(raw: unknown): ScanSession {
  const session = fieldsOf(raw);
  const id = count(session.id);
  // A session without a start time is dated by its creation. If the chosen value can't be parsed,
  // time gives the current moment.
  const startedAt = textOf(session.started_at) ? session.started_at : session.created_at;
  return {
    id: `${CLOUD_ID_PREFIX}${id}`,
    externalId: textOf(session.external_id, `website-${id}`),
    cloudId: id,
    synced: true,
    name: textOf(session.name, "Website verification scan"),
    createdAt: time(startedAt),
    // The website's `failed` has no desktop counterpart; such a scan did not finish.
    status: oneOf(session.status, SUMMARY_STATUSES) ?? "cancelled",
    validationMode: validationModeOf(session),
    totals: {
      total: count(session.total_count),
      processed: count(session.processed_count),
      valid: count(session.valid_count),
      invalid: count(session.invalid_count),
      risky: count(session.risky_count) + count(session.unknown_count),
      catchAll: count(session.catch_all_count),
      disposable: count(session.disposable_count),
    },
    emails: [],
  };
}

/**
 * Keeps the order of the lines, since the first line with a label wins later. Entries without
 * detail text are dropped, an unknown kind becomes "heuristic" and an unusable weight becomes 0.
 * Anything but an array gives an empty list.
 */
function readEvidence(value: unknown): EvidenceItem[] {
  if (!Array.isArray(value)) return [];
  const items: EvidenceItem[] = [];
  for (const raw of value) {
    const item = fieldsOf(raw);
    const detail = item.detail;
    if (typeof detail !== "string" || !detail) continue;
    const kind: EvidenceKind = oneOf(item.kind, EVIDENCE_KINDS) ?? "heuristic";
    items.push({ kind, detail, weight: num(item.weight) });
  }
  return items;
}

/** The value after a label (which ends in its colon) on the first line that begins with it. */
export function evidenceSuffix(evidence: EvidenceItem[], label: string): string | undefined {
  const item = evidence.find((entry) => entry.detail.startsWith(label));
  // Cutting by the label's length leaves any colons inside the value intact. A label with nothing
  // after it is reported as absent, like a missing line.
  const rest = item?.detail.slice(label.length).trim();
  return rest ? rest : undefined;
}

const BOUNCE_CLASSIFICATIONS: readonly BounceClassification[] = ["permanent", "temporary"];

/**
 * Holds the label texts with their closing colons, so labelledLines must look up the text
 * including the colon.
 */
const LABEL_SET: ReadonlySet<string> = new Set(Object.values(L));

/**
 * The labelled lines of a result's evidence, by label, the first line of each. Every label ends at its
 * only colon, so a line begins with a label exactly when its text up to the first colon is one: one pass
 * over the lines instead of a search of them for every label.
 */
function labelledLines(evidence: EvidenceItem[]): Map<string, string> {
  const lines = new Map<string, string>();
  for (const { detail } of evidence) {
    const colon = detail.indexOf(":");
    if (colon < 0) continue;
    const label = detail.slice(0, colon + 1);
    // Ordinary lines that merely contain a colon fail the set test. Keeping the first of repeated
    // labels gives the same answer as the find in evidenceSuffix.
    if (LABEL_SET.has(label) && !lines.has(label)) lines.set(label, detail);
  }
  return lines;
}

/**
 * Joins two sources: plain columns of the record, and values the upload stored as labelled
 * evidence lines. The mode and fallback time come from the session, as a result is not read for a
 * mode of its own.
 */
export function mapResult(raw: unknown, validationMode: ValidationMode, fallbackTime: string): EmailResult {
  const result = fieldsOf(raw);
  const evidence = readEvidence(result.evidence);
  const lines = labelledLines(evidence);
  // An empty value turns into undefined, so the defaults after ?? below apply to it as they do to
  // a missing line.
  const label = (name: string) => {
    const rest = lines.get(name)?.slice(name.length).trim();
    return rest ? rest : undefined;
  };
  const smtp = oneOf(result.smtp_status, ["reachable", "unreachable", "unknown"] as const) ?? "unknown";
  const deliveryLine = oneOf(label(L.deliveryStatus), PERSONAL_DELIVERY_STATUSES);
  // A business scan that fell back to verification messages has its delivery status on the line too.
  const deliveryStatus: PersonalDeliveryStatus =
    deliveryLine ?? (validationMode === "business" ? "not-sent" : "unknown");
  // An explicit evidence line wins; without a valid one the answer is inferred from SMTP, so
  // "reachable" gives "yes" and "unreachable" gives "no".
  const mailboxAcceptance: MailboxAcceptance =
    oneOf(label(L.mailboxAcceptance), MAILBOX_ACCEPTANCES) ??
    (smtp === "reachable" ? "yes" : smtp === "unreachable" ? "no" : "unknown");
  const optional = {
    smtpCode: label(L.smtpCode),
    smtpResponse: label(L.smtpResponse),
    verificationMessageId: label(L.verificationMessageId),
    verificationEnvelopeId: label(L.verificationEnvelopeId),
    bounceClassification: oneOf(label(L.bounceClassification), BOUNCE_CLASSIFICATIONS),
    bounceStatusCode: label(L.bounceStatusCode),
    bounceDiagnostic: label(L.bounceDiagnostic),
    bounceReceivedAt: label(L.bounceReceivedAt),
    bounceCheckedAt: label(L.bounceCheckedAt),
    bounceFingerprint: label(L.bounceFingerprint),
    bounceMatchMethod: label(L.bounceMatchMethod) as BounceMatchMethod | undefined,
    error: textOf(result.error) || undefined,
  };
  // Copies only the values that were found, so an absent one leaves no key on the result at all
  // rather than a key holding undefined.
  const present: Partial<typeof optional> = {};
  for (const key in optional) {
    const value = optional[key as keyof typeof optional];
    if (value !== undefined) (present as Record<string, unknown>)[key] = value;
  }
  return {
    id: textOf(result.external_id, `website-result-${count(result.id)}`),
    email: textOf(result.email),
    domain: textOf(result.domain),
    status: oneOf<VerificationStatus>(result.status, VERIFICATION_STATUSES) ?? "unknown",
    provider: textOf(result.provider_name, "Unknown"),
    providerId: textOf(result.provider_id, "unknown"),
    confidence: num(result.confidence),
    websiteHost: textOf(result.website_host) || null,
    riskScore: num(result.risk_score),
    mx: textOf(result.mx),
    spf: textOf(result.spf) || null,
    dmarc: textOf(result.dmarc) || null,
    dkim: textOf(result.dkim) || null,
    smtp,
    catchAll: oneOf(result.catch_all_status, ["yes", "no", "unknown"] as const) ?? "unknown",
    disposable: flag(result.is_disposable),
    role: flag(result.is_role),
    evidence,
    scanTimeMs: count(result.scan_time_ms),
    scannedAt: time(result.scanned_at, () => fallbackTime),
    notes: textOf(result.notes),
    stage: oneOf<ScanStage>(result.stage, SCAN_STAGES) ?? "done",
    validationMode,
    deliveryStatus,
    mailboxAcceptance,
    verificationEvidence:
      oneOf<VerificationEvidence>(label(L.verificationEvidence), VERIFICATION_EVIDENCES) ?? "none",
    ...present,
  };
}

/**
 * Converts the session first, because each result needs its mode, and its creation time where the
 * result has no readable scan time.
 */
export function cloudDetailToSession(raw: unknown): ScanSession {
  const detail = fieldsOf(raw);
  const summary = cloudSummaryToSession(detail.session);
  const results = Array.isArray(detail.results) ? detail.results : [];
  const emails = results.map((result) => mapResult(result, summary.validationMode, summary.createdAt));
  // The counts never fall below the results actually received: a stored total of 10 with 12
  // results becomes 12. The other totals stay as the website reported them.
  return {
    ...summary,
    totals: {
      ...summary.totals,
      total: Math.max(summary.totals.total, emails.length),
      processed: Math.max(summary.totals.processed, emails.length),
    },
    emails,
  };
}
