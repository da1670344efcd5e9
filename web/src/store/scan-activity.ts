// Tells the back-end while a scan prepares or runs (a paused one included), so that installing an
// update, which restarts the application, waits for the scan instead of losing it.
import type { StoreApi } from "zustand";
import type { ScanState } from "./scan-store";

export type ReportScanActivity = (active: boolean) => Promise<unknown>;

export function reportScanActivity(
  store: Pick<StoreApi<ScanState>, "getState" | "subscribe">,
  report: ReportScanActivity,
  warn: (message: string, cause: unknown) => void = (message, cause) => console.warn(message, cause),
): () => void {
  const activeOf = (state: ScanState) => state.preparing || state.running;
  let reported = false;
  const send = (active: boolean) => {
    if (active === reported) return;
    reported = active;
    report(active).catch((error) => warn("Could not report the scan's activity to the back-end.", error));
  };
  send(activeOf(store.getState()));
  return store.subscribe((state) => send(activeOf(state)));
}

/** The window bridge's report, or null in the browser build. */
export function bridgeScanActivity(): ReportScanActivity | null {
  const scope = globalThis as {
    window?: { DesktopBridge?: { updater?: { reportScanActivity?: ReportScanActivity } } };
  };
  const report = scope.window?.DesktopBridge?.updater?.reportScanActivity;
  return typeof report === "function" ? report : null;
}
