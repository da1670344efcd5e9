// Start, pause, resume and cancel, with the progress of the scan the store runs.
import { Link } from "@tanstack/react-router";
import { CircleCheck, Pause, Play, Square } from "lucide-react";
import { useScanStore } from "../../store/scan-store";
import { Alert } from "../ui/alert";
import { Button } from "../ui/button";
import { Card, CardContent, CardHeader, CardTitle } from "../ui/card";
import { Progress } from "../ui/progress";
import { Spinner } from "../ui/spinner";
import { StageBar } from "./stage-bar";

// The route table types its paths loosely; a plain string is what Link accepts.
const RESULTS_PATH: string = "/results";
const GROUPS_PATH: string = "/groups";

export const percentOf = (processed: number, total: number): number =>
  total > 0 ? Math.round((processed / total) * 100) : 0;

export interface ScanControlProps {
  canStart: boolean;
  onStart(): void;
}

export function ScanControl({ canStart, onStart }: ScanControlProps) {
  const running = useScanStore((s) => s.running);
  const preparing = useScanStore((s) => s.preparing);
  const paused = useScanStore((s) => s.paused);
  const processed = useScanStore((s) => s.progress.processed);
  const total = useScanStore((s) => s.progress.total);
  const currentEmail = useScanStore((s) => s.currentEmail);
  const currentStage = useScanStore((s) => s.currentStage);
  const completedCount = useScanStore((s) =>
    s.session?.status === "completed" ? s.session.totals.processed : null,
  );
  const pause = useScanStore((s) => s.pause);
  const resume = useScanStore((s) => s.resume);
  const cancel = useScanStore((s) => s.cancel);
  const percent = percentOf(processed, total);

  return (
    <Card>
      <CardHeader>
        <CardTitle>Scan control</CardTitle>
      </CardHeader>
      <CardContent className="space-y-4">
        {running ? (
          <div className="flex gap-2">
            {paused ? (
              <Button className="flex-1" onClick={resume}>
                <Play />
                Resume
              </Button>
            ) : (
              <Button className="flex-1" variant="secondary" onClick={pause}>
                <Pause />
                Pause
              </Button>
            )}
            <Button
              variant="destructive"
              size="icon"
              className="h-10 w-10"
              aria-label="Cancel scan"
              onClick={cancel}
            >
              <Square />
            </Button>
          </div>
        ) : (
          <Button size="lg" className="w-full" disabled={!canStart || preparing} onClick={onStart}>
            {preparing ? (
              <>
                <Spinner />
                Checking live services…
              </>
            ) : (
              <>
                <Play />
                Start scan
              </>
            )}
          </Button>
        )}

        <div className="space-y-2">
          <div className="flex items-center justify-between text-sm">
            <span className="font-medium">Progress</span>
            <span data-testid="scan-progress" className="tabular-nums text-muted-foreground">
              {processed} / {total} ({percent}%)
            </span>
          </div>
          <Progress value={percent} aria-label="Scan progress" />
        </div>

        {running && currentEmail && (
          <div className="space-y-2 rounded-md border border-border p-3">
            <p className="flex items-center gap-2 truncate font-mono text-sm">
              <Spinner className="shrink-0" />
              <span className="truncate">{currentEmail}</span>
            </p>
            <StageBar stage={currentStage} />
          </div>
        )}

        {completedCount !== null && (
          <Alert variant="success" className="flex items-center gap-2">
            <CircleCheck aria-hidden="true" className="size-4" />
            Complete — {completedCount} processed
          </Alert>
        )}

        <div className="flex gap-4 text-sm">
          <Link to={RESULTS_PATH} className="text-primary underline-offset-4 hover:underline">
            Results
          </Link>
          <Link to={GROUPS_PATH} className="text-primary underline-offset-4 hover:underline">
            Groups
          </Link>
        </div>
      </CardContent>
    </Card>
  );
}
