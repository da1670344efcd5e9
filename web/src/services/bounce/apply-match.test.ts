import type { EmailResult } from "@shared/types";
import { describe, expect, it } from "vitest";
import { makeResult } from "../../../../test/support/scan-sessions";
import { applyMatch, oneLine, recalculatedTotals } from "./apply-match";
import type { BounceMatch } from "./types";

const CHECKED = "2026-03-01T12:00:00.000Z";

const pending = (over: Partial<EmailResult> = {}) =>
  makeResult(1, {
    status: "valid",
    validationMode: "personal",
    deliveryStatus: "accepted",
    mailboxAcceptance: "pending",
    verificationEvidence: "smtp-submission",
    smtp: "reachable",
    riskScore: 20,
    verificationEnvelopeId: "vrdp-1-abc",
    ...over,
  });

const match = (over: Partial<BounceMatch> = {}): BounceMatch => ({
  classification: "permanent",
  sessionId: "s1",
  resultId: "res-1",
  email: "user1@example.test",
  statusCode: "5.1.1",
  diagnostic: "smtp; 550 5.1.1 User unknown",
  receivedAt: "2026-03-01T11:00:00.000Z",
  matchMethod: "envelope-id",
  fingerprint: "a".repeat(64),
  ...over,
});

const bounceLines = (result: EmailResult) =>
  result.evidence.filter((item) => item.detail.startsWith("Delayed bounce evidence:"));

describe("applying one matched notice to a result", () => {
  it("turns a pending address invalid on a permanent bounce, with one evidence line and the bounce facts", () => {
    const changed = applyMatch(pending(), match(), CHECKED);
    expect(changed).toMatchObject({
      status: "invalid",
      smtp: "unreachable",
      deliveryStatus: "rejected",
      mailboxAcceptance: "no",
      verificationEvidence: "delayed-bounce",
      riskScore: 100,
      notes:
        "A delayed permanent bounce confirmed that delivery failed (5.1.1). smtp; 550 5.1.1 User unknown",
      bounceClassification: "permanent",
      bounceStatusCode: "5.1.1",
      bounceDiagnostic: "smtp; 550 5.1.1 User unknown",
      bounceReceivedAt: "2026-03-01T11:00:00.000Z",
      bounceCheckedAt: CHECKED,
      bounceFingerprint: "a".repeat(64),
      bounceMatchMethod: "envelope-id",
      // untouched fields stay
      email: "user1@example.test",
      verificationEnvelopeId: "vrdp-1-abc",
    });
    expect(changed.evidence[0]).toEqual(pending().evidence[0]);
    expect(bounceLines(changed)).toEqual([
      {
        kind: "heuristic",
        weight: -100,
        detail:
          "Delayed bounce evidence: permanent delivery failure (5.1.1); matched by envelope-id. smtp; 550 5.1.1 User unknown",
      },
    ]);
  });

  it.each([
    { score: 20, expected: 60 },
    { score: 80, expected: 80 },
  ])(
    "keeps a temporary bounce pending and risky, raising risk $score to $expected",
    ({ score, expected }) => {
      const changed = applyMatch(
        pending({ riskScore: score }),
        match({ classification: "temporary", statusCode: "4.2.2", matchMethod: "recipient" }),
        CHECKED,
      );
      expect(changed).toMatchObject({
        status: "risky",
        smtp: "unknown",
        deliveryStatus: "pending",
        mailboxAcceptance: "pending",
        verificationEvidence: "delayed-bounce",
        riskScore: expected,
        bounceClassification: "temporary",
        notes:
          "A temporary delivery delay was reported (4.2.2); this address is not marked invalid. smtp; 550 5.1.1 User unknown",
      });
      expect(bounceLines(changed)[0]).toMatchObject({
        weight: -10,
        detail: expect.stringMatching(
          /^Delayed bounce evidence: temporary delivery delay \(4\.2\.2\); matched by recipient\. /,
        ),
      });
    },
  );

  it.each([
    ["the same fingerprint again", pending({ bounceFingerprint: "a".repeat(64) }), match()],
    [
      "a temporary notice after a permanent one",
      pending({ bounceClassification: "permanent", bounceFingerprint: "b".repeat(64) }),
      match({ classification: "temporary" }),
    ],
  ])("changes nothing for %s", (_name, result, notice) => {
    expect(applyMatch(result, notice, CHECKED)).toBe(result);
  });

  it("keeps exactly one, the latest, evidence line over several notices, and drops a stale status code", () => {
    let result = pending();
    result = applyMatch(result, match({ classification: "temporary", fingerprint: "1".repeat(64) }), CHECKED);
    result = applyMatch(
      result,
      match({
        classification: "temporary",
        fingerprint: "2".repeat(64),
        statusCode: undefined,
        diagnostic: "",
      }),
      CHECKED,
    );
    expect(bounceLines(result).map((item) => item.detail)).toEqual([
      "Delayed bounce evidence: temporary delivery delay; matched by envelope-id.",
    ]);
    expect(result).not.toHaveProperty("bounceStatusCode");
    result = applyMatch(result, match({ fingerprint: "3".repeat(64) }), CHECKED);
    expect(bounceLines(result)).toHaveLength(1);
    expect(result.status).toBe("invalid");
  });

  it("writes the diagnostic on one line of at most 600 characters", () => {
    expect(oneLine("  550 5.1.1\r\n\tUser   unknown \n")).toBe("550 5.1.1 User unknown");
    const changed = applyMatch(pending(), match({ diagnostic: `x\n${"y".repeat(700)}` }), CHECKED);
    expect(changed.bounceDiagnostic).toHaveLength(600);
    expect(changed.bounceDiagnostic?.startsWith("x y")).toBe(true);
    // the back-end counts characters, not halves of them: its 600 stay 600, whole
    const wide = `${"x".repeat(598)}${"\u{1F4E8}".repeat(2)}`;
    expect(oneLine(wide)).toBe(wide);
    expect(oneLine(`${"x".repeat(599)}\u{1F4E8}\u{1F4E8}`)).toBe(`${"x".repeat(599)}\u{1F4E8}`);
  });
});

describe("totals recomputed from the results", () => {
  it("counts every result, unknown as risky, whatever the old totals said", () => {
    const statuses = ["valid", "invalid", "risky", "unknown", "catch-all", "disposable", "invalid"] as const;
    const results = statuses.map((status, i) => makeResult(i, { status }));
    expect(recalculatedTotals(results)).toEqual({
      total: 7,
      processed: 7,
      valid: 1,
      invalid: 2,
      risky: 2,
      catchAll: 1,
      disposable: 1,
    });
  });
});
