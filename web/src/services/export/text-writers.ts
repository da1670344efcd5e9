// Writers of the text formats. Each has a part-wise form so that a file can be assembled into a
// Blob without first building one huge string (JavaScript strings top out near 512 MB).
import type { EmailResult } from "@shared/types";
import { COLUMNS, cellText, cellValue } from "./columns";

export const DEFAULT_HTML_TITLE = "Email Provider Report";

const CSV_NEEDS_QUOTES = /[",\r\n]/;

/** RFC 4180 quoting: a cell holding a comma, quote or line break is quoted, inner quotes doubled. */
export function quoteCsvCell(text: string): string {
  return CSV_NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

// A spreadsheet opening the CSV would run text starting with one of these as a formula (a domain's
// MX name or a server reply is outside text); a leading apostrophe makes it plain text.
const FORMULA_START = /^[=+\-@\t\r]/;

/** Text cells that a spreadsheet would take for a formula get a leading single quote. */
export function defuseCsvFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}

function csvLine(result: EmailResult): string {
  let line = "";
  for (let i = 0; i < COLUMNS.length; i += 1) {
    if (i > 0) line += ",";
    const value = cellValue(result, COLUMNS[i]);
    // Numbers and flags are written by us, never formulas; "-5" stays a number.
    const text = value === null ? "" : typeof value === "string" ? defuseCsvFormula(value) : String(value);
    line += quoteCsvCell(text);
  }
  return line;
}

/** Told the number of results written, every so many rows. */
export type RowProgress = (written: number) => void;

const PROGRESS_ROWS = 1000;

const report = (progress: RowProgress | undefined, written: number) => {
  if (progress && written % PROGRESS_ROWS === 0) progress(written);
};

/** CSV as consecutive parts; joined they give `toCsv`. */
export function* csvParts(results: readonly EmailResult[], progress?: RowProgress): Generator<string> {
  yield COLUMNS.join(",");
  yield "\n";
  for (let i = 0; i < results.length; i += 1) {
    if (i > 0) yield "\n";
    yield csvLine(results[i]);
    report(progress, i + 1);
  }
}

const JSON_BATCH = 500;

export function* jsonParts(results: readonly EmailResult[], progress?: RowProgress): Generator<string> {
  if (results.length === 0) {
    yield "[]";
    return;
  }
  yield "[\n";
  // A batch stringified as a list is "[\n" + its elements, already indented + "\n]": the
  // elements are taken out and the batches joined with the separator a single list would have.
  for (let start = 0; start < results.length; start += JSON_BATCH) {
    const batch = JSON.stringify(results.slice(start, start + JSON_BATCH), null, 2);
    if (start > 0) yield ",\n";
    yield batch.slice(2, -2);
    progress?.(Math.min(start + JSON_BATCH, results.length));
  }
  yield "\n]";
}

export function* txtParts(results: readonly EmailResult[], progress?: RowProgress): Generator<string> {
  for (let i = 0; i < results.length; i += 1) {
    yield i === 0 ? results[i].email : `\n${results[i].email}`;
    report(progress, i + 1);
  }
}

const HTML_STYLE = [
  'body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;padding:24px;color:#111;}',
  "h1{font-size:20px;margin:0 0 8px;}",
  "table{width:100%;border-collapse:collapse;font-size:12px;}",
  "th,td{border:1px solid #ddd;padding:6px 8px;text-align:left;vertical-align:top;}",
  "thead th{background:#f3f4f6;}",
  "tbody tr:nth-child(even){background:#fafafa;}",
].join("\n");

export function* htmlParts(
  results: readonly EmailResult[],
  title = DEFAULT_HTML_TITLE,
  progress?: RowProgress,
): Generator<string> {
  const safeTitle = escapeHtml(title);
  yield `<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<title>${safeTitle}</title>\n`;
  yield `<style>\n${HTML_STYLE}\n</style>\n</head>\n<body>\n<h1>${safeTitle}</h1>\n`;
  yield `<p>${results.length} emails</p>\n<table>\n<thead><tr>`;
  yield COLUMNS.map((column) => `<th>${column}</th>`).join("");
  yield "</tr></thead>\n<tbody>\n";
  for (let i = 0; i < results.length; i += 1) {
    let row = "<tr>";
    for (const column of COLUMNS) row += `<td>${escapeHtml(cellText(results[i], column))}</td>`;
    yield `${row}</tr>\n`;
    report(progress, i + 1);
  }
  yield "</tbody>\n</table>\n</body>\n</html>\n";
}

const join = (parts: Iterable<string>): string => {
  const all: string[] = [];
  for (const part of parts) all.push(part);
  return all.join("");
};

export const toCsv = (results: readonly EmailResult[]): string => join(csvParts(results));
export const toJson = (results: readonly EmailResult[]): string => join(jsonParts(results));
export const toTxt = (results: readonly EmailResult[]): string => join(txtParts(results));
export const toHtml = (results: readonly EmailResult[], title: string = DEFAULT_HTML_TITLE): string =>
  join(htmlParts(results, title));
