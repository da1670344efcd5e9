/*
 * Checks how loosely typed sessions and results become upload records, with no server involved.
 * The session tests pass a fixed clock, so a start time that has to be made up is predictable.
 * Much of the input is deliberately malformed, to pin down the fallback for each kind of bad
 * value. The evidence tests also feed the output of one upload into the next, because results read
 * back from the website are saved again.
 */
import { describe, expect, it } from "vitest";
import { makeResult, makeSession } from "../../../test/support/scan-sessions";
import { externalIdOf, resultEvidence, resultPayload, sessionUpload } from "./history-payload";

/**
 * The clock matters only when `createdAt` cannot be read; otherwise the start time comes from the
 * session.
 */
const NOW = () => new Date("2026-02-02T00:00:00Z");
/**
 * Picks the items whose text starts with a capital letter and has a colon later on. "MX host
 * mx.example.test" has no colon and drops out, which leaves the labelled lines in their order.
 */
const labelled = (evidence: unknown[]) =>
  (evidence as { detail: string; weight: number }[]).filter((item) => /^[A-Z][^:]*:/.test(item.detail));

describe("session upload record", () => {
  // An unknown status such as "exploded" is sent as completed and so counts as finished. Running
  // and paused sessions have a null completion time although their results carry scan times.
  it.each([
    ["running", "running", null, false],
    ["paused", "paused", null, false],
    ["cancelled", "cancelled", "2026-01-02T03:04:07.000Z", true],
    ["failed", "failed", "2026-01-02T03:04:07.000Z", true],
    ["exploded", "completed", "2026-01-02T03:04:07.000Z", true],
  ])("status %s is sent as %s, completed at %s", (status, sent, completedAt, finished) => {
    const upload = sessionUpload(makeSession(2, { status: status as never }), NOW);
    expect(upload.session).toMatchObject({ status: sent, completed_at: completedAt });
    expect(upload.finished).toBe(finished);
  });

  it("sends a session without results with its totals and completion at its start", () => {
    // With no results the given totals stand alone: 9 stays 9 and 4.7 is floored to 4. There is no
    // last scan time either, so the completion time equals the start.
    const upload = sessionUpload(
      makeSession(0, { totals: { total: 9, processed: 4.7 } as never, validationMode: "odd" as never }),
      NOW,
    );
    // The whole record is compared, so a field added to the upload fails here until it is listed.
    expect(upload.session).toEqual({
      external_id: "3f1c7e0a-5b8d-4d4e-9a51-0c2a2b7f9e11",
      name: "January list",
      status: "completed",
      total_count: 9,
      processed_count: 4,
      started_at: "2026-01-02T03:00:00.000Z",
      completed_at: "2026-01-02T03:00:00.000Z",
      source: "desktop",
      app_version: expect.any(String),
      metadata: {
        validation_mode: "business",
        desktop_external_id: "3f1c7e0a-5b8d-4d4e-9a51-0c2a2b7f9e11",
        synchronized_by: "Veridrop Desktop",
      },
    });
    expect(Object.keys(upload.completion)).toEqual(["status", "completed_at", "metadata"]);
  });

  it("falls back for a missing name, a bad start time and a missing session", () => {
    // "yesterday" does not parse as a date, so the fixed clock supplies the start. The text in
    // `emails` is no list and counts as zero results.
    const upload = sessionUpload({ id: "x", createdAt: "yesterday", emails: "nope" }, NOW);
    expect(upload.session).toMatchObject({
      name: "Desktop verification scan",
      started_at: "2026-02-02T00:00:00.000Z",
      total_count: 0,
    });
    // Even a missing session maps without throwing; the empty id is what a caller can test for.
    expect(sessionUpload(undefined, NOW).externalId).toBe("");
  });

  // Only text ids count: the number 5 gives way to `id`, and the number 42 yields an empty id. The
  // prefix is removed from whichever field was chosen.
  it.each([
    [{ id: "local-1" }, "local-1"],
    [{ id: "local-1", externalId: "" }, "local-1"],
    [{ id: "local-1", externalId: "cloud:12:abc-def" }, "abc-def"],
    [{ id: "cloud:12:abc", externalId: 5 }, "abc"],
    [{ id: 42 }, ""],
  ])("external id of %j is %j", (session, expected) => {
    expect(externalIdOf(session)).toBe(expected);
  });

  it("cuts long texts but keeps the whole external id in the metadata", () => {
    // 150 characters exceed the 100 allowed for the external id, and 200 exceed the 180 allowed
    // for the name. The full id survives in the returned `externalId` and in the metadata.
    const long = "e".repeat(150);
    const upload = sessionUpload({ id: long, name: "n".repeat(200) }, NOW);
    expect((upload.session.external_id as string).length).toBe(100);
    expect((upload.session.name as string).length).toBe(180);
    expect(upload.externalId).toBe(long);
    expect((upload.session.metadata as Record<string, unknown>).desktop_external_id).toBe(long);
  });
});

