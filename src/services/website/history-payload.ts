// Maps the pages' scan sessions and results, which arrive as loosely typed plain data, to the website's
// verification-history records. Facts the website has no columns for travel as labelled evidence lines.
import { type Fields, fieldsOf, textOf } from "@shared/fields";
import { EVIDENCE_LABELS } from "@shared/history-evidence";
import { APP_VERSION } from "../../config";

export { EVIDENCE_LABELS };

export const SESSION_NAME_FALLBACK = "Desktop verification scan";
export const SYNCHRONIZED_BY = "Veridrop Desktop";

/**
 * These serve as prefixes for recognising lines of an earlier upload. Changing a label's text
 * means lines stored under the old text are no longer recognised and pile up beside the new ones.
 */
const LABELS = Object.values(EVIDENCE_LABELS);
const UPLOAD_STATUSES = ["running", "paused", "completed", "cancelled", "failed"];
/**
 * These statuses decide whether the creation request carries a completion time. Each must also be
 * in UPLOAD_STATUSES, because the status is checked against that list first.
 */
const FINISHED_STATUSES = ["completed", "cancelled", "failed"];
const RESULT_STATUSES = ["valid", "invalid", "risky", "unknown", "catch-all", "disposable"];
const VALIDATION_MODES = ["business", "personal", "mixed"];

/**
 * Numeric texts, NaN and infinities all become 0, so the number helpers built on this one never
 * pass on a value that JSON would turn into null.
 */
const num = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const percent = (value: unknown) => Math.min(100, Math.max(0, num(value)));
/**
 * Rounds down before clamping: 12.9 gives 12 and -3 gives 0.
 */
export const count = (value: unknown) => Math.max(0, Math.floor(num(value)));
const cut = (value: string, length: number) => value.slice(0, length);
/**
 * Zero and false count as not set, but other values do, the text "no" and an empty list included.
 * Fields where 0 is a real value need their own test, as `smtpCode` has.
 */
const isSet = (value: unknown) =>
  value !== undefined && value !== null && value !== "" && value !== 0 && value !== false;
const setText = (value: unknown) => (isSet(value) && typeof value === "string" ? value : null);
const oneOf = (value: unknown, allowed: readonly string[], fallback: string) =>
  typeof value === "string" && allowed.includes(value) ? value : fallback;

/**
 * Rewrites a readable date text as UTC in ISO form. Numbers and Date objects give null, like blank
 * or unreadable text.
 */
