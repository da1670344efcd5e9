/*
 * Runs watchScanActivity against a real zustand store and records what it reports.
 */
import { describe, expect, it } from "vitest";
import { createStore } from "zustand/vanilla";
import { watchScanActivity } from "./scan-activity";

describe("scan activity reports", () => {
  it("reports the start, then only changes of preparing-or-running, until stopped", () => {
    const store = createStore(() => ({ running: false, preparing: false, processed: 0 }));
    const reports: boolean[] = [];
    const stop = watchScanActivity(store, (active) => reports.push(active));
    store.setState({ preparing: true });
    store.setState({ preparing: false, running: true });
    store.setState({ processed: 1 });
    store.setState({ running: false });
    stop();
    store.setState({ running: true });
    // False is the starting state and true comes with preparing. Moving on to running keeps the
    // activity true, and `processed` does not affect it, so neither is reported. The last change
    // comes after `stop`.
    expect(reports).toEqual([false, true, false]);
  });
});
