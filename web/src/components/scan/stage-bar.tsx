// Where the current address stands in the pipeline.
import type { ScanStage } from "@shared/types";
import { cn } from "../ui/cn";

export const BAR_STAGES: readonly ScanStage[] = ["syntax", "dns", "provider", "smtp", "risk", "done"];

export type SegmentState = "filled" | "active" | "empty";

/** A stage outside the bar (`queued` among them) fills nothing: the address has not started yet. */
export function segmentStates(stage: ScanStage | null): SegmentState[] {
  const at = BAR_STAGES.indexOf(stage ?? "syntax");
  return BAR_STAGES.map((_, i) => (at < 0 || i > at ? "empty" : i < at ? "filled" : "active"));
}

export function StageBar({ stage }: { stage: ScanStage | null }) {
  const states = segmentStates(stage);
  return (
    <div className="space-y-1">
      <ol aria-label="Stages" className="grid grid-cols-6 gap-1">
        {BAR_STAGES.map((name, i) => (
          <li
            key={name}
            data-state={states[i]}
            title={name}
            aria-label={`${name}: ${states[i]}`}
            className={cn(
              "h-1.5 rounded-full",
              states[i] === "filled" && "bg-primary",
              states[i] === "active" && "animate-pulse bg-primary/60",
              states[i] === "empty" && "bg-muted",
            )}
          />
        ))}
      </ol>
      <p className="text-xs text-muted-foreground">
        stage: <span className="font-mono uppercase">{stage ?? ""}</span>
      </p>
    </div>
  );
}
