/*
 * Checks how a parsed notice is tied to one pending delivery, and which fields go into the
 * fingerprint of that match. The notice and candidate helpers supply defaults that agree on the
 * recipient address, so a case overrides only the field it is about. Times are offsets from one
 * fixed receipt time, which keeps the window checks independent of the clock, except where an
 * unreadable receipt time is passed on purpose. The last case runs the real parser first and hands
 * its notice to the matcher.
 */
import { createHash } from "node:crypto";
import type { BounceCandidate, ParsedBounceNotice } from "@shared/bounce";
import { describe, expect, it } from "vitest";
import { indexBounceCandidates, matchBounceNotice } from "./matcher";
import { parseBounceNotices } from "./parser";

/**
 * It must lie in the past: the unreadable receipt time below falls back to the current clock, and
 * the candidates are expected to be older than that.
 */
const RECEIVED = "2020-06-01T12:00:00.000Z";
/**
 * Negative offsets are before receipt: at(-60) is 11:00 and at(5.5) is 12:05:30 on the same day.
 */
const at = (offsetMinutes: number) => new Date(Date.parse(RECEIVED) + offsetMinutes * 60_000).toISOString();

function notice(over: Partial<ParsedBounceNotice> = {}): ParsedBounceNotice {
  return {
    classification: "permanent",
    recipients: ["a@example.org"],
    messageIds: ["m1@example.com"],
    envelopeIds: ["vrdp-1-aaa"],
    statusCode: "5.1.1",
    diagnostic: "smtp; 550",
    ...over,
  };
}

/**
 * Scanned an hour before receipt, so a candidate is inside the window unless a case moves it.
 */
function candidate(id: string, over: Partial<BounceCandidate> = {}): BounceCandidate {
  return { sessionId: "s1", resultId: id, email: "a@example.org", scannedAt: at(-60), ...over };
}

