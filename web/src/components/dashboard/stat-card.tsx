/*
 * Supplies the dashboard's stat tile and the dashed box that holds a chart's place while there is
 * nothing to plot. Both are drawn from their props alone.
 */
import type { LucideIcon } from "lucide-react";
import { SessionLoading } from "../results/session-loading";
import { Card, CardContent } from "../ui/card";
import { cn } from "../ui/cn";

export type StatTone = "good" | "warn" | "bad";

/**
 * The extra "none" entry colours tiles that are given no tone. Because the keys are typed from
 * StatTone, a tone added there does not compile until it has classes here.
 */
const TONES: Record<StatTone | "none", string> = {
  good: "bg-success/10 text-success",
  warn: "bg-warning/10 text-warning",
  bad: "bg-destructive/10 text-destructive",
  none: "bg-primary/10 text-primary",
};

export function Stat({
  icon: Icon,
  label,
  value,
  tone,
}: {
  icon: LucideIcon;
  label: string;
  /**
   * Drawn exactly as given, so rounding, units and separators are up to the caller.
   */
  value: string | number;
  tone?: StatTone;
}) {
  return (
    <Card role="group" aria-label={label}>
      <CardContent className="flex items-center gap-3 pt-6">
        <span className={cn("rounded-lg p-2", TONES[tone ?? "none"])}>
          <Icon aria-hidden="true" className="size-5" />
        </span>
        <div className="min-w-0">
          <p className="text-xs leading-tight text-muted-foreground">{label}</p>
          <p className="text-2xl font-semibold tabular-nums" data-stat-value>
            {value}
          </p>
        </div>
      </CardContent>
    </Card>
  );
}

/**
 * Exported so that a chart drawn at the same height can replace the placeholder without shifting
 * the page.
 */
export const CHART_HEIGHT = 260;

/** The chart's place without results: empty, or waiting for the session's results to arrive. */
export function EmptyChart({ loading = false }: { loading?: boolean }) {
  return (
    <div
      className="flex items-center justify-center rounded-md border border-dashed border-border text-sm text-muted-foreground"
      style={{ height: CHART_HEIGHT }}
    >
      {loading ? <SessionLoading /> : "No data yet"}
    </div>
  );
}