export function time(value: unknown): string | null {
  if (typeof value !== "string" || !value.trim()) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

/** The id under which the website keeps a session: its `externalId`, else its `id`, without a page id prefix. */
export function externalIdOf(session: Fields): string {
  const chosen =
    typeof session.externalId === "string" && session.externalId ? session.externalId : textOf(session.id);
  // The prefix goes only at the start and only with digits and a second colon: "cloud:12:abc-def"
  // becomes "abc-def", while "cloud:12" stays whole.
  return chosen.replace(/^cloud:\d+:/, "");
}

function line(label: string, value: unknown, weight = 0) {
  return { kind: "heuristic", detail: `${label} ${String(value)}`, weight };
}

/** The result's evidence without lines of an earlier upload, then fresh labelled lines. */
export function resultEvidence(raw: unknown): unknown[] {
  const result = fieldsOf(raw);
  // Only items whose `detail` is a text starting with a label are dropped. Items of another shape
  // are kept, and without this step every repeated save would add a second set of lines.
  const kept = (Array.isArray(result.evidence) ? result.evidence : []).filter((item) => {
    const detail = fieldsOf(item).detail;
    return !(typeof detail === "string" && LABELS.some((label) => detail.startsWith(label)));
  });
  const mode = textOf(result.validationMode) || "business";
  // Any mode text other than "business" counts here, since the mode is not checked against
  // VALIDATION_MODES as it is for the session metadata.
  const personal = mode !== "business";
  const lines = [line(EVIDENCE_LABELS.validationMode, mode)];
  // The business fallback sends verification messages too, so its delivery status, ids and bounce facts
  // travel whenever the result holds them; a plain business result carries none.
  const delivery = textOf(result.deliveryStatus);
  if (personal || (delivery && delivery !== "not-sent")) {
    lines.push(line(EVIDENCE_LABELS.deliveryStatus, delivery || "unknown"));
  }
  // The order of this list is the order of the lines. Each name is used twice, as the result's
  // field and as the key of its label, so a new entry needs both.
  const optional = [
    "verificationMessageId",
    "verificationEnvelopeId",
    "bounceClassification",
    "bounceStatusCode",
    "bounceDiagnostic",
    "bounceReceivedAt",
    "bounceCheckedAt",
    "bounceFingerprint",
    "bounceMatchMethod",
  ] as const;
  for (const key of optional) {
    const value = result[key];
    if (!isSet(value)) continue;
    // Only the exact text "permanent" weighs against the address; other classifications are
    // recorded with weight 0.
    const weight = key === "bounceClassification" && value === "permanent" ? -100 : 0;
    lines.push(line(EVIDENCE_LABELS[key], value, weight));
  }
  lines.push(line(EVIDENCE_LABELS.mailboxAcceptance, textOf(result.mailboxAcceptance) || "unknown"));
  lines.push(line(EVIDENCE_LABELS.verificationEvidence, textOf(result.verificationEvidence) || "none"));
  // Written out instead of using `isSet`, which would drop a reply code of 0.
  if (result.smtpCode !== undefined && result.smtpCode !== null && result.smtpCode !== "") {
    lines.push(line(EVIDENCE_LABELS.smtpCode, result.smtpCode));
  }
  if (isSet(result.smtpResponse)) lines.push(line(EVIDENCE_LABELS.smtpResponse, result.smtpResponse));
  return [...kept, ...lines];
}

/** One result as the website stores it; `position` counts from 1 across the whole session. */
export function resultPayload(raw: unknown, position: number) {
  const result = fieldsOf(raw);
  const email = textOf(result.email).trim().toLowerCase();
  // Takes the given domain, else the piece after the first "@", else a fixed name, so the domain
  // is never empty. The trailing || also catches an address that ends in "@".
  const domain = textOf(result.domain).trim().toLowerCase() || email.split("@")[1] || "unknown.invalid";
  // Counting per batch instead of per session would give two results the same id: the first of a
  // second batch of 500 must be "result-501", not "result-1" again.
  const id = typeof result.id === "string" && result.id ? result.id : `result-${position}`;
  return {
    external_id: cut(id, 100),
    email,
    domain,
    status: oneOf(result.status, RESULT_STATUSES, "unknown"),
    provider_name: cut(textOf(result.provider, "Unknown"), 160),
    provider_id: cut(textOf(result.providerId, "unknown"), 120),
    confidence: percent(result.confidence),
    website_host: setText(result.websiteHost),
    risk_score: percent(result.riskScore),
    mx: textOf(result.mx) || null,
    spf: setText(result.spf),
    dmarc: setText(result.dmarc),
    dkim: setText(result.dkim),
    smtp_status: oneOf(result.smtp, ["reachable", "unreachable", "unknown"], "unknown"),
    catch_all_status: oneOf(result.catchAll, ["yes", "no", "unknown"], "unknown"),
    is_disposable: isSet(result.disposable),
    is_role: isSet(result.role),
    evidence: resultEvidence(raw),
    scan_time_ms: count(result.scanTimeMs),
    scanned_at: time(result.scannedAt),
    notes: textOf(result.notes) || null,
    stage: cut(textOf(result.stage, "done"), 30),
    error: textOf(result.error) || null,
  };
}

export interface SessionUpload {
  externalId: string;
  results: unknown[];
  status: string;
  finished: boolean;
  /** Body of the creation request. */
  session: Record<string, unknown>;
  /** Body of the completion request. */
  completion: Record<string, unknown>;
}

/**
 * Accepts anything, a missing session included, and does not throw for a missing id; `externalId`
 * is then empty and the caller has to refuse it. The clock is a parameter so that the start time
 * fallback can be fixed.
 */
export function sessionUpload(raw: unknown, now: () => Date = () => new Date()): SessionUpload {
  const session = fieldsOf(raw);
  const externalId = externalIdOf(session);
  const results = Array.isArray(session.emails) ? session.emails : [];
  const status = oneOf(session.status, UPLOAD_STATUSES, "completed");
  const finished = FINISHED_STATUSES.includes(status);
  const startedAt = time(session.createdAt) ?? now().toISOString();
  // This is the last entry of the list, not the one with the latest scan time, so the completion
  // time depends on the order of the results.
  const last = results.length > 0 ? fieldsOf(results[results.length - 1]) : null;
  const completedAt = (last && time(last.scannedAt)) ?? startedAt;
  const totals = fieldsOf(session.totals);
  // Both request bodies share this one object, so changing it through one body changes the other.
  const metadata = {
    validation_mode: oneOf(session.validationMode, VALIDATION_MODES, "business"),
    desktop_external_id: externalId,
    synchronized_by: SYNCHRONIZED_BY,
  };
  // The counts are never lower than the number of results sent: totals of 9 and 4.7 with no
  // results give 9 and 4, while 1,234 results raise smaller totals to 1,234. `completion` holds a
  // time even for an unfinished session, so `finished` has to be checked before it is sent.
  return {
    externalId,
    results,
    status,
    finished,
    session: {
      external_id: cut(externalId, 100),
      name: cut(textOf(session.name, SESSION_NAME_FALLBACK), 180),
      status,
      total_count: Math.max(count(totals.total), results.length),
      processed_count: Math.max(count(totals.processed), results.length),
      started_at: startedAt,
      completed_at: finished ? completedAt : null,
      source: "desktop",
      app_version: APP_VERSION,
      metadata,
    },
    completion: { status, completed_at: completedAt, metadata },
  };
}
