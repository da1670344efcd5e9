// Tracks the exports a page has started, so their controls can show that they are busy and how far
// the file has got.
import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "../ui/toaster";

/** Called with the rows written so far and the total. */
export type ProgressReport = (progress: { written: number; total: number }) => void;

export interface ExportRunner {
  isBusy(key?: string): boolean;
  /** Whole percent written of the newest running export of the key (of any key without one), or null. */
  percent(key?: string): number | null;
  run(key: string, work: (onProgress: ProgressReport) => Promise<void>): void;
}

interface Running {
  id: number;
  key: string;
  percent: number;
}

const PREFIX = "The export failed";

export function useExportRunner(): ExportRunner {
  const [running, setRunning] = useState<readonly Running[]>([]);
  const mounted = useRef(true);
  const nextId = useRef(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback((key: string, work: (onProgress: ProgressReport) => Promise<void>) => {
    nextId.current += 1;
    const id = nextId.current;
    const update = (change: (list: readonly Running[]) => readonly Running[]) => {
      if (mounted.current) setRunning(change);
    };
    update((list) => [...list, { id, key, percent: 0 }]);
    const onProgress: ProgressReport = ({ written, total }) => {
      const percent = total > 0 ? Math.floor((written / total) * 100) : 100;
      update((list) =>
        list.map((entry) => (entry.id === id && entry.percent !== percent ? { ...entry, percent } : entry)),
      );
    };
    work(onProgress)
      .catch((error: unknown) => {
        const reason = error instanceof Error && error.message ? error.message : String(error);
        toast.error(reason.startsWith(PREFIX) ? reason : `${PREFIX}: ${reason}`);
      })
      .finally(() => update((list) => list.filter((entry) => entry.id !== id)));
  }, []);

  const isBusy = useCallback(
    (key?: string) => running.some((entry) => key === undefined || entry.key === key),
    [running],
  );
  const percent = useCallback(
    (key?: string) => running.findLast((entry) => key === undefined || entry.key === key)?.percent ?? null,
    [running],
  );
  return { isBusy, percent, run };
}
