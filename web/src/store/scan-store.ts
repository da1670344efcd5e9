// The scan runner: one store for the life of the window. It reads the settings once, runs the
// pre-scan tests, lets the preflight refuse or choose the routes, then drives a pool of workers
// over the list and saves the finished session once.
import type {
  EmailResult,
  ScanSession,
  ScanStage,
  ScanTotals,
  SessionStatus,
  ValidationMode,
} from "@shared/types";
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { services } from "../adapters/services";
import { showAlert } from "../components/ui/message-dialog";
import type { ServiceRegistry } from "../services/ports";
import {
  normalizeValidationMessageIntervalMs,
  scanWorkerConcurrency,
} from "../services/verification/preflight";
import { type VerifyDeps, verifyEmail } from "../services/verification/verify-email";
import { bridgeScanActivity, reportScanActivity } from "./scan-activity";
import { realClock, type ScanClock } from "./scan-clock";
import { runScanPreflight } from "./scan-preflight";
import { countResult, emptyTotals } from "./scan-totals";

export { type ScanClock, sleepInPieces } from "./scan-clock";
export { activeSmtpProfile } from "./scan-preflight";

export interface ScanProgress {
  processed: number;
  total: number;
}

export interface ScanState {
  session: ScanSession | null;
  running: boolean;
  preparing: boolean;
  paused: boolean;
  cancelRequested: boolean;
  /**
   * The counts of the running scan while one runs, and of the scan that ended last, even when another
   * session was loaded meanwhile; outside a scan a load takes its session's counts.
   */
  progress: ScanProgress;
  /** The status of the session `progress` counts, or null when it counts none. */
  progressStatus: SessionStatus | null;
  currentEmail: string | null;
  currentStage: ScanStage | null;
  preflightNotice: string | null;
}

export interface ScanActions {
  startScan(
    addresses: string[],
    name?: string,
    validationMode?: ValidationMode,
    authorizedTestMessages?: boolean,
  ): Promise<void>;
  pause(): void;
  resume(): void;
  cancel(): void;
  loadSession(id: string): Promise<void>;
  loadLatestSession(): Promise<void>;
  setSession(session: ScanSession | null): void;
  reset(): void;
}

export type ScanStore = ScanState & ScanActions;

export interface ScanStoreOptions {
  /** The ports, read when a scan or load starts. */
  ports: () => ServiceRegistry;
  clock?: ScanClock;
  /** The modal message dialog for a refused scan. */
  showMessage?: (message: string) => void;
  verify?: typeof verifyEmail;
  /** Longest time a finished result waits before the store shows it, for lists up to 10,000 results. */
  publishIntervalMs?: number;
}

export const PAUSE_POLL_MS = 200;
/** Longest stretch of work the workers do before letting the window paint. */
export const YIELD_AFTER_MS = 30;
export const DEFAULT_PUBLISH_INTERVAL_MS = 100;
/**
 * Every publication copies the list and makes the pages derive theirs from it again, so when results
 * trickle in, the wait grows with the list (1 s per 100,000 results, at most 5 s) to keep that work per
 * second flat.
 */
const PUBLISH_MS_PER_SHOWN_RESULT = 0.01;
const MAX_PUBLISH_INTERVAL_MS = 5000;

export const INITIAL_SCAN_STATE: Readonly<ScanState> = Object.freeze({
  session: null,
  running: false,
  preparing: false,
  paused: false,
  cancelRequested: false,
  progress: Object.freeze({ processed: 0, total: 0 }),
  progressStatus: null,
  currentEmail: null,
  currentStage: null,
  preflightNotice: null,
});

const countsOf = (session: ScanSession | null): Pick<ScanState, "progress" | "progressStatus"> =>
  session
    ? {
        progress: { processed: session.totals.processed, total: session.totals.total },
        progressStatus: session.status,
      }
    : { progress: { processed: 0, total: 0 }, progressStatus: null };

function defaultShowMessage(message: string): void {
  const alert = (globalThis as { alert?: (text: string) => void }).alert;
  if (typeof alert === "function") alert(message);
  else console.warn(message);
}

/**
 * One scan. Its results and totals are its own, so a load from the history page can show another
 * session meanwhile; the store is shown new session records in batches that grow with the list,
 * so publishing stays linear in the number of results while the totals stay exact.
 */
interface ScanRun {
  aborted: boolean;
  failure: { error: unknown } | null;
  meta: Omit<ScanSession, "totals" | "emails">;
  emails: EmailResult[];
  totals: ScanTotals;
  /** The session record last shown by the store; the store "holds this scan" while it is the same. */
  shown: ScanSession | null;
  shownCount: number;
  flushTimer: boolean;
}

