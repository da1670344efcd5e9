// @vitest-environment jsdom
import type { ScanSession } from "@shared/types";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { useScanStore } from "../../store/scan-store";
import { useCurrentSession } from "./use-current-session";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const original = useScanStore.getState().loadLatestSession;
const session = { id: "s-1", name: "March", emails: [] } as unknown as ScanSession;

/** A store whose newest-session load waits until the test lets it finish. */
function slowLoads() {
  const finishers: ((found: ScanSession | null) => void)[] = [];
  useScanStore.setState({
    session: null,
    loadLatestSession: () =>
      new Promise<void>((resolve) => {
        finishers.push((found) => {
          if (found) useScanStore.setState({ session: found });
          resolve();
        });
      }),
  });
  return {
    calls: () => finishers.length,
    finish: (n: number, found: ScanSession | null) => act(async () => finishers[n](found)),
  };
}

function Page() {
  useCurrentSession();
  return null;
}

const roots: Root[] = [];
async function show(): Promise<Root> {
  const root = createRoot(document.createElement("div"));
  roots.push(root);
  await act(async () => root.render(<Page />));
  return root;
}

afterEach(async () => {
  for (const root of roots.splice(0)) await act(async () => root.unmount());
  useScanStore.setState({ session: null, loadLatestSession: original });
});

describe("the newest session for the result pages", () => {
  it("is loaded once when a page is shown again while the load is under way", async () => {
    const loads = slowLoads();
    const first = await show();
    await act(async () => first.unmount());
    await show();
    await show();
    expect(loads.calls()).toBe(1);
    await loads.finish(0, session);
    expect(useScanStore.getState().session).toBe(session);
    expect(loads.calls()).toBe(1);
  });

  it("is asked for again by a page that joined a load which found none, and later by a new page", async () => {
    const loads = slowLoads();
    const first = await show();
    await act(async () => first.unmount());
    await show();
    await loads.finish(0, null);
    // The joined load left the store empty (another account's, or no scans yet): one more ask.
    expect(loads.calls()).toBe(2);
    await loads.finish(1, session);
    expect(useScanStore.getState().session).toBe(session);

    useScanStore.setState({ session: null });
    await show();
    expect(loads.calls()).toBe(3);
  });
});
