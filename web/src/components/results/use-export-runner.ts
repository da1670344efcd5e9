// Tracks the exports a page has started, so their controls can show that they are busy.
import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "../ui/toaster";

export interface ExportRunner {
  /** Keys of the exports still running, each as often as it was started. */
  running: readonly string[];
  isBusy(key?: string): boolean;
  run(key: string, work: () => Promise<void>): void;
}

export function useExportRunner(): ExportRunner {
  const [running, setRunning] = useState<readonly string[]>([]);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback((key: string, work: () => Promise<void>) => {
    setRunning((keys) => [...keys, key]);
    void work()
      .catch((error: unknown) => {
        const reason = error instanceof Error && error.message ? error.message : String(error);
        toast.error(`The export failed: ${reason}`);
      })
      .finally(() => {
        if (!mounted.current) return;
        setRunning((keys) => {
          const index = keys.indexOf(key);
          return index < 0 ? keys : [...keys.slice(0, index), ...keys.slice(index + 1)];
        });
      });
  }, []);

  const isBusy = useCallback(
    (key?: string) => (key === undefined ? running.length > 0 : running.includes(key)),
    [running],
  );
  return { running, isBusy, run };
}
