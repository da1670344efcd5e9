import { DEFAULT_SETTINGS } from "@shared/types";
import { describe, expect, it } from "vitest";
import { makeResult } from "../../../test/support/scan-sessions";
import type { ServiceRegistry } from "../services/ports";
import { reportScanActivity } from "./scan-activity";
import { createScanStore } from "./scan-store";

function registry(verificationMode: "live" | "mock"): ServiceRegistry {
  return {
    dns: { resolve: () => Promise.reject(new Error("not used")) },
    smtp: {
      probe: () => Promise.reject(new Error("not used")),
      testConnection: () => Promise.reject(new Error("not used")),
      testVerificationEngine: async () => ({ ok: true, message: "ready", mode: "live", latencyMs: 1 }),
      sendPersonalTest: () => Promise.reject(new Error("not used")),
    },
    db: {
      getSettings: async () => ({ ...DEFAULT_SETTINGS, verificationMode }),
      saveSettings: async () => undefined,
      saveSession: async () => undefined,
      listSessions: async () => [],
      getSession: async () => null,
      deleteSession: async () => undefined,
    },
  };
}

describe("reporting the scan's activity", () => {
  it.each([
    ["a scan that runs to its end", "live"],
    ["a scan the preflight refuses", "mock"],
  ] as const)("reports %s once as active and once as ended", async (_name, mode) => {
    const ports = registry(mode);
    const store = createScanStore({
      ports: () => ports,
      verify: async (email) => makeResult(1, { email }),
      showMessage: () => undefined,
    });
    const reports: boolean[] = [];
    const stop = reportScanActivity(store, async (active) => {
      reports.push(active);
    });
    store.getState().pause();
    store.getState().resume();
    await store.getState().startScan(["a@x.io", "b@x.io"], undefined, "business");
    expect(reports).toEqual([true, false]);
    stop();
  });

  it("a refused report does not stop the next one", async () => {
    const store = createScanStore({
      ports: () => registry("live"),
      verify: async (e) => makeResult(1, { email: e }),
    });
    const reports: boolean[] = [];
    const warnings: string[] = [];
    reportScanActivity(
      store,
      async (active) => {
        reports.push(active);
        if (active) throw new Error("back-end busy");
      },
      (message) => warnings.push(message),
    );
    await store.getState().startScan(["a@x.io"], undefined, "business");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reports).toEqual([true, false]);
    expect(warnings).toHaveLength(1);
  });
});

describe("a scan on ports that answer at once", () => {
  it("lets other tasks run while it works, and still counts every address", async () => {
    const ports = registry("live");
    let saved = 0;
    ports.db.saveSession = async (session) => {
      saved = session.totals.processed;
    };
    const store = createScanStore({ ports: () => ports, verify: async (email) => makeResult(1, { email }) });
    const list = Array.from({ length: 50_000 }, (_, i) => `u${i}@x.io`);
    let ticksDuringScan = 0;
    let scanning = true;
    const tick = () => {
      if (!scanning) return;
      ticksDuringScan += 1;
      setImmediate(tick);
    };
    setImmediate(tick);
    await store.getState().startScan(list, undefined, "business");
    scanning = false;
    expect(saved).toBe(50_000);
    // Without yielding, the whole scan would run before the first timer.
    expect(ticksDuringScan).toBeGreaterThan(1);
  });
});
