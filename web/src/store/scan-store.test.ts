import {
  DEFAULT_SETTINGS,
  type EmailResult,
  type ScanSession,
  type ScanSettings,
  type SmtpProfile,
  type VerificationEngineTestResult,
  type VerificationStatus,
} from "@shared/types";
import { describe, expect, it } from "vitest";
import { virtualScanClock } from "../../../test/support/scan-clock";
import type { DbPort, DnsPort, ServiceRegistry, SmtpPort } from "../services/ports";
import type { VerifyDeps } from "../services/verification/verify-email";
import { createScanStore, sleepInPieces } from "./scan-store";

const profile: SmtpProfile = {
  id: "p1",
  label: "Sender",
  region: "US",
  host: "smtp.sender.test",
  port: 587,
  secure: false,
  username: "u",
  password: "p",
  fromEmail: "me@sender.test",
  enabled: true,
};

const withProfile = (extra: Partial<ScanSettings> = {}): ScanSettings => ({
  ...DEFAULT_SETTINGS,
  smtpEnabled: true,
  smtpProfiles: [profile],
  activeSmtpProfileId: "p1",
  ...extra,
});

function result(email: string, status: VerificationStatus = "valid"): EmailResult {
  return {
    id: `r-${email}`,
    email,
    domain: email.split("@")[1] ?? "",
    status,
    provider: "Unknown",
    providerId: "unknown",
    confidence: 0,
    websiteHost: null,
    riskScore: 5,
    mx: "",
    spf: null,
    dmarc: null,
    dkim: null,
    smtp: "unknown",
    catchAll: "unknown",
    disposable: false,
    role: false,
    evidence: [],
    scanTimeMs: 0,
    scannedAt: new Date(0).toISOString(),
    notes: "",
    stage: "done",
    validationMode: "business",
    deliveryStatus: "not-sent",
    mailboxAcceptance: "unknown",
    verificationEvidence: "none",
  };
}

interface HarnessOptions {
  settings?: ScanSettings;
  engine?: VerificationEngineTestResult | Error;
  profileTest?: { ok: boolean; message: string } | Error;
  stored?: ScanSession[];
  statusOf?: (email: string) => VerificationStatus;
  /** Resolves when the test lets a verification finish. */
  gate?: (email: string) => Promise<void>;
  verifyError?: (email: string) => Error | null;
  saveError?: Error | null;
  /** Holds the engine test until it settles. */
  engineGate?: Promise<void>;
}

