import { EVIDENCE_LABELS } from "@shared/history-evidence";
import { describe, expect, it } from "vitest";
import { cloudDetailToSession, cloudServerId, cloudSummaryToSession, evidenceSuffix, mapResult } from ".";

const line = (detail: string) => ({ kind: "heuristic", detail, weight: 0 });

describe("cloudServerId", () => {
  it.each([
    ["cloud:42", 42],
    ["cloud:", null],
    ["cloud:0", null],
    ["cloud:1.5", null],
    ["cloud:abc", null],
    ["cloud:-3", null],
    ["3f1c7e0a-5b8d-4d4e-9a51-0c2a2b7f9e11", null],
  ])("%s gives %s", (id, expected) => {
    expect(cloudServerId(id)).toBe(expected);
  });
});

describe("cloudSummaryToSession", () => {
  it("maps a website session record, counting unknown results as risky", () => {
    expect(
      cloudSummaryToSession({
        id: 12,
        external_id: "local-uuid",
        name: "List A",
        status: "completed",
        started_at: "2026-01-02T03:00:00Z",
        total_count: 10,
        processed_count: "9",
        valid_count: 4,
        invalid_count: 2,
        risky_count: 1,
        unknown_count: 2,
        catch_all_count: 0,
        disposable_count: "x",
        metadata: { validation_mode: "mixed" },
      }),
    ).toEqual({
      id: "cloud:12",
      externalId: "local-uuid",
      cloudId: 12,
      synced: true,
      name: "List A",
      createdAt: "2026-01-02T03:00:00.000Z",
      status: "completed",
      validationMode: "mixed",
      totals: { total: 10, processed: 9, valid: 4, invalid: 2, risky: 3, catchAll: 0, disposable: 0 },
      emails: [],
    });
  });

  it.each([
    [
      { id: 3, status: "failed" },
      { status: "cancelled", externalId: "website-3", name: "Website verification scan" },
    ],
    [{ id: 3, status: "running" }, { status: "running" }],
    [{ id: 3, metadata: { validationMode: "personal" } }, { validationMode: "personal" }],
    [
      { id: 3, metadata: { validation_mode: "", validationMode: "personal" } },
      { validationMode: "personal" },
    ],
    [{ id: 3, metadata: { validation_mode: "odd" } }, { validationMode: "business" }],
    [{ id: 3 }, { validationMode: "business" }],
    [
      { id: 3, started_at: "", created_at: "2026-04-01T00:00:00Z" },
      { createdAt: "2026-04-01T00:00:00.000Z" },
    ],
  ])("%j reads as %j", (raw, expected) => {
    expect(cloudSummaryToSession(raw)).toMatchObject(expected);
  });
});

