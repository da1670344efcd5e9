// Start, pause, resume and cancel, with the progress of the scan the store runs.

import type { ScanStage } from "@shared/types";
import { Link } from "@tanstack/react-router";
import { CircleCheck, Pause, Play, Square } from "lucide-react";
import { useEffect, useState } from "react";
import { type ScanState, useScanStore } from "../../store/scan-store";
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

interface CurrentAddress {
  email: string | null;
  stage: ScanStage | null;
}

const currentOf = (state: ScanState): CurrentAddress => ({
  email: state.currentEmail,
  stage: state.currentStage,
});

/**
 * The address in work changes with every address; drawn at most once a frame, a fast scan does not
 * spend its time re-rendering a line nobody can read at that pace.
 */
function useCurrentAddress(): CurrentAddress {
  const [current, setCurrent] = useState(() => currentOf(useScanStore.getState()));
  useEffect(() => {
    let frame = 0;
    const unsubscribe = useScanStore.subscribe(() => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        const next = currentOf(useScanStore.getState());
        setCurrent((shown) => (shown.email === next.email && shown.stage === next.stage ? shown : next));
      });
    });
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, []);
  return current;
}

export interface ScanControlProps {
  canStart: boolean;
  onStart(): void;
}

export function ScanControl({ canStart, onStart }: ScanControlProps) {
  // Few listeners: the store changes several times per address, and every listener runs each time.
  const flags = useScanStore((s) => (s.running ? 1 : 0) | (s.preparing ? 2 : 0) | (s.paused ? 4 : 0));
  const [running, preparing, paused] = [(flags & 1) !== 0, (flags & 2) !== 0, (flags & 4) !== 0];
  const processed = useScanStore((s) => s.progress.processed);
  const total = useScanStore((s) => s.progress.total);
  // The panel goes with the counts shown, which stay the running scan's when another session is loaded.
  const completed = useScanStore((s) => s.progressStatus === "completed");
  const completedCount = completed ? processed : null;
  const { email: currentEmail, stage: currentStage } = useCurrentAddress();
  const { pause, resume, cancel } = useScanStore.getState();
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