export function createScanStore(options: ScanStoreOptions): UseBoundStore<StoreApi<ScanStore>> {
  const clock = options.clock ?? realClock;
  const showMessage = options.showMessage ?? defaultShowMessage;
  const verify = options.verify ?? verifyEmail;
  const publishIntervalMs = options.publishIntervalMs ?? DEFAULT_PUBLISH_INTERVAL_MS;

  return create<ScanStore>()((set, get) => {
    const runs = new Set<ScanRun>();
    let activeRun: ScanRun | null = null;

    const holds = (run: ScanRun) => run.shown !== null && get().session === run.shown;

    const snapshot = (run: ScanRun, status = run.meta.status): ScanSession => ({
      ...run.meta,
      status,
      totals: { ...run.totals },
      emails: run.emails.slice(),
    });

    const flush = (run: ScanRun) => {
      if (run.shownCount === run.emails.length) return;
      if (holds(run)) {
        const next = snapshot(run);
        run.shown = next;
        run.shownCount = run.emails.length;
        set({ session: next, progress: { processed: next.totals.processed, total: next.totals.total } });
      } else if (activeRun === run) {
        // Another session is shown: the scan page still follows this scan's counts.
        run.shownCount = run.emails.length;
        set({ progress: { processed: run.totals.processed, total: run.totals.total } });
      }
    };

    /** Shows a session; while a scan runs, the progress stays that scan's. */
    const showSession = (session: ScanSession | null) => {
      if (get().running) set({ session });
      else set({ session, ...countsOf(session) });
    };

    const scheduleFlush = (run: ScanRun) => {
      if (run.flushTimer) return;
      run.flushTimer = true;
      const wait = Math.max(
        publishIntervalMs,
        Math.min(MAX_PUBLISH_INTERVAL_MS, run.shownCount * PUBLISH_MS_PER_SHOWN_RESULT),
      );
      void clock.sleep(wait).then(() => {
        run.flushTimer = false;
        flush(run);
      });
    };

    const addResult = (run: ScanRun, result: EmailResult) => {
      run.emails.push(result);
      countResult(run.totals, result);
      // Publishing copies the list: doing it once per batch of a size proportional to the list
      // keeps a whole scan linear.
      const pending = run.emails.length - run.shownCount;
      if (pending >= Math.max(32, run.shownCount >> 3)) flush(run);
      else scheduleFlush(run);
    };

    const setStage = (run: ScanRun, stage: ScanStage) => {
      if (activeRun === run && get().currentStage !== stage) set({ currentStage: stage });
    };

    const runWorkers = async (
      run: ScanRun,
      addresses: string[],
      workers: number,
      deps: VerifyDeps,
      messageIntervalMs: number | null,
    ) => {
      let next = 0;
      // Every worker waits on the same yield, so none goes on working in the task it ends.
      let workedSince = performance.now();
      let pendingYield: Promise<void> | null = null;
      const worker = async () => {
        while (!run.aborted && run.failure === null) {
          const index = next;
          next += 1;
          if (index >= addresses.length) return;
          const email = addresses[index];
          while (get().paused && !get().cancelRequested && !run.aborted) {
            flush(run);
            await clock.sleep(PAUSE_POLL_MS);
          }
          if (get().cancelRequested || run.aborted) continue;
          if (activeRun === run) set({ currentEmail: email, currentStage: "queued" });
          let result: EmailResult;
          try {
            result = await verify(email, deps, (stage) => setStage(run, stage));
          } catch (error) {
            run.failure ??= { error };
            return;
          }
          if (run.aborted) return;
          addResult(run, result);
          if (messageIntervalMs !== null) {
            flush(run);
            await clock.sleep(messageIntervalMs);
          } else if (clock.yieldToEventLoop) {
            if (pendingYield === null && performance.now() - workedSince > YIELD_AFTER_MS) {
              pendingYield = clock.yieldToEventLoop().then(() => {
                pendingYield = null;
                workedSince = performance.now();
              });
            }
            if (pendingYield !== null) await pendingYield;
          }
        }
      };
      // More workers than addresses would only idle; a huge stored concurrency must not allocate them.
      const count = Math.max(1, Math.min(workers, addresses.length));
      await Promise.all(Array.from({ length: count }, worker));
    };

    const finishRun = (run: ScanRun) => {
      runs.delete(run);
      if (activeRun !== run) return;
      activeRun = null;
      set({ running: false, preparing: false, currentEmail: null, currentStage: null });
    };

    const startScan: ScanActions["startScan"] = async (
      addresses,
      name,
      validationMode,
      authorized = false,
    ) => {
      const run: ScanRun = {
        aborted: false,
        failure: null,
        meta: { id: "", name: "", createdAt: "", status: "running", validationMode: "business" },
        emails: [],
        totals: emptyTotals(addresses.length),
        shown: null,
        shownCount: 0,
        flushTimer: false,
      };
      runs.add(run);
      activeRun = run;
      set({ preparing: true, currentEmail: null, currentStage: "smtp", preflightNotice: null });
      try {
        const registry = options.ports();
        const settings = await registry.db.getSettings();
        if (run.aborted) return;
        const mode: ValidationMode = validationMode ?? settings.validationMode ?? "business";
        const preflight = await runScanPreflight(registry, settings, mode, authorized, () => run.aborted);
        if (preflight === null) return;
        const { decision, profile } = preflight;
        if (!decision.ok) {
          showMessage(decision.message);
          if (activeRun === run) set({ preparing: false, currentStage: null, preflightNotice: null });
          return;
        }
        if (activeRun === run) set({ preflightNotice: decision.notice ?? null });

        if (addresses.length === 0) {
          if (activeRun === run) {
            set({
              running: false,
              preparing: false,
              paused: false,
              cancelRequested: false,
              progress: { processed: 0, total: 0 },
              progressStatus: null,
              currentEmail: null,
              currentStage: null,
            });
          }
          return;
        }

        run.meta = {
          id: crypto.randomUUID(),
          name: name ?? `Scan ${new Date().toLocaleString()}`,
          createdAt: new Date().toISOString(),
          status: "running",
          validationMode: mode,
        };
        run.shown = snapshot(run);
        set({
          session: run.shown,
          running: true,
          preparing: false,
          paused: false,
          cancelRequested: false,
          progress: { processed: 0, total: addresses.length },
          progressStatus: "running",
        });

        const deps: VerifyDeps = {
          dns: registry.dns,
          smtp: registry.smtp,
          smtpProfile: profile,
          smtpTimeoutMs: settings.smtpTimeoutMs,
          retries: settings.retries,
          validationMode: mode,
          recipientProbeEnabled: decision.liveProbeEnabled,
          businessSubmissionFallback: decision.businessSubmissionFallback,
        };
        const workers = scanWorkerConcurrency(decision.submissionEnabled, settings.concurrency);
        const interval = decision.submissionEnabled
          ? normalizeValidationMessageIntervalMs(settings.personalSendDelayMs)
          : null;
        await runWorkers(run, addresses, workers, deps, interval);

        // A reset (another account) drops the scan; anything else ends with one save of its own session.
        if (run.aborted) return;
        const status = get().cancelRequested || run.failure ? "cancelled" : "completed";
        const finished = snapshot(run, status);
        // Every result is shown while the save runs; after it nothing is left to publish, so a batch
        // timer that fires later cannot put a "running" copy back over the marked session (also when
        // the save fails).
        flush(run);
        run.shownCount = run.emails.length;
        const shown = holds(run);
        try {
          await registry.db.saveSession(finished);
        } finally {
          if (shown && holds(run)) {
            run.shown = finished;
            set({ session: finished, ...countsOf(finished) });
          } else if (activeRun === run) {
            set(countsOf(finished));
          }
        }
        if (run.failure) throw run.failure.error;
      } finally {
        finishRun(run);
      }
    };

    return {
      ...INITIAL_SCAN_STATE,
      startScan,
      pause: () => set({ paused: true }),
      resume: () => set({ paused: false }),
      cancel: () => set({ cancelRequested: true, paused: false }),
      async loadSession(id) {
        const session = await options.ports().db.getSession(id);
        if (!session) return;
        showSession(session);
      },
      async loadLatestSession() {
        if (get().session !== null) return;
        const db = options.ports().db;
        const list = await db.listSessions();
        if (list.length === 0 || get().session !== null) return;
        const detail = await db.getSession(list[0].id);
        const session = detail ?? list[0];
        if (get().session !== null) return;
        showSession(session);
      },
      setSession: showSession,
      reset() {
        // Another account signs in: no further probe or message goes out for a scan nobody will see.
        for (const run of runs) run.aborted = true;
        runs.clear();
        activeRun = null;
        set({ ...INITIAL_SCAN_STATE });
      },
    };
  });
}

/** The window's scan store, on the registry's ports; a refusal shows in the page's own dialog. */
export const useScanStore = createScanStore({
  ports: () => services,
  showMessage: (message) => void showAlert(message),
});

const reportActivity = bridgeScanActivity();
if (reportActivity) reportScanActivity(useScanStore, reportActivity);
