// Readers of what a client uploads to the history: every field checked, unknown keys dropped, each
// refusal naming the field it is about.
import { invalid } from "./http";

/**
 * Each status also needs an entry in COUNT_KEYS of the history, or its results are added to the
 * total alone.
 */
const RESULT_STATUSES = ["valid", "invalid", "risky", "unknown", "catch-all", "disposable"];

/**
 * These three lists drive the loops in readResult: a key added here is checked, stored and
 * returned without further code, while a key in no list is dropped.
 */
const TEXT_FIELDS = [
  "provider_name",
  "provider_id",
  "website_host",
  "mx",
  "spf",
  "dmarc",
  "dkim",
  "smtp_status",
  "catch_all_status",
  "scanned_at",
  "notes",
  "stage",
  "error",
] as const;
const NUMBER_FIELDS = ["confidence", "risk_score", "scan_time_ms"] as const;
const FLAG_FIELDS = ["is_disposable", "is_role"] as const;

/**
 * Missing input gives null, so a caller can add its own default with ??. Everything else is turned
 * into UTC ISO text, 12:00 at +02:00 becoming 10:00Z; that single format is what lets SQL sort
 * started_at as plain text.
 */
export function optionalTime(value: unknown, field: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string" || Number.isNaN(Date.parse(value))) {
    throw invalid(field, `The ${field} field must be a date.`);
  }
  return new Date(value).toISOString();
}

export function count(value: unknown, field: string): number {
  if (value === undefined || value === null) return 0;
  // Numeric text such as "5" is refused, and isInteger also rules out NaN and infinity.
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
    throw invalid(field, `The ${field} field must be a whole number of at least 0.`);
  }
  return value;
}

export function metadataOf(value: unknown, field: string): Record<string, unknown> | null {
  if (value === undefined || value === null) return null;
  // typeof calls an array an object too, so arrays need their own test.
  if (typeof value !== "object" || Array.isArray(value))
    throw invalid(field, "The metadata must be an object.");
  return value as Record<string, unknown>;
}

/** Checks one uploaded result and keeps only the known keys. */
export function readResult(raw: unknown, index: number): Record<string, unknown> {
  // Builds the field path of a refusal: the e-mail of the fourth result is "results.3.email".
  const at = (key: string) => `results.${index}.${key}`;
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) {
    throw invalid(`results.${index}`, "Each result must be an object.");
  }
  const input = raw as Record<string, unknown>;
  const externalId = input.external_id;
  if (typeof externalId !== "string" || !externalId || externalId.length > 100) {
    throw invalid(at("external_id"), "Each result needs an external_id of 1 to 100 characters.");
  }
  if (typeof input.email !== "string" || !input.email)
    throw invalid(at("email"), "Each result needs an email.");
  if (typeof input.status !== "string" || !RESULT_STATUSES.includes(input.status)) {
    throw invalid(at("status"), "The result status is not valid.");
  }
  // The domain column does not allow null, so a missing or non-text domain becomes empty text
  // instead of a refusal.
  const record: Record<string, unknown> = {
    external_id: externalId,
    email: input.email,
    domain: typeof input.domain === "string" ? input.domain : "",
    status: input.status,
  };
  for (const key of TEXT_FIELDS) {
    const value = input[key];
    if (value !== undefined && value !== null && typeof value !== "string") {
      throw invalid(at(key), `The ${key} field must be text.`);
    }
    // A missing field is stored as null, so every record has the same keys whatever the client
    // left out.
    record[key] = value ?? null;
  }
  for (const key of NUMBER_FIELDS) {
    const value = input[key];
    // JSON has no NaN or infinity and would write them as null, so they are refused before the
    // record is turned into text.
    if (value !== undefined && value !== null && (typeof value !== "number" || !Number.isFinite(value))) {
      throw invalid(at(key), `The ${key} field must be a number.`);
    }
    record[key] = value ?? 0;
  }
  for (const key of FLAG_FIELDS) {
    const value = input[key];
    if (value !== undefined && value !== null && typeof value !== "boolean") {
      throw invalid(at(key), `The ${key} field must be true or false.`);
    }
    record[key] = value === true;
  }
  // Only null and undefined become an empty list; other values such as 0 or "" reach the check
  // below and are refused.
  const evidence = input.evidence ?? [];
  if (!Array.isArray(evidence)) throw invalid(at("evidence"), "The evidence must be a list.");
  // Each item is rebuilt from three keys. Only detail is required: an unusable kind or weight
  // falls back to "heuristic" or 0, but one item without detail refuses the whole result.
  record.evidence = evidence.map((item, itemIndex) => {
    if (
      item === null ||
      typeof item !== "object" ||
      typeof (item as { detail?: unknown }).detail !== "string"
    ) {
      throw invalid(`${at("evidence")}.${itemIndex}`, "Each evidence item needs a detail text.");
    }
    const { kind, detail, weight } = item as { kind?: unknown; detail: string; weight?: unknown };
    return {
      kind: typeof kind === "string" ? kind : "heuristic",
      detail,
      weight: typeof weight === "number" && Number.isFinite(weight) ? weight : 0,
    };
  });
  return record;
}
