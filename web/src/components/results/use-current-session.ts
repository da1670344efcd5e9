// The session every results-based page shows: the scan store's one session, or the account's
// newest one, asked for whenever the store holds none.
import type { ScanSession } from "@shared/types";
import { useEffect } from "react";
import { useScanStore } from "../../store/scan-store";

export function useCurrentSession(): ScanSession | null {
  const session = useScanStore((s) => s.session);
  const loadLatestSession = useScanStore((s) => s.loadLatestSession);
  const missing = session === null;
  useEffect(() => {
    if (!missing) return;
    // The page shows the empty state; the store owns what a failed load means.
    loadLatestSession().catch((error: unknown) =>
      console.warn("The newest session could not be loaded.", error),
    );
  }, [missing, loadLatestSession]);
  return session;
}

const NO_RESULTS: readonly never[] = Object.freeze([]);

/** The session's results, one stable empty list without a session. */
export const resultsOf = (session: ScanSession | null) => session?.emails ?? NO_RESULTS;
