// One press of Start: the scan runs in the store; the page only reports how it ended.
import type { ValidationMode } from "@shared/types";
import type { StoreApi } from "zustand";
import type { ScanStore } from "../../store/scan-store";

export type StartOutcome =
  | { kind: "no-addresses" }
  /** Refused by the preflight, or dropped by a reset: the store made no session of it. */
  | { kind: "no-session" }
  | { kind: "finished"; processed: number }
  /** Ended while the store showed another session (one loaded from the history). */
  | { kind: "finished-elsewhere" }
  | { kind: "failed"; message: string };

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : String(error || "The scan failed.");

export async function startScanFromPage(
  store: Pick<StoreApi<ScanStore>, "getState" | "subscribe">,
  addresses: string[],
  mode: ValidationMode,
  authorized: boolean,
): Promise<StartOutcome> {
  if (addresses.length === 0) return { kind: "no-addresses" };
  const { reset, startScan } = store.getState();
  reset();
  // The scan's own session is the one the store shows first while running after this start.
  let ownId: string | null = null;
  // Only a reset empties the store's session: the scan is dropped and saves nothing.
  let dropped = false;
  const unsubscribe = store.subscribe((state) => {
    if (ownId === null && state.running && state.session) ownId = state.session.id;
    else if (ownId !== null && state.session === null) dropped = true;
  });
  try {
    await startScan(addresses, undefined, mode, authorized);
  } catch (error) {
    return { kind: "failed", message: messageOf(error) };
  } finally {
    unsubscribe();
  }
  if (ownId === null || dropped) return { kind: "no-session" };
  const session = store.getState().session;
  if (session?.id !== ownId) return { kind: "finished-elsewhere" };
  return { kind: "finished", processed: session.totals.processed };
}