describe("result upload record", () => {
  // Numbers are clamped to the range 0 to 100 and keep their fraction. A numeric text is not
  // converted, so "80" becomes 0.
  it.each([
    [140, 100],
    [-5, 0],
    ["80", 0],
    [55.5, 55.5],
  ])("confidence %j is sent as %j", (confidence, sent) => {
    expect(resultPayload(makeResult(1, { confidence: confidence as number }), 1).confidence).toBe(sent);
  });

  it("reads loose fields with their fallbacks", () => {
    // The position 501 matters because the result has no id: it becomes "result-501". The empty
    // domain is filled from the address after trimming and lowercasing.
    const payload = resultPayload(
      {
        email: "  Someone@Example.TEST ",
        domain: "",
        status: "weird",
        provider: 3,
        smtp: "maybe",
        catchAll: "yes",
        disposable: 1,
        role: "",
        scanTimeMs: 12.9,
        scannedAt: "not a time",
        mx: "",
        notes: "",
        stage: "s".repeat(40),
        websiteHost: "",
      },
      501,
    );
    expect(payload).toMatchObject({
      external_id: "result-501",
      email: "someone@example.test",
      domain: "example.test",
      status: "unknown",
      provider_name: "Unknown",
      provider_id: "unknown",
      smtp_status: "unknown",
      catch_all_status: "yes",
      is_disposable: true,
      is_role: false,
      scan_time_ms: 12,
      scanned_at: null,
      mx: null,
      notes: null,
      website_host: null,
      error: null,
    });
    expect(payload.stage).toHaveLength(30);
    // Splitting at "@" and taking the second piece gives "b" for "a@b@c", not the text after the
    // last sign. An address without the sign has no second piece and gets the placeholder domain.
    expect(resultPayload({ email: "a@b@c" }, 1).domain).toBe("b");
    expect(resultPayload({ email: "nobody" }, 1).domain).toBe("unknown.invalid");
  });
});

describe("labelled evidence lines", () => {
  it("gives a plain business result three lines plus the SMTP lines", () => {
    const evidence = resultEvidence(makeResult(1, { smtpCode: 250, smtpResponse: "2.1.5 OK" }));
    expect(labelled(evidence).map((item) => item.detail)).toEqual([
      "Desktop validation mode: business",
      "Mailbox acceptance: yes",
      "Verification evidence: live-rcpt",
      "SMTP reply code: 250",
      "SMTP response: 2.1.5 OK",
    ]);
    // The result's own evidence comes before the labelled lines and stays unchanged.
    expect(evidence[0]).toEqual({ kind: "mx", detail: "MX host mx.example.test", weight: 10 });
  });

  it("writes a personal result's delivery, id and bounce lines in order, a permanent bounce weighing -100", () => {
    // The code 0 is deliberate: a reply code is left out only when undefined, null or empty, so
    // zero still gets a line, unlike zero in the optional fields.
    const evidence = resultEvidence(
      makeResult(1, {
        validationMode: "personal",
        deliveryStatus: "rejected",
        verificationMessageId: "<m@x>",
        verificationEnvelopeId: "env-1",
        bounceClassification: "permanent",
        bounceStatusCode: "5.1.1",
        bounceDiagnostic: "smtp; 550 no such user",
        bounceReceivedAt: "2026-01-03T00:00:00.000Z",
        bounceCheckedAt: "2026-01-03T00:01:00.000Z",
        bounceFingerprint: "abc",
        bounceMatchMethod: "envelope-id",
        smtpCode: 0,
      }),
    );
    // Comparing pairs in order fixes both the sequence of the lines and the rule that the
    // permanent classification alone has a weight.
    expect(labelled(evidence).map((item) => [item.detail, item.weight])).toEqual([
      ["Desktop validation mode: personal", 0],
      ["Personal delivery status: rejected", 0],
      ["Verification message ID: <m@x>", 0],
      ["Verification envelope ID: env-1", 0],
      ["Delayed bounce classification: permanent", -100],
      ["Delayed bounce status: 5.1.1", 0],
      ["Delayed bounce diagnostic: smtp; 550 no such user", 0],
      ["Delayed bounce received at: 2026-01-03T00:00:00.000Z", 0],
      ["Delayed bounce checked at: 2026-01-03T00:01:00.000Z", 0],
      ["Delayed bounce fingerprint: abc", 0],
      ["Delayed bounce match: envelope-id", 0],
      ["Mailbox acceptance: yes", 0],
      ["Verification evidence: live-rcpt", 0],
      ["SMTP reply code: 0", 0],
    ]);
  });

  it("keeps the ids and delivery status of a business scan that fell back to verification messages", () => {
    // The mode is still business here; it is the pending delivery status that brings in the
    // delivery line.
    const evidence = resultEvidence(
      makeResult(1, {
        deliveryStatus: "pending",
        verificationEnvelopeId: "env-9",
        verificationEvidence: "smtp-submission",
      }),
    );
    expect(labelled(evidence).map((item) => item.detail)).toEqual([
      "Desktop validation mode: business",
      "Personal delivery status: pending",
      "Verification envelope ID: env-9",
      "Mailbox acceptance: yes",
      "Verification evidence: smtp-submission",
    ]);
  });

  it("replaces the lines of an earlier upload instead of doubling them", () => {
    // The first call's output becomes part of the second call's input, as happens when a loaded
    // session is saved again.
    const first = resultEvidence(makeResult(1, { validationMode: "mixed", deliveryStatus: "accepted" }));
    const again = resultEvidence({
      ...makeResult(1, { validationMode: "mixed", deliveryStatus: "accepted", smtpCode: "" }),
      evidence: [
        ...first,
        { kind: "heuristic", detail: "Delayed bounce evidence: temporary 4.2.2", weight: 0 },
      ],
    });
    expect(
      again.filter((item) => (item as { detail: string }).detail.startsWith("Mailbox acceptance:")),
    ).toHaveLength(1);
    // This text starts with "Delayed bounce evidence:", which is not one of the labels, so it must
    // survive although it resembles them.
    expect(again).toContainEqual({
      kind: "heuristic",
      detail: "Delayed bounce evidence: temporary 4.2.2",
      weight: 0,
    });
    // The old labelled lines are replaced one for one, so the extra heuristic item accounts for
    // the whole difference. The empty reply code adds no line.
    expect(again).toHaveLength(first.length + 1);
    // Evidence that is no list is dropped, which leaves the three lines that are always written:
    // mode, mailbox acceptance and verification evidence.
    expect(resultEvidence({ evidence: "x" })).toHaveLength(3);
  });
});