function harness(options: HarnessOptions = {}) {
  const time = virtualScanClock();
  const saved: ScanSession[] = [];
  const messages: string[] = [];
  const calls = {
    engine: 0,
    profileTest: [] as unknown[][],
    verified: [] as string[],
    deps: [] as VerifyDeps[],
  };
  let inFlight = 0;
  let maxInFlight = 0;
  const stored = new Map((options.stored ?? []).map((s) => [s.id, s]));
  const db: DbPort = {
    listSessions: async () => [...stored.values()].map((s) => ({ ...s, emails: [] })),
    getSession: async (id) => stored.get(id) ?? null,
    saveSession: async (session) => {
      saved.push(session);
      if (options.saveError) throw options.saveError;
    },
    deleteSession: async () => undefined,
    getSettings: async () => options.settings ?? DEFAULT_SETTINGS,
    saveSettings: async () => undefined,
  };
  const smtp: SmtpPort = {
    probe: () => Promise.reject(new Error("not used")),
    async testConnection(...args) {
      calls.profileTest.push(args);
      const answer = options.profileTest ?? { ok: true, message: "Connected" };
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async testVerificationEngine() {
      calls.engine += 1;
      await options.engineGate;
      const answer = options.engine ?? { ok: true, message: "ready", mode: "live", latencyMs: 1 };
      if (answer instanceof Error) throw answer;
      return answer;
    },
    sendPersonalTest: () => Promise.reject(new Error("not used")),
  };
  const dns: DnsPort = { resolve: () => Promise.reject(new Error("not used")) };
  const registry: ServiceRegistry = { db, dns, smtp };
  const store = createScanStore({
    ports: () => registry,
    clock: time.clock,
    showMessage: (message) => messages.push(message),
    publishIntervalMs: 50,
    async verify(email, deps, onStage) {
      calls.verified.push(email);
      calls.deps.push(deps);
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      onStage?.("dns");
      try {
        await (options.gate?.(email) ?? Promise.resolve());
        const failure = options.verifyError?.(email);
        if (failure) throw failure;
        onStage?.("done");
        return result(email, options.statusOf?.(email) ?? "valid");
      } finally {
        inFlight -= 1;
      }
    },
  });
  return { store, time, saved, messages, calls, maxInFlight: () => maxInFlight };
}

const addresses = (n: number, domain = "corp.test") =>
  Array.from({ length: n }, (_, i) => `user${i}@${domain}`);

/** A gate per address that the test opens by hand. */
function gates() {
  const open = new Map<string, () => void>();
  const waiting: string[] = [];
  return {
    waiting,
    gate: (email: string) =>
      new Promise<void>((resolve) => {
        waiting.push(email);
        open.set(email, resolve);
      }),
    release(email: string) {
      open.get(email)?.();
    },
    releaseAll() {
      for (const resolve of open.values()) resolve();
    },
  };
}

describe("scan runner: preflight", () => {
  it("business mode with a ready engine runs no profile test, even authorised with a profile", async () => {
    const h = harness({ settings: withProfile() });
    await h.time.drive(h.store.getState().startScan(addresses(3), "Q3 list", "business", true));
    expect(h.calls.engine).toBe(1);
    expect(h.calls.profileTest).toHaveLength(0);
    expect(h.calls.deps[0]).toMatchObject({
      validationMode: "business",
      recipientProbeEnabled: true,
      businessSubmissionFallback: false,
      smtpProfile: profile,
      smtpTimeoutMs: 8000,
      retries: 1,
    });
    expect(h.saved).toHaveLength(1);
    expect(h.saved[0]).toMatchObject({ name: "Q3 list", status: "completed", validationMode: "business" });
  });

  it("business mode on the mock engine without authorisation is refused without an engine test", async () => {
    const h = harness({ settings: { ...DEFAULT_SETTINGS, verificationMode: "mock" } });
    await h.time.drive(h.store.getState().startScan(addresses(3), undefined, "business", false));
    expect(h.calls.engine).toBe(0);
    expect(h.messages).toHaveLength(1);
    expect(h.messages[0]).toContain("Live mailbox verification is not selected.");
    expect(h.store.getState()).toMatchObject({
      session: null,
      preparing: false,
      running: false,
      currentStage: null,
      preflightNotice: null,
    });
    expect(h.saved).toHaveLength(0);
    expect(h.calls.verified).toHaveLength(0);
  });

  it("personal mode never tests the engine and tests the profile with its own time-out", async () => {
    const h = harness({ settings: withProfile({ smtpProfiles: [{ ...profile, timeoutMs: 3000 }] }) });
    await h.time.drive(h.store.getState().startScan(addresses(1), undefined, "personal", true));
    expect(h.calls.engine).toBe(0);
    expect(h.calls.profileTest).toEqual([[{ ...profile, timeoutMs: 3000 }, 3000]]);
    expect(h.saved).toHaveLength(1);
  });

  it.each([
    ["a disabled profile", withProfile({ smtpProfiles: [{ ...profile, enabled: false }] })],
    ["SMTP switched off", withProfile({ smtpEnabled: false })],
    ["no selected profile", withProfile({ activeSmtpProfileId: null })],
  ])("with %s an authorised personal scan is refused and no profile is tested", async (_label, settings) => {
    const h = harness({ settings });
    await h.time.drive(h.store.getState().startScan(addresses(2), undefined, "personal", true));
    expect(h.messages[0]).toContain("requires an enabled active SMTP profile");
    expect(h.calls.profileTest).toHaveLength(0);
    expect(h.store.getState().session).toBeNull();
  });

  it("a failing engine call is quoted in the mixed scan's notice and probing is switched off", async () => {
    const h = harness({ settings: withProfile(), engine: new Error("Unauthorized") });
    await h.time.drive(h.store.getState().startScan(addresses(1), undefined, "mixed", true));
    expect(
      h.store.getState().preflightNotice?.startsWith("Live recipient probing is unavailable (Unauthorized) "),
    ).toBe(true);
    expect(h.calls.deps[0]).toMatchObject({ recipientProbeEnabled: false });
  });

  it("a failing profile test refuses with its message", async () => {
    const h = harness({ settings: withProfile(), profileTest: new Error("ECONNREFUSED") });
    await h.time.drive(h.store.getState().startScan(addresses(1), undefined, "personal", true));
    expect(h.messages[0]).toMatch(/^SMTP preflight failed: ECONNREFUSED /);
  });

  it("takes the stored mode when none is given", async () => {
    const h = harness({ settings: withProfile({ validationMode: "personal" }) });
    await h.time.drive(h.store.getState().startScan(addresses(1), undefined, undefined, true));
    expect(h.saved[0].validationMode).toBe("personal");
    expect(h.calls.engine).toBe(0);
  });

  it("an empty list that passes the preflight makes no session", async () => {
    const h = harness();
    await h.time.drive(h.store.getState().startScan([]));
    expect(h.store.getState()).toMatchObject({
      session: null,
      running: false,
      progress: { processed: 0, total: 0 },
    });
    expect(h.saved).toHaveLength(0);
  });
});

describe("scan runner: workers, totals and pacing", () => {
  it("runs up to the configured concurrency and counts every result", async () => {
    const statuses: VerificationStatus[] = [
      "valid",
      "invalid",
      "risky",
      "unknown",
      "catch-all",
      "disposable",
    ];
    const list = addresses(10);
    const h = harness({ statusOf: (email) => statuses[list.indexOf(email) % statuses.length] });
    const done = h.store.getState().startScan(list);
    await h.time.drive(done);
    expect(h.maxInFlight()).toBe(8);
    const session = h.store.getState().session as ScanSession;
    expect(session.totals).toEqual({
      total: 10,
      processed: 10,
      valid: 2,
      invalid: 2,
      risky: 4,
      catchAll: 1,
      disposable: 1,
    });
    expect(session.emails).toHaveLength(10);
    expect(h.store.getState().progress).toEqual({ processed: 10, total: 10 });
    expect(h.saved).toEqual([session]);
    expect(h.store.getState()).toMatchObject({
      running: false,
      preparing: false,
      currentEmail: null,
      currentStage: null,
    });
  });

  it("starts no more workers than addresses, whatever the stored concurrency", async () => {
    const h = harness({ settings: { ...DEFAULT_SETTINGS, concurrency: 1e9 } });
    const list = addresses(3);
    await h.time.drive(h.store.getState().startScan(list));
    expect(h.maxInFlight()).toBe(3);
    expect(h.store.getState().session?.totals.processed).toBe(3);
  });

  it.each([
    [6000, [6000]],
    [2 ** 31 - 1, [2 ** 31 - 1]],
    [2 ** 31 + 10, [2 ** 31 - 1, 11]],
    [0, [0]],
    [Number.NaN, [0]],
  ])("sleeps %d ms in timer-sized pieces", async (ms, pieces) => {
    const asked: number[] = [];
    const setTimer = ((resolve: () => void, delay: number) => {
      asked.push(delay);
      resolve();
    }) as unknown as typeof setTimeout;
    await sleepInPieces(ms, setTimer);
    expect(asked).toEqual(pieces);
  });

  it("a scan that sends messages uses one worker and waits the interval after every address", async () => {
    const h = harness({ settings: withProfile({ concurrency: 8 }) });
    const done = h.store.getState().startScan(addresses(3), undefined, "personal", true);
    await h.time.drive(done);
    expect(h.maxInFlight()).toBe(1);
    expect(h.time.slept.filter((ms) => ms === 6000)).toHaveLength(3);
    // The last wait is over before the session is saved.
    expect(h.time.now()).toBeGreaterThanOrEqual(18_000);
    expect(h.saved).toHaveLength(1);
  });

  it.each([
    [12_000, 12_000],
    [3000, 6000],
    ["oops" as unknown as number, 6000],
  ])("personalSendDelayMs %s waits %i ms", async (delay, expected) => {
    const h = harness({ settings: withProfile({ personalSendDelayMs: delay }) });
    await h.time.drive(h.store.getState().startScan(addresses(2), undefined, "personal", true));
    expect(h.time.slept.filter((ms) => ms >= 6000)).toEqual([expected, expected]);
  });

  it("publishes results in batches that keep the totals exact and earlier records unchanged", async () => {
    const g = gates();
    const list = addresses(2000);
    const h = harness({ gate: g.gate });
    const states: ScanSession[] = [];
    h.store.subscribe((state) => {
      if (state.session && state.session !== states.at(-1)) states.push(state.session);
    });
    const done = h.store.getState().startScan(list);
    const firstShown = await (async () => {
      await h.time.advanceTo(0);
      g.releaseAll();
      await h.time.advanceTo(0);
      return h.store.getState().session as ScanSession;
    })();
    const firstLength = firstShown.emails.length;
    for (let round = 0; round < 400 && g.waiting.length < list.length; round += 1) {
      g.releaseAll();
      await h.time.advanceTo(h.time.now() + 10);
    }
    g.releaseAll();
    await h.time.drive(done);
    const final = h.store.getState().session as ScanSession;
    expect(final.totals.processed).toBe(2000);
    expect(final.emails).toHaveLength(2000);
    // Published records never change afterwards; each one's totals match its own list.
    expect(firstShown.emails).toHaveLength(firstLength);
    for (const session of states) expect(session.totals.processed).toBe(session.emails.length);
    // Far fewer publications than results, so the list is not copied once per result.
    expect(states.length).toBeLessThan(200);
  });
});

describe("scan runner: pause, resume and cancel", () => {
  it("pause holds the next addresses, resume lets them go on", async () => {
    const g = gates();
    const h = harness({ gate: g.gate, settings: { ...DEFAULT_SETTINGS, concurrency: 2 } });
    const done = h.store.getState().startScan(addresses(6));
    await h.time.advanceTo(0);
    expect(g.waiting).toHaveLength(2);
    h.store.getState().pause();
    g.releaseAll();
    await h.time.advanceTo(1000);
    // The two in flight finished and are shown; nobody took up a third address.
    expect(g.waiting).toHaveLength(2);
    expect(h.store.getState().session?.totals.processed).toBe(2);
    expect(h.store.getState().session?.status).toBe("running");
    h.store.getState().resume();
    await h.time.advanceTo(1200);
    expect(g.waiting).toHaveLength(4);
    g.releaseAll();
    await h.time.advanceTo(1400);
    g.releaseAll();
    await h.time.drive(done);
    expect(h.saved[0]).toMatchObject({ status: "completed", totals: { processed: 6 } });
  });

  it("cancel while paused skips the held addresses and saves the session once as cancelled", async () => {
    const g = gates();
    const h = harness({ gate: g.gate, settings: { ...DEFAULT_SETTINGS, concurrency: 2 } });
    const done = h.store.getState().startScan(addresses(6));
    await h.time.advanceTo(0);
    h.store.getState().pause();
    g.releaseAll();
    await h.time.advanceTo(600);
    h.store.getState().cancel();
    await h.time.drive(done);
    expect(h.calls.verified).toHaveLength(2);
    expect(h.saved).toHaveLength(1);
    expect(h.saved[0]).toMatchObject({ status: "cancelled", totals: { processed: 2, total: 6 } });
    expect(h.store.getState()).toMatchObject({ paused: false, cancelRequested: true, running: false });
  });

  it("cancel during the last message wait still ends the session cancelled with every address", async () => {
    const h = harness({ settings: withProfile() });
    const done = h.store.getState().startScan(addresses(2), undefined, "personal", true);
    await h.time.advanceTo(6000);
    await h.time.advanceTo(6001);
    expect(h.calls.verified).toHaveLength(2);
    h.store.getState().cancel();
    await h.time.drive(done);
    expect(h.saved[0]).toMatchObject({ status: "cancelled", totals: { processed: 2 } });
  });
});

describe("scan runner: reset and loading while a scan runs", () => {
  it("a reset stops the scan: nothing further is verified, shown or saved", async () => {
    const g = gates();
    const h = harness({ gate: g.gate, settings: { ...DEFAULT_SETTINGS, concurrency: 2 } });
    const done = h.store.getState().startScan(addresses(10));
    await h.time.advanceTo(0);
    h.store.getState().reset();
    g.releaseAll();
    await h.time.drive(done);
    expect(h.calls.verified).toHaveLength(2);
    expect(h.saved).toHaveLength(0);
    expect(h.store.getState()).toMatchObject({
      session: null,
      running: false,
      progress: { processed: 0, total: 0 },
    });
  });

  it("a reset during the pre-scan tests ends the scan before it starts", async () => {
    let releaseEngine: (value: VerificationEngineTestResult) => void = () => undefined;
    const engine = new Promise<VerificationEngineTestResult>((resolve) => {
      releaseEngine = resolve;
    });
    const saved: ScanSession[] = [];
    const messages: string[] = [];
    const store = createScanStore({
      showMessage: (message) => messages.push(message),
      ports: () =>
        ({
          db: {
            getSettings: async () => DEFAULT_SETTINGS,
            saveSession: async (s: ScanSession) => saved.push(s),
          },
          smtp: { testVerificationEngine: () => engine },
        }) as unknown as ServiceRegistry,
    });
    const done = store.getState().startScan(addresses(3));
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.getState().preparing).toBe(true);
    store.getState().reset();
    releaseEngine({ ok: true, message: "ready", mode: "live", latencyMs: 1 });
    await done;
    expect(store.getState()).toMatchObject({
      session: null,
      preparing: false,
      running: false,
      currentStage: null,
    });
    expect(saved).toHaveLength(0);
    expect(messages).toHaveLength(0);
  });

  it.each([
    ["mixed", { ok: true, message: "ready", mode: "live", latencyMs: 1 } as const],
    ["business", new Error("Unauthorized")],
  ] as const)(
    "a reset during the engine test of an authorised %s scan tests no sender profile",
    async (mode, engine) => {
      let releaseEngine: () => void = () => undefined;
      const engineGate = new Promise<void>((resolve) => {
        releaseEngine = resolve;
      });
      const h = harness({ settings: withProfile(), engine, engineGate });
      const done = h.store.getState().startScan(addresses(2), undefined, mode, true);
      await h.time.advanceTo(0);
      expect(h.calls.engine).toBe(1);
      h.store.getState().reset();
      releaseEngine();
      await h.time.drive(done);
      expect(h.calls.profileTest).toHaveLength(0);
      expect(h.calls.verified).toHaveLength(0);
      expect(h.messages).toHaveLength(0);
      expect(h.store.getState()).toMatchObject({ session: null, preparing: false, running: false });
    },
  );

  it("a reset while a message scan waits sends nothing more", async () => {
    const h = harness({ settings: withProfile() });
    const done = h.store.getState().startScan(addresses(3), undefined, "personal", true);
    await h.time.advanceTo(100);
    expect(h.calls.verified).toHaveLength(1);
    h.store.getState().reset();
    await h.time.drive(done);
    expect(h.calls.verified).toHaveLength(1);
    expect(h.saved).toHaveLength(0);
  });

  it("a reset does not let an old scan disturb the next one", async () => {
    const g = gates();
    const h = harness({ gate: g.gate, settings: { ...DEFAULT_SETTINGS, concurrency: 1 } });
    const first = h.store.getState().startScan(["old@corp.test"]);
    await h.time.advanceTo(0);
    h.store.getState().reset();
    const second = h.store.getState().startScan(["new1@corp.test", "new2@corp.test"]);
    await h.time.advanceTo(0);
    g.release("old@corp.test");
    await h.time.drive(first);
    expect(h.store.getState()).toMatchObject({ running: true, progress: { total: 2 } });
    g.releaseAll();
    await h.time.advanceTo(10);
    g.releaseAll();
    await h.time.drive(second);
    expect(h.saved).toHaveLength(1);
    expect(h.saved[0].emails.map((e) => e.email)).toEqual(["new1@corp.test", "new2@corp.test"]);
  });

  it("loading a session while a scan runs shows it, the progress stays the scan's, and the scan saves its own session", async () => {
    const old: ScanSession = {
      id: "old",
      name: "Old",
      createdAt: new Date(0).toISOString(),
      status: "completed",
      validationMode: "business",
      totals: { total: 1, processed: 1, valid: 1, invalid: 0, risky: 0, catchAll: 0, disposable: 0 },
      emails: [result("a@old.test")],
    };
    const g = gates();
    const h = harness({
      gate: g.gate,
      stored: [old],
      settings: { ...DEFAULT_SETTINGS, concurrency: 2 },
    });
    const done = h.store.getState().startScan(addresses(5));
    await h.time.advanceTo(0);
    await h.store.getState().loadSession("old");
    expect(h.store.getState()).toMatchObject({
      session: old,
      progress: { processed: 0, total: 5 },
      progressStatus: "running",
    });
    const seen: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      g.releaseAll();
      await h.time.advanceTo(h.time.now() + 100);
      seen.push(h.store.getState().progress.processed);
      expect(h.store.getState().session).toBe(old);
    }
    // The counts keep moving while the loaded session stays shown.
    expect(seen[0]).toBeGreaterThan(0);
    expect(seen.some((n, i) => i > 0 && n > seen[i - 1])).toBe(true);
    await h.time.drive(done);
    expect(h.store.getState()).toMatchObject({
      session: old,
      running: false,
      progress: { processed: 5, total: 5 },
      progressStatus: "completed",
    });
    expect(h.saved).toHaveLength(1);
    expect(h.saved[0]).toMatchObject({ status: "completed", totals: { processed: 5, total: 5 } });
    expect(h.saved[0].emails).toHaveLength(5);

    // With no scan running, a load takes its own session's counts again.
    await h.store.getState().loadSession("old");
    expect(h.store.getState()).toMatchObject({
      progress: { processed: 1, total: 1 },
      progressStatus: "completed",
    });
  });

  it("a scan cancelled while another session is shown ends with its own counts and status", async () => {
    const g = gates();
    const h = harness({ gate: g.gate, settings: { ...DEFAULT_SETTINGS, concurrency: 1 } });
    const done = h.store.getState().startScan(addresses(4));
    await h.time.advanceTo(0);
    const other: ScanSession = {
      ...(h.store.getState().session as ScanSession),
      id: "other",
      status: "completed",
    };
    h.store.getState().setSession(other);
    g.releaseAll();
    await h.time.advanceTo(h.time.now() + 100);
    h.store.getState().cancel();
    g.releaseAll();
    await h.time.drive(done);
    const processed = h.saved[0].totals.processed;
    expect(processed).toBeGreaterThan(0);
    expect(processed).toBeLessThan(4);
    expect(h.store.getState()).toMatchObject({
      session: other,
      progress: { processed, total: 4 },
      progressStatus: "cancelled",
    });
  });

  it("a failure escaping verification ends the scan with it, saving what was done as cancelled", async () => {
    const h = harness({
      settings: { ...DEFAULT_SETTINGS, concurrency: 1 },
      verifyError: (email) => (email === "user2@corp.test" ? new Error("boom") : null),
    });
    await expect(h.time.drive(h.store.getState().startScan(addresses(5)))).rejects.toThrow("boom");
    expect(h.store.getState()).toMatchObject({ running: false, preparing: false });
    expect(h.saved[0]).toMatchObject({ status: "cancelled", totals: { processed: 2 } });
  });
});

