// List import: turns pasted text or a file's text into the distinct valid and invalid addresses.
// Columns, headers and quoting are never read; every address-like token counts wherever it stands.
import { isValidSyntax, normalizeEmail } from "../validation";
import { forEachToken, tokenBoundary } from "./tokens";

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

/** Characters scanned between two chances for the caller to let other work run. */
const STEP_CHARS = 1 << 20;

type Steps = Generator<void, void, void>;

function* scanText(text: string, add: (token: string) => void): Steps {
  for (let from = 0; from < text.length; ) {
    const to = tokenBoundary(text, from + STEP_CHARS);
    forEachToken(text.slice(from, to), add);
    from = to;
    if (from < text.length) yield;
  }
}

const WHOLE_NUMBER = /^(?:0|[1-9][0-9]*)$/;
const MAX_ARRAY_INDEX = "4294967294";

/** A whole-number name that the engine does not list first: one above the largest array index. */
const isLargeWholeNumber = (name: string): boolean =>
  name.length >= MAX_ARRAY_INDEX.length &&
  WHOLE_NUMBER.test(name) &&
  (name.length > MAX_ARRAY_INDEX.length || name > MAX_ARRAY_INDEX);

/** Equal-length digit strings compare like their numbers. */
const byWholeNumber = (a: string, b: string): number => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);

/**
 * Member values with every whole-number name first, in rising order, then the others as written.
 * The engine's own order already puts names up to the largest array index first; larger whole
 * numbers it leaves among the others, so those are moved up behind the smaller ones.
 */
function memberValues(object: Record<string, unknown>): unknown[] {
  const names = Object.keys(object);
  const large = names.filter(isLargeWholeNumber);
  if (large.length === 0) return Object.values(object);
  large.sort(byWholeNumber);
  let indices = 0;
  while (indices < names.length && WHOLE_NUMBER.test(names[indices]) && !isLargeWholeNumber(names[indices])) {
    indices += 1;
  }
  const others = names.slice(indices).filter((name) => !isLargeWholeNumber(name));
  return [...names.slice(0, indices), ...large, ...others].map((name) => object[name]);
}

/** The tokens of every text value of a parsed document, in document order. */
function* scanJsonValue(root: unknown, add: (token: string) => void): Steps {
  // An explicit stack: a deeply nested document must not overflow the call stack.
  const stack: unknown[] = [root];
  let scanned = 0;
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value === "string") {
      yield* scanText(value, add);
      scanned += value.length + 16;
    } else if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i -= 1) stack.push(value[i]);
      scanned += value.length;
    } else if (value !== null && typeof value === "object") {
      const members = memberValues(value as Record<string, unknown>);
      for (let i = members.length - 1; i >= 0; i -= 1) stack.push(members[i]);
      scanned += members.length;
    }
    if (scanned >= STEP_CHARS) {
      scanned = 0;
      yield;
    }
  }
}

export type ImportFormat = "text" | "csv" | "json";

function* scanImport(format: ImportFormat, text: string, add: (token: string) => void): Steps {
  if (format === "json") {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      yield* scanText(text, add);
      return;
    }
    yield* scanJsonValue(parsed, add);
    return;
  }
  // CSV is scanned as text: whatever its columns, quoting or header.
  yield* scanText(text, add);
}

/** Parses in one go. */
export function parseImport(format: ImportFormat, text: string): ImportResult {
  const collector = new ImportCollector();
  const steps = scanImport(format, text, collector.add);
  while (!steps.next().done) {
    // Runs every step at once.
  }
  return collector.finish();
}

/** Parses in steps of about a megabyte, awaiting `pause` between them so a window stays responsive. */
export async function parseImportInSteps(
  format: ImportFormat,
  text: string,
  pause: () => Promise<void>,
): Promise<ImportResult> {
  const collector = new ImportCollector();
  const steps = scanImport(format, text, collector.add);
  while (!steps.next().done) await pause();
  return collector.finish();
}

export function parseEmailsFromText(text: string): ImportResult {
  return parseImport("text", text);
}

export function parseEmailsFromCsv(text: string): ImportResult {
  return parseImport("csv", text);
}

/**
 * Tokens of every text value of the JSON text, object members with whole-number names first,
 * rising, then the rest as written; member names are never scanned.
 * Text that does not parse as JSON is scanned as plain text.
 */
export function parseEmailsFromJson(text: string): ImportResult {
  return parseImport("json", text);
}
