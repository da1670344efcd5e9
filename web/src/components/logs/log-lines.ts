// The verification log, built from a session's results when it is shown: four lines per result and
// one per evidence item. Lines are made on demand from an index, so a large session costs one
// number per result rather than several records.
import type { EmailResult } from "@shared/types";
import { signedWeight } from "../results/result-view";

export type LogLevel = "success" | "error" | "warning" | "info";

export interface LogLine {
  time: string;
  address: string;
  level: LogLevel;
  message: string;
}

export const FIXED_LINES_PER_RESULT = 4;

const evidenceOf = (result: EmailResult) => (Array.isArray(result.evidence) ? result.evidence : []);

/** Line `n` (0-based) of one result's lines. */
function resultLine(result: EmailResult, n: number): LogLine {
  const base = { time: result.scannedAt, address: result.email };
  switch (n) {
    case 0:
      return {
        ...base,
        level: result.status === "invalid" ? "error" : result.status === "valid" ? "success" : "warning",
        message: `Final status: ${result.status}. ${result.notes ?? ""}`,
      };
    case 1:
      return { ...base, level: "info", message: result.mx ? `MX: ${result.mx}` : "No MX record found." };
    case 2:
      return {
        ...base,
        level: "info",
        message: `Provider: ${result.provider} (${result.confidence}% confidence).`,
      };
    case 3:
      return {
        ...base,
        level: result.smtp === "reachable" ? "success" : result.smtp === "unreachable" ? "error" : "warning",
        message: deliveryLine(result),
      };
    default: {
      const item = evidenceOf(result)[n - FIXED_LINES_PER_RESULT];
      return {
        ...base,
        level: "info",
        message: `${String(item.kind).toUpperCase()}: ${item.detail} (${signedWeight(item.weight)})`,
      };
    }
  }
}

function deliveryLine(result: EmailResult): string {
  const acceptance = result.mailboxAcceptance || "unknown";
  if (result.validationMode === "business") {
    return `Business SMTP recipient status: ${result.smtp}; mailbox accepts mail: ${acceptance}; catch-all: ${result.catchAll}.`;
  }
  const word = result.validationMode === "mixed" ? "Mixed" : "Personal";
  const messageId = result.verificationMessageId ? `; message ID: ${result.verificationMessageId}` : "";
  return `${word} delivery submission: ${result.deliveryStatus || "unknown"}; mailbox accepts mail: ${acceptance}${messageId}.`;
}

/** Every line of one result, in order. */
export function resultLogLines(result: EmailResult): LogLine[] {
  const count = FIXED_LINES_PER_RESULT + evidenceOf(result).length;
  return Array.from({ length: count }, (_, n) => resultLine(result, n));
}

export interface SessionLog {
  length: number;
  lineAt(index: number): LogLine;
}

/** The log of a whole session: `starts[i]` is the index of result i's first line. */
export function sessionLog(results: readonly EmailResult[]): SessionLog {
  const starts = new Float64Array(results.length + 1);
  for (let i = 0; i < results.length; i++) {
    starts[i + 1] = starts[i] + FIXED_LINES_PER_RESULT + evidenceOf(results[i]).length;
  }
  return {
    length: starts[results.length],
    lineAt(index) {
      let lo = 0;
      let hi = results.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid] <= index) lo = mid;
        else hi = mid - 1;
      }
      return resultLine(results[lo], index - starts[lo]);
    },
  };
}

/** The line's time in the user's locale; a time that does not parse is shown as stored. */
export function localTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? String(iso ?? "") : date.toLocaleString();
}
