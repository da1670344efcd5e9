import { DEFAULT_SETTINGS, type ScanSession, type ScanSettings } from "@shared/types";
import { describe, expect, it } from "vitest";
import { makeResult, makeSession } from "../../../../test/support/scan-sessions";
import type { ServiceRegistry } from "../../services/ports";
import { createScanStore } from "../../store/scan-store";
import { percentOf } from "./scan-control";
import { segmentStates } from "./stage-bar";
import { startScanFromPage } from "./start-scan";

describe("the stage bar", () => {
  it.each([
    ["queued", ["empty", "empty", "empty", "empty", "empty", "empty"]],
    [null, ["active", "empty", "empty", "empty", "empty", "empty"]],
    ["syntax", ["active", "empty", "empty", "empty", "empty", "empty"]],
    ["smtp", ["filled", "filled", "filled", "active", "empty", "empty"]],
    ["done", ["filled", "filled", "filled", "filled", "filled", "active"]],
  ] as const)("stage %s", (stage, states) => {
    expect(segmentStates(stage)).toEqual(states);
  });
});

describe("the progress percentage", () => {
  it.each([
    [0, 0, 0],
    [3, 10, 30],
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1],
    [7, 7, 100],
  ])("%i of %i is %i%%", (processed, total, percent) => {
    expect(percentOf(processed, total)).toBe(percent);
  });
});

function ports(
  overrides: Partial<ServiceRegistry["db"]> = {},
  settings: ScanSettings = { ...DEFAULT_SETTINGS },
) {
  const saved: ScanSession[] = [];
  const older = makeSession(3, { id: "older", name: "Older scan" });
  const registry: ServiceRegistry = {
    dns: { resolve: () => Promise.reject(new Error("not used")) },
    smtp: {
      probe: () => Promise.reject(new Error("not used")),
      testConnection: () => Promise.reject(new Error("not used")),
      testVerificationEngine: async () => ({ ok: true, message: "ready", mode: "live", latencyMs: 1 }),
      sendPersonalTest: () => Promise.reject(new Error("not used")),
    },
    db: {
      getSettings: async () => settings,
      saveSettings: async () => undefined,
      saveSession: async (session) => {
        saved.push(session);
      },
      listSessions: async () => [older],
      getSession: async (id) => (id === older.id ? older : null),
      deleteSession: async () => undefined,
      ...overrides,
    },
  };
  return { registry, saved };
}

describe("starting a scan from the page", () => {
  const verify = async (email: string) => makeResult(1, { email, id: email });

  it("reports a finished scan with the count of its own session", async () => {
    const { registry, saved } = ports();
    const store = createScanStore({ ports: () => registry, verify, showMessage: () => undefined });
    const outcome = await startScanFromPage(store, ["a@x.io", "b@x.io"], "business", false);
    expect(outcome).toEqual({ kind: "finished", processed: 2 });
    expect(saved.map((s) => s.status)).toEqual(["completed"]);
  });

  it("reports a refused scan as making no session, and an empty list without asking the store", async () => {
    const { registry } = ports({}, { ...DEFAULT_SETTINGS, verificationMode: "mock" });
    const shown: string[] = [];
    const store = createScanStore({ ports: () => registry, verify, showMessage: (m) => shown.push(m) });
    expect(await startScanFromPage(store, ["a@x.io"], "business", false)).toEqual({ kind: "no-session" });
    expect(shown).toHaveLength(1);
    expect(await startScanFromPage(store, [], "business", false)).toEqual({ kind: "no-addresses" });
    expect(shown).toHaveLength(1);
  });

  it("reports the failure of a scan that rejects, and leaves the store stopped", async () => {
    const { registry } = ports({
      saveSession: () => Promise.reject(new Error("The authenticated website account ID is unavailable.")),
    });
    const store = createScanStore({ ports: () => registry, verify, showMessage: () => undefined });
    expect(await startScanFromPage(store, ["a@x.io"], "business", false)).toEqual({
      kind: "failed",
      message: "The authenticated website account ID is unavailable.",
    });
    expect(store.getState()).toMatchObject({ running: false, preparing: false });
  });

  /** A store whose verifications wait until `release` is called. */
  function gatedStore() {
    const { registry, saved } = ports();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slowVerify = async (email: string) => {
      await gate;
      return makeResult(1, { email, id: email });
    };
    const store = createScanStore({
      ports: () => registry,
      verify: slowVerify,
      showMessage: () => undefined,
    });
    return { store, saved, release: () => release() };
  }

  it("does not credit a loaded session with the scan's count when one was loaded meanwhile", async () => {
    const { store, saved, release } = gatedStore();
    const started = startScanFromPage(store, ["a@x.io", "b@x.io"], "business", false);
    await new Promise((resolve) => setTimeout(resolve, 10));
    await store.getState().loadSession("older");
    release();
    expect(await started).toEqual({ kind: "finished-elsewhere" });
    expect(store.getState().session?.name).toBe("Older scan");
    expect(saved).toHaveLength(1);
    expect(saved[0].totals.processed).toBe(2);
  });

  it("claims no saved session for a scan that a reset dropped", async () => {
    // Another account signed in meanwhile: the scan saves nothing, whatever the store shows later.
    const { store, saved, release } = gatedStore();
    const started = startScanFromPage(store, ["a@x.io", "b@x.io"], "business", false);
    await new Promise((resolve) => setTimeout(resolve, 10));
    store.getState().reset();
    await store.getState().loadLatestSession();
    release();
    expect(await started).toEqual({ kind: "no-session" });
    expect(saved).toHaveLength(0);
  });
});
