// The export columns shared by the CSV, XLSX and HTML writers: each header is the field name itself.
import type { EmailResult } from "@shared/types";

export const COLUMNS = [
  "email",
  "domain",
  "status",
  "validationMode",
  "deliveryStatus",
  "mailboxAcceptance",
  "verificationEvidence",
  "smtpCode",
  "smtpResponse",
  "verificationMessageId",
  "provider",
  "confidence",
  "websiteHost",
  "riskScore",
  "mx",
  "spf",
  "dmarc",
  "dkim",
  "smtp",
  "catchAll",
  "disposable",
  "role",
  "scanTimeMs",
  "scannedAt",
  "notes",
] as const satisfies readonly (keyof EmailResult)[];

export type ExportColumn = (typeof COLUMNS)[number];
export type ExportCell = string | number | boolean | null;

/** A column's value as stored: absent values read as null. */
export function cellValue(result: EmailResult, column: ExportColumn): ExportCell {
  const value: unknown = result[column];
  if (value === undefined || value === null) return null;
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  // Results read back from elsewhere may carry odd shapes; never let one break a writer.
  return String(value);
}

/** Cell text of CSV and HTML: numbers in decimal, booleans as words, absent as the empty text. */
export function cellText(result: EmailResult, column: ExportColumn): string {
  const value = cellValue(result, column);
  return value === null ? "" : String(value);
}
