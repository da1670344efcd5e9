import type { EmailResult } from "@shared/types";
import { describe, expect, it } from "vitest";
import { makeResult } from "../../../../test/support/scan-sessions";
import { resultLogLines, sessionLog } from "./log-lines";

const result = (overrides: Partial<EmailResult>) =>
  makeResult({ scannedAt: "2026-12-30T09:00:00.000Z", email: "a@b.cd", evidence: [], ...overrides });

describe("log lines of a result", () => {
  it("are four fixed lines, then one per evidence item with its signed weight", () => {
    const lines = resultLogLines(
      result({
        status: "valid",
        notes: "Accepted.",
        mx: "mx.b.cd",
        provider: "Gmail",
        confidence: 87,
        smtp: "unreachable",
        validationMode: "business",
        mailboxAcceptance: "no",
        catchAll: "unknown",
        evidence: [
          { kind: "heuristic", detail: "Looks <odd>", weight: -20 },
          { kind: "mx", detail: "MX ends in google.com", weight: 30 },
          { kind: "spf", detail: "SPF", weight: 0 },
        ],
      }),
    );
    expect(lines.map((l) => [l.level, l.message])).toEqual([
      ["success", "Final status: valid. Accepted."],
      ["info", "MX: mx.b.cd"],
      ["info", "Provider: Gmail (87% confidence)."],
      ["error", "Business SMTP recipient status: unreachable; mailbox accepts mail: no; catch-all: unknown."],
      ["info", "HEURISTIC: Looks <odd> (-20)"],
      ["info", "MX: MX ends in google.com (+30)"],
      ["info", "SPF: SPF (+0)"],
    ]);
    expect(new Set(lines.map((l) => `${l.time} ${l.address}`))).toEqual(
      new Set(["2026-12-30T09:00:00.000Z a@b.cd"]),
    );
  });

  it.each([
    { status: "invalid", level: "error" },
    { status: "catch-all", level: "warning" },
    { status: "disposable", level: "warning" },
    { status: "unknown", level: "warning" },
    { status: "risky", level: "warning" },
  ] as const)("gives a $status result a $level first line", ({ status, level }) => {
    expect(resultLogLines(result({ status }))[0].level).toBe(level);
  });

  it.each([
    {
      name: "personal with a message id",
      overrides: { validationMode: "personal", deliveryStatus: "accepted", verificationMessageId: "<m1@x>" },
      line: "Personal delivery submission: accepted; mailbox accepts mail: yes; message ID: <m1@x>.",
    },
    {
      name: "mixed without one",
      overrides: { validationMode: "mixed", deliveryStatus: "pending", verificationMessageId: undefined },
      line: "Mixed delivery submission: pending; mailbox accepts mail: yes.",
    },
    {
      name: "without the stored values",
      overrides: { validationMode: "personal", deliveryStatus: undefined, mailboxAcceptance: undefined },
      line: "Personal delivery submission: unknown; mailbox accepts mail: unknown.",
    },
    {
      name: "business without acceptance (never derived)",
      overrides: {
        validationMode: "business",
        mailboxAcceptance: undefined,
        smtp: "reachable",
        catchAll: "no",
      },
      line: "Business SMTP recipient status: reachable; mailbox accepts mail: unknown; catch-all: no.",
    },
  ] as { name: string; overrides: Partial<EmailResult>; line: string }[])(
    "writes the delivery line of a result $name",
    ({ overrides, line }) => {
      expect(resultLogLines(result({ mailboxAcceptance: "yes", ...overrides }))[3].message).toBe(line);
    },
  );

  it("says when there is no MX and keeps empty notes as they are", () => {
    const [first, second] = resultLogLines(result({ mx: "", notes: "", status: "risky" }));
    expect([first.message, second.message]).toEqual(["Final status: risky. ", "No MX record found."]);
  });
});

describe("the session's log", () => {
  it("holds 4 × N + E lines in build order, each found by its index", () => {
    const results = [0, 3, 1, 0, 2].map((n, i) =>
      result({
        email: `r${i}@b.cd`,
        evidence: Array.from({ length: n }, (_, k) => ({ kind: "mx" as const, detail: `e${k}`, weight: k })),
      }),
    );
    const log = sessionLog(results);
    const all = results.flatMap(resultLogLines);
    expect(log.length).toBe(4 * 5 + 6);
    expect(Array.from({ length: log.length }, (_, i) => log.lineAt(i))).toEqual(all);
  });

  it("is empty without results, and reads a result without evidence as having none", () => {
    expect(sessionLog([]).length).toBe(0);
    const old = result({});
    delete (old as Partial<EmailResult>).evidence;
    expect(sessionLog([old]).length).toBe(4);
  });
});