describe("matchBounceNotice", () => {
  // Each of these three can be reached by one method only, because the other keys differ from the
  // notice's. Their capitals, angle brackets and outer spaces also require that both sides are
  // normalized before the lookup.
  const byEnvelope = candidate("env", { envelopeId: "<VRDP-1-AAA>", email: "x@example.org" });
  const byMessage = candidate("msg", {
    messageId: "<M1@Example.com>",
    email: "y@example.org",
    scannedAt: at(-1),
  });
  const byRecipient = candidate("rcpt", { email: " A@Example.org ", scannedAt: at(-2) });

  it("tries envelope id, then message id, then recipient", () => {
    // Listed weakest method first, and the envelope candidate is the oldest of the three, so
    // neither position nor age can explain the expected order.
    const all = [byRecipient, byMessage, byEnvelope];
    const method = (n: ParsedBounceNotice, list = all) => {
      const m = matchBounceNotice(n, list, RECEIVED, "7:1");
      return m && [m.matchMethod, m.resultId];
    };
    expect(method(notice())).toEqual(["envelope-id", "env"]);
    expect(method(notice({ envelopeIds: ["other"] }))).toEqual(["message-id", "msg"]);
    expect(method(notice({ envelopeIds: [], messageIds: [] }))).toEqual(["recipient", "rcpt"]);
    expect(method(notice({ envelopeIds: [], messageIds: [], recipients: [] }))).toBeNull();
    expect(method(notice({ envelopeIds: [], messageIds: [], recipients: ["b@example.org"] }))).toBeNull();
  });

  it("chooses the newest candidate inside the window, the first on a tie, and moves on when none survives", () => {
    const list = [
      candidate("day-before", { scannedAt: at(-24 * 60) }),
      candidate("four-min", { scannedAt: at(-4) }),
      candidate("tie-second", { scannedAt: at(-4) }),
      candidate("bad-time", { scannedAt: "not a time" }),
      candidate("after-window", { scannedAt: at(6) }),
      candidate("late-envelope", { scannedAt: at(5.5), envelopeId: "vrdp-1-aaa" }),
    ];
    // The envelope id finds only the candidate at +5.5 minutes, past the five-minute limit, so the
    // search goes on to the address. There the unreadable time and the later ones drop out, -4
    // beats the day before, and the first of the two at -4 wins.
    const m = matchBounceNotice(notice({ messageIds: [] }), list, RECEIVED, "7:1");
    expect([m?.matchMethod, m?.resultId]).toEqual(["recipient", "four-min"]);
    // exactly five minutes after receipt still counts
    const edge = [candidate("edge", { scannedAt: at(5), envelopeId: "vrdp-1-aaa" })];
    expect(matchBounceNotice(notice(), edge, RECEIVED, "7:1")?.matchMethod).toBe("envelope-id");
    // an unparsable receipt time means now, so candidates of the test's past are inside the window
    expect(matchBounceNotice(notice(), list, "garbage", "7:1")?.resultId).toBe("late-envelope");
  });

  it("stamps a fingerprint of identity, classification, code, session, result and address only", () => {
    const m = matchBounceNotice(notice(), [byEnvelope], RECEIVED, "1700000000:42");
    const want = createHash("sha256")
      .update("1700000000:42|permanent|5.1.1|s1|env|x@example.org")
      .digest("hex");
    expect(m?.fingerprint).toBe(want);
    expect(m).toMatchObject({
      email: "x@example.org",
      receivedAt: RECEIVED,
      sessionId: "s1",
      resultId: "env",
    });

    const fp = (n: ParsedBounceNotice, identity = "1700000000:42") =>
      matchBounceNotice(n, [byEnvelope], RECEIVED, identity)?.fingerprint;
    // The envelope id still finds the same candidate, so the changed fields could alter the result
    // only by entering the hash.
    expect(fp(notice({ diagnostic: "other", recipients: [], messageIds: ["zz"] }))).toBe(want);
    expect(fp(notice({ statusCode: "5.2.1" }))).not.toBe(want);
    expect(fp(notice({ classification: "temporary" }))).not.toBe(want);
    expect(fp(notice(), "1700000000:43")).not.toBe(want);
  });

  it("answers the same through a prebuilt index as through the list", () => {
    const list = Array.from({ length: 50 }, (_, i) =>
      candidate(`r${i}`, {
        email: `u${i % 7}@example.org`,
        envelopeId: i % 3 === 0 ? `vrdp-${i % 5}` : undefined,
        messageId: i % 4 === 0 ? `<m${i % 6}@h>` : undefined,
        scannedAt: at(-(i % 9)),
      }),
    );
    const index = indexBounceCandidates(list);
    for (let i = 0; i < 30; i += 1) {
      const n = notice({
        envelopeIds: [`vrdp-${i % 6}`],
        messageIds: [`m${i % 8}@h`],
        recipients: [`u${i % 9}@example.org`],
      });
      expect(matchBounceNotice(n, index, RECEIVED, "1:1")).toEqual(
        matchBounceNotice(n, list, RECEIVED, "1:1"),
      );
    }
  });

  it("matches a parsed report by envelope id with a 64-digit fingerprint", async () => {
    const raw = [
      "Subject: Undelivered Mail Returned to Sender",
      'Content-Type: multipart/report; report-type=delivery-status; boundary="b"',
      "",
      "--b",
      "Content-Type: message/delivery-status",
      "",
      "Original-Envelope-ID: vrdp-1767139200000-abc123xyz0",
      "",
      "Final-Recipient: rfc822; nobody@example.org",
      "Action: failed",
      "Status: 5.1.1",
      "Diagnostic-Code: smtp; 550 5.1.1 user unknown",
      "",
      "--b",
      "Content-Type: message/rfc822",
      "",
      "X-VRDP-Verification-ID: vrdp-1767139200000-abc123xyz0",
      "Subject: check",
      "",
      "body",
      "--b--",
    ].join("\n");
    const notices = await parseBounceNotices(raw);
    expect(notices).toHaveLength(1);
    // The other candidate has the same address and a newer time, so matching by recipient would
    // choose it; only the envelope id leads to the older one.
    const list = [
      candidate("other", { email: "nobody@example.org", scannedAt: at(-1) }),
      candidate("sent", {
        email: "nobody@example.org",
        envelopeId: "vrdp-1767139200000-abc123xyz0",
        scannedAt: at(-5),
      }),
    ];
    const m = matchBounceNotice(notices[0], list, RECEIVED, "9:3");
    expect(m?.matchMethod).toBe("envelope-id");
    expect(m?.resultId).toBe("sent");
    expect(m?.fingerprint).toMatch(/^[0-9a-f]{64}$/);
    // every notice field first, in its order, then the match's own
    expect(Object.keys(m ?? {})).toEqual([
      "classification",
      "recipients",
      "messageIds",
      "envelopeIds",
      "statusCode",
      "action",
      "diagnostic",
      "sessionId",
      "resultId",
      "email",
      "receivedAt",
      "matchMethod",
      "fingerprint",
    ]);
  });
});
