// The session every results-based page shows: the scan store's one session, or the account's
// newest one, asked for whenever the store holds none.
import type { ScanSession } from "@shared/types";
import { useEffect } from "react";
import { useScanStore } from "../../store/scan-store";

// The load under way, if any. A page that is shown again at once (the frame remounts it) joins it
// instead of carrying the whole session over the bridge a second time.
let underWay: Promise<void> | null = null;

const reportFailure = (error: unknown) => console.warn("The newest session could not be loaded.", error);

export function useCurrentSession(): ScanSession | null {
  const session = useScanStore((s) => s.session);
  const loadLatestSession = useScanStore((s) => s.loadLatestSession);
  const missing = session === null;
  useEffect(() => {
    if (!missing) return;
    let shown = true;
    // The page shows the empty state; the store owns what a failed load means.
    if (underWay) {
      // Ask again only if the joined load left no session, e.g. it was the previous account's.
      underWay.then(() => {
        if (shown && useScanStore.getState().session === null) loadLatestSession().catch(reportFailure);
      });
    } else {
      const load: Promise<void> = loadLatestSession()
        .catch(reportFailure)
        .finally(() => {
          if (underWay === load) underWay = null;
        });
      underWay = load;
    }
    return () => {
      shown = false;
    };
  }, [missing, loadLatestSession]);
  return session;
}

const NO_RESULTS: readonly never[] = Object.freeze([]);

/** The session's results, one stable empty list without a session. */
export const resultsOf = (session: ScanSession | null) => session?.emails ?? NO_RESULTS;
