// What the dashboard derives from the active session: colours, averages and the top groups.
import type { EmailResult, ScanTotals } from "@shared/types";
import { groupByProvider, type ProviderGroup } from "../../services/grouping";

export const CHART_COLORS = [
  "#7c6cff",
  "#22c1a2",
  "#f5a524",
  "#d946ef",
  "#ef4444",
  "#38bdf8",
  "#84cc16",
] as const;

/** The same place keeps the same colour in the donut and in Top providers. */
export const colorAt = (index: number): string => CHART_COLORS[index % CHART_COLORS.length];

export const TOP_GROUPS = 8;

export const ZERO_TOTALS: Readonly<ScanTotals> = Object.freeze({
  total: 0,
  processed: 0,
  valid: 0,
  invalid: 0,
  risky: 0,
  catchAll: 0,
  disposable: 0,
});

/** Whole-number mean, halves rounded up; 0 for no results. */
export function averageOf(results: readonly EmailResult[], field: "confidence" | "riskScore"): number {
  if (results.length === 0) return 0;
  let sum = 0;
  for (const result of results) sum += result[field];
  return Math.round(sum / results.length);
}

export interface DashboardFigures {
  avgConfidence: number;
  avgRisk: number;
  topGroups: ProviderGroup[];
}

export function dashboardFigures(results: readonly EmailResult[]): DashboardFigures {
  return {
    avgConfidence: averageOf(results, "confidence"),
    avgRisk: averageOf(results, "riskScore"),
    topGroups: groupByProvider(results).slice(0, TOP_GROUPS),
  };
}

/** Each bar in its status's colour, as the stat cards and the results page show that status. */
export function statusBars(totals: ScanTotals) {
  return [
    { name: "Valid", value: totals.valid, color: "var(--success)" },
    { name: "Risky / Unknown", value: totals.risky, color: "var(--warning)" },
    { name: "Invalid", value: totals.invalid, color: "var(--destructive)" },
    { name: "Catch-all", value: totals.catchAll, color: "#0ea5e9" },
    { name: "Disposable", value: totals.disposable, color: "#d946ef" },
  ];
}

/** Display data: the example mix the product website shows, never computed from scans. */
export const PROVIDER_COVERAGE_EXAMPLES: readonly { label: string; percent: number; color: string }[] = [
  { label: "Google Workspace · Business", percent: 22, color: colorAt(0) },
  { label: "Microsoft 365 · Business", percent: 18, color: colorAt(1) },
  { label: "Gmail & Outlook.com · Personal", percent: 14, color: colorAt(2) },
  { label: "Yahoo & AOL · Personal", percent: 12, color: colorAt(3) },
  { label: "Zoho Mail & Proton · Business", percent: 10, color: colorAt(4) },
  { label: "iCloud Mail · Personal", percent: 10, color: colorAt(5) },
  { label: "GoDaddy & Titan · Hosted", percent: 9, color: colorAt(6) },
  { label: "Other providers · Hosted", percent: 5, color: colorAt(7) },
];
