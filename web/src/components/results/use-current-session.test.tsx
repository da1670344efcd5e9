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

// Loads a test left waiting; they end after it, so that the next test starts with none under way.
const waiting: (() => void)[] = [];

/** A store whose newest-session load waits until the test lets it finish. */
function slowLoads() {
  const finishers: ((found: ScanSession | null) => void)[] = [];
  useScanStore.setState({
    session: null,
    loadLatestSession: () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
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

/** What the pages drew, in order: "loading", "empty" or the session's name. */
const drawn: string[] = [];

function Page() {
  const { session, loading } = useCurrentSession();
  drawn.push(loading ? "loading" : (session?.name ?? "empty"));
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
  drawn.length = 0;
  await act(async () => {
    for (const resolve of waiting.splice(0)) resolve();
  });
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

    await act(async () => useScanStore.setState({ session: null }));
    await show();
    expect(loads.calls()).toBe(3);
  });

  it("is loading from the first draw until a load ends, and empty only when that load found none", async () => {
    const loads = slowLoads();
    await show();
    expect(drawn).not.toContain("empty");
    expect(drawn.at(-1)).toBe("loading");
    await loads.finish(0, null);
    expect(drawn.at(-1)).toBe("empty");

    // Cleared while shown (another account): loading again, straight away, until the new load ends.
    await act(async () => useScanStore.setState({ session }));
    expect(drawn.at(-1)).toBe("March");
    drawn.length = 0;
    await act(async () => useScanStore.setState({ session: null }));
    expect(drawn).toEqual(expect.arrayContaining(["loading"]));
    expect(drawn).not.toContain("empty");
    await loads.finish(1, session);
    expect(drawn.at(-1)).toBe("March");
  });

  it("ends loading, on the empty state and without a word, when the load fails", async () => {
    const warnings: unknown[] = [];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => warnings.push(args);
    try {
      useScanStore.setState({ session: null, loadLatestSession: () => Promise.reject(new Error("offline")) });
      await show();
      expect(drawn.at(-1)).toBe("empty");
      expect(warnings).toEqual([]);
    } finally {
      console.warn = warn;
    }
  });
});
