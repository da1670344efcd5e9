// Applies the delayed bounces found in the sender's mailbox to the saved sessions: gathers the deliveries
// still waiting for an outcome, asks the back-end's bounce check about them, changes the matched results
// and saves each session that changed. One run at a time; a second caller shares the running one.
import { type BounceCheckInput, type BounceCheckResult, MAX_BOUNCE_CANDIDATES } from "@shared/bounce";
import type { ImapProfile, ScanSession, ScanSettings } from "@shared/types";
import type { DbPort } from "../ports";
import { applyMatch, recalculatedTotals } from "./apply-match";
import { buildCandidates, type CandidateSession, candidateKey, newestCandidates } from "./candidates";
import { readCheckAnswer } from "./check-answer";
import type { BounceMatch, BounceReconcileSummary } from "./types";

export const BOUNCE_MESSAGES = {
  noActiveProfile: "Turn on Delayed Bounce Tracking and select an enabled IMAP profile first.",
  sessionLoadFailed: (id: string) => `Could not load bounce candidates for session ${id}.`,
  candidatesCapped: (kept: number, total: number) =>
    `Only the newest ${kept.toLocaleString("en-US")} of ${total.toLocaleString("en-US")} pending deliveries were checked.`,
} as const;

export const MAX_SESSIONS_PER_RUN = 100;
const DAY_MS = 86_400_000;

export interface BounceReconcileDeps {
  db: Pick<DbPort, "getSettings" | "listSessions" | "getSession" | "saveSession">;
  /** The back-end's bounce check; it rejects in a build without one. */
  check: (input: BounceCheckInput) => Promise<BounceCheckResult>;
  now?: () => number;
  warn?: (message: string, error: unknown) => void;
}

export interface BounceReconciler {
  checkAndApplyBounces(): Promise<BounceReconcileSummary>;
}

/** The profile bounce checks read: tracking on, and the selected profile present and enabled. */
export function activeImapProfile(
  settings: Pick<ScanSettings, "bounceEnabled" | "activeImapProfileId" | "imapProfiles">,
): ImapProfile | null {
  if (!settings.bounceEnabled || !settings.activeImapProfileId) return null;
  const profiles = Array.isArray(settings.imapProfiles) ? settings.imapProfiles : [];
  return (
    profiles.find((profile) => profile.id === settings.activeImapProfileId && profile.enabled === true) ??
    null
  );
}

const matchKey = (sessionId: string, resultId: string) => `${sessionId}\u0000${resultId}`;

/** One match per result, in answer order: the first wins, except that a permanent one beats a temporary. */
export function chooseMatches(matches: readonly BounceMatch[]): Map<string, BounceMatch> {
  const chosen = new Map<string, BounceMatch>();
  for (const match of matches) {
    const key = matchKey(match.sessionId, match.resultId);
    const kept = chosen.get(key);
    if (!kept || (kept.classification === "temporary" && match.classification === "permanent")) {
      chosen.set(key, match);
    }
  }
  return chosen;
}

/**
 * The sessions one run examines, newest first. Every result of a personal or mixed session may wait for a
 * bounce, of a business one only the few that fell back to a message: the newest personal and mixed
 * sessions come first, and business ones take only the room they leave.
 */
export function examinedSessions(
  listed: readonly ScanSession[],
  limit = MAX_SESSIONS_PER_RUN,
): ScanSession[] {
  const sending = listed.filter((session) => session.validationMode !== "business").slice(0, limit);
  const business = listed
    .filter((session) => session.validationMode === "business")
    .slice(0, limit - sending.length);
  const chosen = new Set([...sending, ...business]);
  return listed.filter((session) => chosen.has(session));
}

export function createBounceReconciler({
  db,
  check,
  now = Date.now,
  warn = (message, error) => console.warn(message, error),
}: BounceReconcileDeps): BounceReconciler {
  let activeCheck: Promise<BounceReconcileSummary> | null = null;

  async function loadCandidateSessions(lookbackDays: number): Promise<CandidateSession[]> {
    const days = Math.max(1, Number.isFinite(lookbackDays) ? lookbackDays : 0);
    const cutoff = now() - days * DAY_MS;
    const listed = (await db.listSessions()).filter((session) => {
      const created = Date.parse(session.createdAt);
      return !Number.isNaN(created) && created >= cutoff;
    });
    const loaded: CandidateSession[] = [];
    const keys = new Set<string>();
    for (const summary of examinedSessions(listed)) {
      let session: ScanSession | null = summary;
      if (!Array.isArray(summary.emails) || summary.emails.length === 0) {
        try {
          session = await db.getSession(summary.id);
        } catch (error) {
          warn(BOUNCE_MESSAGES.sessionLoadFailed(summary.id), error);
          continue;
        }
      }
      if (!session || !Array.isArray(session.emails)) continue;
      // Two entries of one external id would share candidate ids; the later one falls back to its own id.
      const preferred = candidateKey(session);
      const key = keys.has(preferred) ? session.id : preferred;
      if (keys.has(key)) continue;
      keys.add(key);
      loaded.push({ key, session });
    }
    return loaded;
  }

  async function runCheck(): Promise<BounceReconcileSummary> {
    const settings = await db.getSettings();
    const profile = activeImapProfile(settings);
    if (!profile) throw new Error(BOUNCE_MESSAGES.noActiveProfile);

    const sessions = await loadCandidateSessions(settings.bounceLookbackDays);
    const all = buildCandidates(sessions);
    const candidates = newestCandidates(all, MAX_BOUNCE_CANDIDATES);
    const raw = await check({ profile, lookbackDays: settings.bounceLookbackDays, candidates });
    const answer = readCheckAnswer(raw, new Date(now()).toISOString());
    if (!answer.ok) throw new Error(answer.message);

    const chosen = chooseMatches(answer.matches);
    let permanent = 0;
    let temporary = 0;
    let sessionsUpdated = 0;
    for (const { key, session } of sessions) {
      let changed = false;
      const emails = session.emails.map((result) => {
        const match = chosen.get(matchKey(key, result.id));
        if (!match) return result;
        const next = applyMatch(result, match, answer.checkedAt);
        if (next === result) return result;
        changed = true;
        if (match.classification === "permanent") permanent += 1;
        else temporary += 1;
        return next;
      });
      if (!changed) continue;
      await db.saveSession({ ...session, emails, totals: recalculatedTotals(emails) });
      sessionsUpdated += 1;
    }

    const capped =
      candidates.length < all.length
        ? ` ${BOUNCE_MESSAGES.candidatesCapped(candidates.length, all.length)}`
        : "";
    return {
      checkedAt: answer.checkedAt,
      messagesScanned: answer.messagesScanned,
      bounceMessages: answer.bounceMessages,
      unmatchedBounces: answer.unmatchedBounces,
      matches: answer.matchCount,
      permanent,
      temporary,
      sessionsUpdated,
      message: `${answer.message}${capped}`,
    };
  }

  return {
    checkAndApplyBounces() {
      if (activeCheck) return activeCheck;
      const run = runCheck().finally(() => {
        activeCheck = null;
      });
      activeCheck = run;
      return run;
    },
  };
}
