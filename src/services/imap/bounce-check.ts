// The read-only bounce check: reads the recent messages of the sender's mailbox, finds delivery-status
// notices in them and matches each against the pending deliveries the pages sent. The mailbox is opened
// with EXAMINE and bodies are fetched with BODY.PEEK, so nothing is flagged, moved or marked read.

import {
  type BounceCandidate,
  type BounceCheckResult,
  type ImapTestResult,
  MAX_BOUNCE_CANDIDATES,
  MAX_MESSAGE_BYTES,
  MAX_MESSAGES_PER_CHECK,
  type MatchedBounce,
} from "@shared/bounce";
import { type Fields, fieldsOf } from "@shared/fields";
import type { ImapFlow } from "imapflow";
import { indexBounceCandidates, matchBounceNotice } from "../bounce/matcher";
import { parseBounceNotices } from "../bounce/parser";
import { closeClient, createImapClient, type ImapTrust, requestFailure } from "./connection";
import { ImapRequestStopped, requestDeadlineMs, runWithDeadline, TOO_MANY_ANSWERS } from "./deadline";
import { imapErrorMessage, normalizedProfile } from "./profile";

export const MAX_CANDIDATES = MAX_BOUNCE_CANDIDATES;
export const NO_PENDING_DELIVERIES = "There are no pending Personal or Mixed Mode deliveries to match yet.";
const DAY_MS = 86_400_000;
export const DEFAULT_LOOKBACK_DAYS = 30;
export const MAX_LOOKBACK_DAYS = 90;
/** Bodies are fetched in groups of at most this many bytes, so memory stays bounded whatever the server does. */
const BODY_BATCH_BYTES = 4 * MAX_MESSAGE_BYTES;

export interface ImapRequestOptions {
  trust?: ImapTrust;
  now?: () => Date;
  /** The whole request's budget for a time-out and a number of messages (tests shorten it). */
  deadline?: (timeoutMs: number, messages: number) => number;
}

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/**
 * Something, "@", something, ".", something, and no white space. The earliest "@" past the first
 * character leaves the most room after it, so it decides for every "@".
 */
function looksLikeAddress(email: string): boolean {
  if (!email || /\s/.test(email)) return false;
  const at = email.indexOf("@", 1);
  return at !== -1 && email.slice(at + 2, -1).includes(".");
}

/** The usable candidates among the first 10,000 entries, in their order. */
export function validCandidates(value: unknown): BounceCandidate[] {
  if (!Array.isArray(value)) return [];
  const kept: BounceCandidate[] = [];
  for (const entry of value.slice(0, MAX_CANDIDATES)) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const raw = entry as Fields;
    const sessionId = trimmed(raw.sessionId);
    const resultId = trimmed(raw.resultId);
    const email = trimmed(raw.email).toLowerCase();
    const scannedAt = trimmed(raw.scannedAt);
    if (!sessionId || !resultId || !looksLikeAddress(email) || Number.isNaN(Date.parse(scannedAt))) continue;
    const candidate: BounceCandidate = { sessionId, resultId, email, scannedAt };
    const messageId = trimmed(raw.messageId);
    const envelopeId = trimmed(raw.envelopeId);
    if (messageId) candidate.messageId = messageId;
    if (envelopeId) candidate.envelopeId = envelopeId;
    kept.push(candidate);
  }
  return kept;
}

export function lookbackDays(value: unknown): number {
  const days = Number(value);
  if (!days) return DEFAULT_LOOKBACK_DAYS;
  return Math.min(MAX_LOOKBACK_DAYS, Math.max(1, Math.floor(days)));
}

/** The later of the look-back cut-off and a day before the oldest candidate was scanned. */
export function searchSince(now: Date, lookback: unknown, candidates: readonly BounceCandidate[]): Date {
  const cutoff = now.getTime() - lookbackDays(lookback) * DAY_MS;
  let earliest = Number.POSITIVE_INFINITY;
  for (const candidate of candidates) earliest = Math.min(earliest, Date.parse(candidate.scannedAt));
  return new Date(Math.max(cutoff, earliest - DAY_MS));
}

function emptyResult(ok: boolean, message: string, checkedAt: string): BounceCheckResult {
  return { ok, message, checkedAt, messagesScanned: 0, bounceMessages: 0, unmatchedBounces: 0, matches: [] };
}

const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

export async function testConnection(
  profileInput: unknown,
  options: ImapRequestOptions = {},
): Promise<ImapTestResult> {
  const started = performance.now();
  const profile = normalizedProfile(profileInput);
  const client = createImapClient(profile, options.trust);
  const latencyMs = () => Math.round(performance.now() - started);
  const deadline = options.deadline ?? requestDeadlineMs;
  try {
    const mailbox = await runWithDeadline(
      deadline(profile.timeoutMs, 0),
      () => client.close(),
      async () => {
        await client.connect();
        return client.mailboxOpen(profile.mailbox, { readOnly: true });
      },
    );
    return {
      ok: true,
      message: `Connected to ${profile.host}:${profile.port} and opened ${mailbox.path}.`,
      latencyMs: latencyMs(),
      mailbox: mailbox.path,
      messageCount: mailbox.exists,
      tls: profile.secure ? "TLS/SSL" : "STARTTLS",
    };
  } catch (error) {
    return { ok: false, message: imapErrorMessage(requestFailure(client, error)), latencyMs: latencyMs() };
  } finally {
    await closeClient(client);
  }
}

