// A session's totals, counted as its results arrive.
import type { EmailResult, ScanTotals } from "@shared/types";

export const emptyTotals = (total: number): ScanTotals => ({
  total,
  processed: 0,
  valid: 0,
  invalid: 0,
  risky: 0,
  catchAll: 0,
  disposable: 0,
});

export function countResult(totals: ScanTotals, result: EmailResult): void {
  totals.processed += 1;
  switch (result.status) {
    case "valid":
      totals.valid += 1;
      break;
    case "invalid":
      totals.invalid += 1;
      break;
    case "catch-all":
      totals.catchAll += 1;
      break;
    case "disposable":
      totals.disposable += 1;
      break;
    default:
      // risky and unknown
      totals.risky += 1;
  }
}
