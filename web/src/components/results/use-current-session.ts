// The session every results-based page shows: the scan store's one session, or the account's
// newest one, asked for whenever the store holds none.
import type { ScanSession } from "@shared/types";
import { useEffect, useState, useSyncExternalStore } from "react";
import { useScanStore } from "../../store/scan-store";

// The load under way, if any. A page that is shown again at once (the frame remounts it) joins it
// instead of carrying the whole session over the bridge a second time.
let underWay: Promise<void> | null = null;
const watchers = new Set<() => void>();

function setUnderWay(load: Promise<void> | null): void {
  underWay = load;
  for (const watcher of watchers) watcher();
}

const watchLoads = (watcher: () => void) => {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
};
const loadUnderWay = () => underWay !== null;

/** Starts the newest session's load, or joins the one under way and asks again if it found none. */
function askForSession(loadLatestSession: () => Promise<void>, stillShown: () => boolean): void {
  if (underWay) {
    // Ask again only if the joined load left no session, e.g. it was the previous account's.
    underWay.then(() => {
      if (stillShown() && useScanStore.getState().session === null)
        askForSession(loadLatestSession, stillShown);
    });
    return;
  }
  // A failed load leaves the store empty and the page on its empty state; the store owns what it means.
  const load: Promise<void> = loadLatestSession()
    .catch(() => undefined)
    .finally(() => {
      if (underWay === load) setUnderWay(null);
    });
  setUnderWay(load);
}

export interface CurrentSession {
  session: ScanSession | null;
  /** No session yet, and one may still come: the page shows that it is loading, not its empty state. */
  loading: boolean;
}

export function useCurrentSession(): CurrentSession {
  const session = useScanStore((s) => s.session);
  const loadLatestSession = useScanStore((s) => s.loadLatestSession);
  const missing = session === null;
  const pending = useSyncExternalStore(watchLoads, loadUnderWay, loadUnderWay);
  // Until this page has asked, a missing session is one not loaded yet rather than none at all.
  const [asked, setAsked] = useState(false);
  if (asked && !missing) setAsked(false);
  useEffect(() => {
    if (!missing) return;
    let shown = true;
    askForSession(loadLatestSession, () => shown);
    setAsked(true);
    return () => {
      shown = false;
    };
  }, [missing, loadLatestSession]);
  return { session, loading: missing && (pending || !asked) };
}

const NO_RESULTS: readonly never[] = Object.freeze([]);

/** The session's results, one stable empty list without a session. */
export const resultsOf = (session: ScanSession | null) => session?.emails ?? NO_RESULTS;
