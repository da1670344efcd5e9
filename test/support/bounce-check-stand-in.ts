// Stand-in for the bridge's bounce check: the back-end's own candidate reader and matcher run over
// scripted notices, so matches and fingerprints are the ones a real mailbox would give; or an answer
// scripted whole. Every call's input is kept.
import type { BounceCheckInput, BounceCheckResult, MatchedBounce, ParsedBounceNotice } from "@shared/bounce";
import { matchBounceNotice } from "../../src/services/bounce/matcher";
import { NO_PENDING_DELIVERIES, validCandidates } from "../../src/services/imap/bounce-check";

export interface MailboxNotice {
  /** UIDVALIDITY:UID of the mailbox message. */
  identity: string;
  receivedAt: string;
  notice: ParsedBounceNotice;
}

export interface BounceCheckStandIn {
  check(input: BounceCheckInput): Promise<BounceCheckResult>;
  calls: BounceCheckInput[];
  /** The notices in the mailbox; change it between runs. */
  mailbox: MailboxNotice[];
  /** When set, answered instead of matching the mailbox. */
  answer?: (input: BounceCheckInput) => BounceCheckResult | Promise<BounceCheckResult>;
}

export function notice(over: Partial<ParsedBounceNotice> = {}): ParsedBounceNotice {
  return {
    classification: "permanent",
    recipients: [],
    messageIds: [],
    envelopeIds: [],
    statusCode: "5.1.1",
    action: "failed",
    diagnostic: "smtp; 550 5.1.1 <x@example.test>: Recipient address rejected: User unknown",
    ...over,
  };
}

export function checkAnswer(
  matches: MatchedBounce[],
  over: Partial<BounceCheckResult> = {},
): BounceCheckResult {
  return {
    ok: true,
    message:
      matches.length === 1 ? "Matched 1 delayed bounce." : `Matched ${matches.length} delayed bounces.`,
    checkedAt: "2026-03-01T12:00:00.000Z",
    messagesScanned: matches.length,
    bounceMessages: matches.length,
    unmatchedBounces: 0,
    matches,
    ...over,
  };
}

export function bounceCheckStandIn(mailbox: MailboxNotice[] = []): BounceCheckStandIn {
  const standIn: BounceCheckStandIn = {
    calls: [],
    mailbox,
    async check(input) {
      standIn.calls.push(structuredClone(input));
      if (standIn.answer) return standIn.answer(input);
      const candidates = validCandidates(input.candidates);
      if (candidates.length === 0)
        return checkAnswer([], { message: NO_PENDING_DELIVERIES, messagesScanned: 0 });
      const byFingerprint = new Map<string, MatchedBounce>();
      let unmatched = 0;
      for (const entry of standIn.mailbox) {
        const match = matchBounceNotice(entry.notice, candidates, entry.receivedAt, entry.identity);
        if (match) byFingerprint.set(match.fingerprint, match);
        else unmatched += 1;
      }
      const matches = [...byFingerprint.values()];
      return checkAnswer(matches, {
        messagesScanned: standIn.mailbox.length,
        bounceMessages: standIn.mailbox.length,
        unmatchedBounces: unmatched,
        ...(matches.length === 0
          ? {
              message: `Checked ${standIn.mailbox.length} mailbox messages; no matching delayed bounces were found.`,
            }
          : {}),
      });
    },
  };
  return standIn;
}
