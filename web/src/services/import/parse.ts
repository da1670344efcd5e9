// List import: turns pasted text or a file's text into the distinct valid and invalid addresses.
// Columns, headers and quoting are never read; every address-like token counts wherever it stands.
import { isValidSyntax, normalizeEmail } from "../validation";
import { forEachToken } from "./tokens";

export interface ImportResult {
  /** Tokens found, repeats included. */
  total: number;
  /** Distinct normalised addresses that pass the syntax check, in order of first appearance. */
  valid: string[];
  /** Distinct normalised tokens that fail it, in order of first appearance. */
  invalid: string[];
  /** Tokens that repeat an earlier one once normalised. */
  duplicates: number;
}

class ImportCollector {
  private readonly seen = new Set<string>();
  private readonly result: ImportResult = { total: 0, valid: [], invalid: [], duplicates: 0 };

  readonly add = (token: string): void => {
    const normalized = normalizeEmail(token);
    if (normalized === "") return;
    this.result.total += 1;
    if (this.seen.has(normalized)) {
      this.result.duplicates += 1;
      return;
    }
    this.seen.add(normalized);
    (isValidSyntax(normalized) ? this.result.valid : this.result.invalid).push(normalized);
  };

  finish(): ImportResult {
    return this.result;
  }
}

export function parseEmailsFromText(text: string): ImportResult {
  const collector = new ImportCollector();
  forEachToken(text, collector.add);
  return collector.finish();
}

/** The whole file is scanned as text, whatever its columns, quoting or header. */
export const parseEmailsFromCsv = parseEmailsFromText;

/**
 * Tokens of every text value of the document, in document order (object members in the engine's
 * property order: whole-number names first, rising, then the rest as written). Member names are
 * never scanned. Text that does not parse as JSON is scanned as plain text.
 */
export function parseEmailsFromJson(text: string): ImportResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return parseEmailsFromText(text);
  }
  const collector = new ImportCollector();
  // An explicit stack: a deeply nested document must not overflow the call stack.
  const stack: unknown[] = [parsed];
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value === "string") {
      forEachToken(value, collector.add);
    } else if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i -= 1) stack.push(value[i]);
    } else if (value !== null && typeof value === "object") {
      const members = Object.values(value);
      for (let i = members.length - 1; i >= 0; i -= 1) stack.push(members[i]);
    }
  }
  return collector.finish();
}