export async function checkBounces(
  input: unknown,
  options: ImapRequestOptions = {},
): Promise<BounceCheckResult> {
  const now = options.now?.() ?? new Date();
  const checkedAt = now.toISOString();
  const request = fieldsOf(input);
  const candidates = validCandidates(request.candidates);
  const profile = normalizedProfile(request.profile);
  if (candidates.length === 0) return emptyResult(true, NO_PENDING_DELIVERIES, checkedAt);

  const since = searchSince(now, request.lookbackDays, candidates);
  const client = createImapClient(profile, options.trust);
  const deadline = options.deadline ?? requestDeadlineMs;
  try {
    return await runWithDeadline(
      deadline(profile.timeoutMs, 0),
      () => client.close(),
      async (setBudget): Promise<BounceCheckResult> => {
        await client.connect();
        const mailbox = await client.mailboxOpen(profile.mailbox, { readOnly: true });
        const found = await client.search({ since }, { uid: true });
        const uids = Array.isArray(found) ? found.slice(-MAX_MESSAGES_PER_CHECK) : [];
        if (uids.length === 0) {
          return emptyResult(
            true,
            `No mailbox messages were found in ${mailbox.path} for the selected lookback period.`,
            checkedAt,
          );
        }
        setBudget(deadline(profile.timeoutMs, uids.length));
        const scan = await scanMessages(client, uids, String(mailbox.uidValidity), candidates, checkedAt);
        const count = scan.matches.length;
        const message =
          count > 0
            ? `Matched ${count} ${plural(count, "delayed bounce", "delayed bounces")}.`
            : `Checked ${scan.messagesScanned} ${plural(scan.messagesScanned, "mailbox message", "mailbox messages")}; no matching delayed bounces were found.`;
        return { ok: true, message, checkedAt, ...scan };
      },
    );
  } catch (error) {
    // A stopped request may be mid-answer: logging out would queue behind it.
    if (error instanceof ImapRequestStopped) client.close();
    return emptyResult(false, imapErrorMessage(requestFailure(client, error)), checkedAt);
  } finally {
    await closeClient(client);
  }
}

interface MessageMeta {
  uid: number;
  size?: number;
  receivedAt: string;
}

function isoOf(value: unknown): string | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  const date = value instanceof Date ? value : new Date(String(value));
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

/**
 * Two passes: first the small facts of every kept message (size, dates), then the bodies of those
 * within the size cap, in bounded groups, each parsed as it arrives and then let go.
 */
async function scanMessages(
  client: ImapFlow,
  uids: number[],
  uidValidity: string,
  candidates: BounceCandidate[],
  checkedAt: string,
): Promise<Omit<BounceCheckResult, "ok" | "message" | "checkedAt">> {
  const metas: MessageMeta[] = [];
  const asked = new Set(uids);
  let answers = 0;
  for await (const message of client.fetch(
    uids,
    { uid: true, internalDate: true, envelope: true, size: true },
    { uid: true },
  )) {
    // A server streaming answers for messages it was never asked about would grow this list without end.
    if (++answers > uids.length) throw new ImapRequestStopped(TOO_MANY_ANSWERS);
    if (!asked.delete(message.uid)) continue;
    metas.push({
      uid: message.uid,
      size: typeof message.size === "number" ? message.size : undefined,
      receivedAt: isoOf(message.internalDate) ?? isoOf(message.envelope?.date) ?? checkedAt,
    });
  }

  const index = indexBounceCandidates(candidates);
  const matches: MatchedBounce[] = [];
  const byFingerprint = new Map<string, number>();
  let bounceMessages = 0;
  let unmatchedBounces = 0;
  const metaByUid = new Map(metas.map((meta) => [meta.uid, meta]));

  for (const batch of bodyBatches(metas)) {
    const batchUids = batch.map((meta) => meta.uid);
    let bodies = 0;
    for await (const message of client.fetch(
      batchUids,
      { uid: true, source: { maxLength: MAX_MESSAGE_BYTES } },
      { uid: true },
    )) {
      if (++bodies > batchUids.length) throw new ImapRequestStopped(TOO_MANY_ANSWERS);
      const meta = metaByUid.get(message.uid);
      const source = message.source;
      if (!meta || !source || source.length === 0) continue;
      let notices: Awaited<ReturnType<typeof parseBounceNotices>>;
      try {
        notices = await parseBounceNotices(source);
      } catch {
        notices = [];
      }
      if (notices.length === 0) continue;
      bounceMessages += 1;
      const identity = `${uidValidity}:${meta.uid}`;
      for (const notice of notices) {
        const match = matchBounceNotice(notice, index, meta.receivedAt, identity);
        if (!match) {
          unmatchedBounces += 1;
          continue;
        }
        const at = byFingerprint.get(match.fingerprint);
        if (at === undefined) {
          byFingerprint.set(match.fingerprint, matches.length);
          matches.push(match);
        } else {
          matches[at] = match;
        }
      }
    }
  }
  return { messagesScanned: metas.length, bounceMessages, unmatchedBounces, matches };
}

/** Messages within the size cap, grouped so that one group's bodies stay under a few megabytes. */
function bodyBatches(metas: MessageMeta[]): MessageMeta[][] {
  const batches: MessageMeta[][] = [];
  let current: MessageMeta[] = [];
  let bytes = 0;
  for (const meta of metas) {
    // A message the server reports as too large is never downloaded, not even in part.
    if (meta.size !== undefined && meta.size > MAX_MESSAGE_BYTES) continue;
    const size = meta.size ?? MAX_MESSAGE_BYTES;
    if (current.length > 0 && bytes + size > BODY_BATCH_BYTES) {
      batches.push(current);
      current = [];
      bytes = 0;
    }
    current.push(meta);
    bytes += size;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}
