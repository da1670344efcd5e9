// The results page's search and filters, and the lists derived from the rows.
import type { EmailResult, VerificationStatus } from "@shared/types";
import { isTestMode } from "./result-view";

export type StatusFilter = "all" | VerificationStatus;

export const STATUS_FILTERS: readonly { value: StatusFilter; label: string }[] = [
  { value: "all", label: "All statuses" },
  { value: "valid", label: "Valid" },
  { value: "risky", label: "Risky" },
  { value: "invalid", label: "Invalid" },
  { value: "catch-all", label: "Catch-all" },
  { value: "disposable", label: "Disposable" },
  { value: "unknown", label: "Unknown" },
];

export const ALL_PROVIDERS = "all";

export interface ResultFilters {
  /** Used as typed: surrounding spaces are searched too. */
  search: string;
  status: StatusFilter;
  /** "all" or one provider name. */
  provider: string;
}

export const NO_FILTERS: ResultFilters = { search: "", status: "all", provider: ALL_PROVIDERS };

/** The distinct provider names of every row, in character-code order. */
export function providerList(results: readonly EmailResult[]): string[] {
  const names = new Set<string>();
  for (const result of results) names.add(result.provider);
  return [...names].sort();
}

const lower = (value: unknown) => (typeof value === "string" ? value.toLowerCase() : "");

/** The rows every filter lets through, in the session's order; the input itself when none filters. */
export function filterResults(
  results: readonly EmailResult[],
  filters: ResultFilters,
): readonly EmailResult[] {
  const { status, provider } = filters;
  const needle = filters.search.toLowerCase();
  if (status === "all" && provider === ALL_PROVIDERS && needle === "") return results;
  return results.filter(
    (result) =>
      (status === "all" || result.status === status) &&
      (provider === ALL_PROVIDERS || result.provider === provider) &&
      (needle === "" ||
        lower(result.email).includes(needle) ||
        lower(result.domain).includes(needle) ||
        lower(result.provider).includes(needle)),
  );
}

export const anyTestMode = (results: readonly EmailResult[]): boolean => results.some(isTestMode);