describe("mapResult", () => {
  const FALLBACK = "2026-01-02T03:00:00.000Z";

  it("reads the labelled lines back into the result, keeping them in the evidence", () => {
    const evidence = [
      { kind: "mx", detail: "MX host mx.example.test", weight: 10 },
      { kind: "smtp", detail: "RCPT accepted", weight: "5" },
      { kind: "heuristic", detail: "", weight: 0 },
      line("Desktop validation mode: business"),
      line("Personal delivery status: rejected"),
      line("Verification message ID: <m@x>"),
      line("Verification envelope ID:   env-1  "),
      line("Delayed bounce classification: permanent"),
      line("Delayed bounce status: 5.1.1"),
      line("Delayed bounce match: recipient"),
      line("Mailbox acceptance: no"),
      line("Verification evidence: delayed-bounce"),
      line("SMTP reply code: 550"),
      line("SMTP response:    "),
    ];
    const result = mapResult({ external_id: "r1", evidence, smtp_status: "reachable" }, "personal", FALLBACK);
    expect(result).toMatchObject({
      id: "r1",
      validationMode: "personal",
      deliveryStatus: "rejected",
      verificationMessageId: "<m@x>",
      verificationEnvelopeId: "env-1",
      bounceClassification: "permanent",
      bounceStatusCode: "5.1.1",
      bounceMatchMethod: "recipient",
      mailboxAcceptance: "no",
      verificationEvidence: "delayed-bounce",
      smtpCode: "550",
      scannedAt: FALLBACK,
    });
    expect(result).not.toHaveProperty("smtpResponse");
    expect(result).not.toHaveProperty("bounceDiagnostic");
    expect(result.evidence).toHaveLength(evidence.length - 1);
    expect(result.evidence[1]).toEqual({ kind: "heuristic", detail: "RCPT accepted", weight: 5 });
  });

  it("reads a label from its first line only, and from no line that merely resembles it", () => {
    const evidence = [
      line("Verification message ID:"),
      line("Verification message ID: <later@x>"),
      line("SMTP reply code 550"),
      line("smtp reply code: 451"),
      line("SMTP reply code: 421"),
    ];
    const result = mapResult({ evidence }, "business", FALLBACK);
    expect(result).not.toHaveProperty("verificationMessageId");
    expect(result.smtpCode).toBe("421");
  });

  it("has labels that each end at their only colon, as their lines are found by", () => {
    for (const label of Object.values(EVIDENCE_LABELS)) expect(label.indexOf(":")).toBe(label.length - 1);
  });

  it.each([
    ["business", [], "not-sent"],
    ["business", [line("Personal delivery status: pending")], "pending"],
    ["personal", [], "unknown"],
    ["mixed", [line("Personal delivery status: nonsense")], "unknown"],
  ] as const)("a %s result with lines %j reads delivery status %s", (mode, evidence, expected) => {
    expect(mapResult({ evidence }, mode, FALLBACK).deliveryStatus).toBe(expected);
  });

  it.each([
    ["reachable", "yes"],
    ["unreachable", "no"],
    ["odd", "unknown"],
  ])("without an acceptance line, smtp_status %s reads acceptance %s", (smtp, acceptance) => {
    expect(mapResult({ smtp_status: smtp }, "business", FALLBACK).mailboxAcceptance).toBe(acceptance);
  });

  it("reads loose website fields", () => {
    const result = mapResult(
      {
        id: 77,
        confidence: "87",
        risk_score: 140,
        is_disposable: 1,
        is_role: "true",
        scanned_at: "garbage",
        stage: "weird",
        status: "weird",
        mx: null,
        spf: "",
        error: "",
        scan_time_ms: -4,
      },
      "business",
      FALLBACK,
    );
    expect(result).toMatchObject({
      id: "website-result-77",
      confidence: 87,
      riskScore: 140,
      disposable: true,
      role: false,
      scannedAt: FALLBACK,
      stage: "done",
      status: "unknown",
      mx: "",
      spf: null,
      scanTimeMs: 0,
      provider: "Unknown",
      providerId: "unknown",
    });
    expect(result).not.toHaveProperty("error");
    expect(mapResult({ is_disposable: "1" }, "business", FALLBACK).disposable).toBe(true);
  });

  it("finds the first line with a label and ignores blank values", () => {
    const evidence = [line("SMTP response:   "), line("SMTP response: second")].map((item) => ({
      ...item,
      kind: "heuristic" as const,
    }));
    expect(evidenceSuffix(evidence, "SMTP response:")).toBeUndefined();
  });
});

describe("cloudDetailToSession", () => {
  it("raises total and processed to the number of results and maps them with the session's mode", () => {
    const session = cloudDetailToSession({
      session: {
        id: 5,
        total_count: 10,
        processed_count: 3,
        valid_count: 1,
        metadata: { validation_mode: "mixed" },
      },
      results: Array.from({ length: 12 }, (_, i) => ({ external_id: `r${i}`, status: "valid" })),
    });
    expect(session.totals).toMatchObject({ total: 12, processed: 12, valid: 1 });
    expect(session.emails).toHaveLength(12);
    expect(session.emails.every((result) => result.validationMode === "mixed")).toBe(true);
    expect(session.emails[0].scannedAt).toBe(session.createdAt);
    expect(cloudDetailToSession({ session: { id: 5 }, results: "no" }).emails).toEqual([]);
  });
});
