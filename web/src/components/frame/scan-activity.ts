// Tells the back-end whether a scan is preparing or running, so that installing an update waits for it
// instead of restarting the window under it.

export interface ScanActivitySource {
  getState(): { running: boolean; preparing: boolean };
  subscribe(listener: (state: { running: boolean; preparing: boolean }) => void): () => void;
}

/** Reports the current activity, then every change of it; the answer stops watching. */
export function watchScanActivity(store: ScanActivitySource, report: (active: boolean) => void): () => void {
  const activeIn = (state: { running: boolean; preparing: boolean }) => state.running || state.preparing;
  let reported = activeIn(store.getState());
  report(reported);
  return store.subscribe((state) => {
    const active = activeIn(state);
    if (active === reported) return;
    reported = active;
    report(active);
  });
}
