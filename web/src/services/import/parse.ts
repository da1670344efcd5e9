// List import: turns pasted text or a file's text into the distinct valid and invalid addresses.
// Columns, headers and quoting are never read; every address-like token counts wherever it stands.
import { isValidSyntax, normalizeEmail } from "../validation";
import { eachToken, scanJson } from "./json-scan";
import { TokenScanner } from "./tokens";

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
/** Tokens per step: each one is normalised and looked up, far more work than a character. */
export const STEP_TOKENS = 1 << 15;

type Steps = Generator<void, void, void>;

function* scanText(text: string, add: (token: string) => void): Steps {
  const scanner = new TokenScanner(text, add);
  while (!scanner.step(STEP_CHARS, STEP_TOKENS)) yield;
}

export type ImportFormat = "text" | "csv" | "json";

/** A document the import will not read, with the message that says why. */
export class ImportRefusal extends Error {
  override name = "ImportRefusal";
}

/**
 * The steps of one import. A JSON document that does not parse is scanned as text; one of a
 * shape too large to read safely ends the steps with its refusal message.
 */
function* scanImport(
  format: ImportFormat,
  text: string,
  add: (token: string) => void,
): Generator<void, string | null, void> {
  if (format === "json") {
    const outcome = yield* scanJson(text);
    if (outcome.kind === "refused") return outcome.message;
    if (outcome.kind === "tokens") {
      yield* eachToken(outcome.tokens, add, STEP_TOKENS);
      return null;
    }
  }
  // CSV is scanned as text: whatever its columns, quoting or header.
  yield* scanText(text, add);
  return null;
}

/**
 * Parses in one go. A JSON document too deep or too large to read is scanned as text instead, so
 * that this never fails; `importFile` refuses such a file with its message.
 */
export function parseImport(format: ImportFormat, text: string): ImportResult {
  const collector = new ImportCollector();
  const steps = scanImport(format, text, collector.add);
  let step = steps.next();
  while (!step.done) step = steps.next();
  if (step.value !== null) return parseImport("text", text);
  return collector.finish();
}

/**
 * Parses in steps of about a megabyte, awaiting `pause` between them so a window stays responsive.
 * Rejects with an `ImportRefusal` for a JSON document too deep or too large to read.
 */
export async function parseImportInSteps(
  format: ImportFormat,
  text: string,
  pause: () => Promise<void>,
): Promise<ImportResult> {
  const collector = new ImportCollector();
  const steps = scanImport(format, text, collector.add);
  let step = steps.next();
  while (!step.done) {
    await pause();
    step = steps.next();
  }
  if (step.value !== null) throw new ImportRefusal(step.value);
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
