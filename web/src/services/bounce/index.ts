export { applyMatch, BOUNCE_EVIDENCE_PREFIX, oneLine, recalculatedTotals } from "./apply-match";
export { buildCandidates, candidateKey, isPendingDelivery, newestCandidates } from "./candidates";
export {
  activeImapProfile,
  BOUNCE_MESSAGES,
  type BounceReconcileDeps,
  type BounceReconciler,
  chooseMatches,
  createBounceReconciler,
  MAX_SESSIONS_PER_RUN,
} from "./reconcile";
export {
  type BounceSchedule,
  type BounceScheduleDeps,
  bounceIntervalMs,
  createBounceSchedule,
  DEFAULT_BOUNCE_INTERVAL_MINUTES,
  INITIAL_DELAY_MS,
  MIN_BOUNCE_INTERVAL_MINUTES,
  SCHEDULE_MESSAGES,
  type ScheduleTimers,
} from "./scheduler";
export type { BounceMatch, BounceReconcileSummary } from "./types";