describe("scan runner: the final save", () => {
  it.each([
    ["succeeds", null],
    ["fails", new Error("The signed-in account could not be read.")],
  ])(
    "after a save that %s, a batch timer firing later leaves the marked session shown",
    async (_label, saveError) => {
      const h = harness({ saveError });
      // Three quick results stay below the batch size, so their publication waits for the batch timer.
      const done = h.store.getState().startScan(addresses(3));
      if (saveError) await expect(h.time.drive(done)).rejects.toThrow(saveError.message);
      else await h.time.drive(done);
      await h.time.advanceTo(h.time.now() + 1000);
      expect(h.saved).toHaveLength(1);
      expect(h.store.getState().session).toMatchObject({ status: "completed", totals: { processed: 3 } });
      expect(h.store.getState().session?.emails).toHaveLength(3);
      expect(h.store.getState()).toMatchObject({ running: false, preparing: false });
    },
  );
});

describe("scan runner: loading sessions", () => {
  const session = (id: string, emails: EmailResult[] = []): ScanSession => ({
    id,
    name: id,
    createdAt: new Date(0).toISOString(),
    status: "completed",
    validationMode: "business",
    totals: { total: 4, processed: 3, valid: 3, invalid: 0, risky: 0, catchAll: 0, disposable: 0 },
    emails,
  });

  it("loadSession takes the stored session, and nothing when there is none", async () => {
    const h = harness({ stored: [session("s1")] });
    await h.store.getState().loadSession("missing");
    expect(h.store.getState().session).toBeNull();
    await h.store.getState().loadSession("s1");
    expect(h.store.getState()).toMatchObject({ session: { id: "s1" }, progress: { processed: 3, total: 4 } });
  });

  it("loadLatestSession takes the newest session with its results", async () => {
    const h = harness({ stored: [session("newest", [result("x@y.test")]), session("older")] });
    await h.store.getState().loadLatestSession();
    expect(h.store.getState().session?.id).toBe("newest");
    expect(h.store.getState().session?.emails).toHaveLength(1);
  });

  it("loadLatestSession does nothing while a session is loaded", async () => {
    const h = harness({ stored: [session("newest")] });
    h.store.getState().setSession(session("mine"));
    await h.store.getState().loadLatestSession();
    expect(h.store.getState().session?.id).toBe("mine");
    h.store.getState().setSession(null);
    expect(h.store.getState().progress).toEqual({ processed: 0, total: 0 });
  });

  it("loadLatestSession uses the listed summary when the detail is gone, and never replaces a newer session", async () => {
    const summary = session("listed");
    const store = createScanStore({
      ports: () =>
        ({
          db: {
            listSessions: async () => [summary],
            getSession: async () => {
              await new Promise((resolve) => setTimeout(resolve, 5));
              return null;
            },
          },
        }) as unknown as ServiceRegistry,
    });
    await store.getState().loadLatestSession();
    expect(store.getState().session).toBe(summary);

    store.getState().setSession(null);
    const waiting = store.getState().loadLatestSession();
    const scanSession = session("scan");
    store.getState().setSession(scanSession);
    await waiting;
    expect(store.getState().session).toBe(scanSession);
  });
});
