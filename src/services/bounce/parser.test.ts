/*
 * Feeds hand-written messages to parseBounceNotices and compares the notices it returns: class,
 * status code, action, addresses, ids and diagnostic. Most cases vary only the delivery-status
 * text and let report wrap it in a complete multipart message; the others write plain messages to
 * reach the paths that work without such a part. The cases move from a standard report through
 * recipients that share or split paragraphs to the whole-message fallback. The last ones bound the
 * diagnostic's length and the time spent on very large input.
 */
import { describe, expect, it } from "vitest";
import { parseBounceNotices } from "./parser";

const ENVID = "vrdp-1767139200000-abc123xyz0";

/** A multipart report the way most MTAs write one. */
function report(opts: {
  subject?: string;
  readable?: string;
  /**
   * Inserted as it stands. Many cases join it with a bare \n while the message around it uses
   * \r\n, so the parser meets both line endings in one message.
   */
  dsn: string;
  /**
   * When left out, the report has no third part at all, rather than an empty one.
   */
  returned?: string;
  returnedType?: string;
  headers?: string;
}): string {
  // The string must not turn up as a line of its own inside a part, or the message would be cut
  // there.
  const b = "BOUNDARY-42";
  return [
    "From: Mail Delivery System <MAILER-DAEMON@mx.example.net>",
    "To: sender@example.com",
    `Subject: ${opts.subject ?? "Undelivered Mail Returned to Sender"}`,
    ...(opts.headers ? [opts.headers] : []),
    "MIME-Version: 1.0",
    `Content-Type: multipart/report; report-type=delivery-status; boundary="${b}"`,
    "",
    `--${b}`,
    "Content-Type: text/plain; charset=utf-8",
    "",
    opts.readable ?? "This is the mail system at host mx.example.net.",
    "",
    `--${b}`,
    "Content-Type: message/delivery-status",
    "",
    opts.dsn,
    "",
    ...(opts.returned
      ? [`--${b}`, `Content-Type: ${opts.returnedType ?? "text/rfc822-headers"}`, "", opts.returned, ""]
      : []),
    `--${b}--`,
    "",
  ].join("\r\n");
}

/**
 * Stands for the original message's headers as a server sends them back. The Message-ID and the
 * verification header are what tie a notice to its delivery, and the other lines must not leak
 * into a diagnostic.
 */
const RETURNED_HEADERS = [
  "From: <sender@example.com>",
  "To: <nobody@example.org>",
  "Subject: Veridrop delivery check",
  "Message-ID: <20261231.case1.abc@example.com>",
  `X-VRDP-Verification-ID: ${ENVID}`,
].join("\r\n");

describe("parseBounceNotices", () => {
  it("reads one permanent notice with its ids from a standard report", async () => {
    // The diagnostic is folded over two lines and the address has capitals, so the expected notice
    // shows both the joining and the lower-casing.
    const raw = report({
      dsn: [
        "Reporting-MTA: dns; mx.example.net",
        `Original-Envelope-ID: ${ENVID}`,
        "",
        "Final-Recipient: rfc822; Nobody@Example.org",
        "Action: failed",
        "Status: 5.1.1",
        "Diagnostic-Code: smtp; 550 5.1.1 <nobody@example.org>: Recipient address rejected:",
        "    User unknown in local recipient table",
      ].join("\r\n"),
      returned: RETURNED_HEADERS,
    });
    const notices = await parseBounceNotices(raw);
    // The message ids need only include the returned one, while the envelope id, present in both
    // the status part and the returned headers, must come out once.
    expect(notices).toEqual([
      {
        classification: "permanent",
        recipients: ["nobody@example.org"],
        messageIds: expect.arrayContaining(["20261231.case1.abc@example.com"]),
        envelopeIds: [ENVID],
        statusCode: "5.1.1",
        action: "failed",
        diagnostic:
          "smtp; 550 5.1.1 <nobody@example.org>: Recipient address rejected: User unknown in local recipient table",
      },
    ]);
    // the record's fields in their documented order, as they cross to the pages
    expect(Object.keys(notices[0])).toEqual([
      "classification",
      "recipients",
      "messageIds",
      "envelopeIds",
      "statusCode",
      "action",
      "diagnostic",
    ]);
    // bytes and text give the same answer
    expect(await parseBounceNotices(Buffer.from(raw))).toEqual(notices);
    expect(await parseBounceNotices(new Uint8Array(Buffer.from(raw)))).toEqual(notices);
  });

  it("classifies each block by the strongest signal it carries", async () => {
    // The wanted pair is class and status code, and null means no notice at all. With "failed" and
    // only "smtp; 451 try later" the reply code becomes the status, yet the class is permanent
    // because the action outranks the leading 4.
    const cases: { name: string; block: string; want: [string, string | undefined] | null }[] = [
      {
        name: "delay action and 4.x.x",
        block: "Action: delayed\nStatus: 4.2.0\nDiagnostic-Code: smtp; 450 busy",
        want: ["temporary", "4.2.0"],
      },
      {
        name: "4.x.x status but 550 reply is permanent",
        block: "Action: failed\nStatus: 4.4.1\nDiagnostic-Code: smtp; 550 no",
        want: ["permanent", "4.4.1"],
      },
      {
        name: "delayed action with 5.x.x is permanent",
        block: "Action: delayed\nStatus: 5.1.1",
        want: ["permanent", "5.1.1"],
      },
      { name: "delay action alone", block: "Action: Delayed", want: ["temporary", undefined] },
      {
        name: "failed with 4.x.x: the server gave up, so permanent",
        block: "Action: failed\nStatus: 4.4.7\nDiagnostic-Code: smtp; 421 4.4.7 delivery time expired",
        want: ["permanent", "4.4.7"],
      },
      {
        name: "failed with a 4xx reply only",
        block: "Action: FAILED\nDiagnostic-Code: smtp; 451 try later",
        want: ["permanent", "451"],
      },
      {
        name: "SMTP reply code stands in for the status",
        block: "Action: failed\nDiagnostic-Code: smtp; 554 rejected",
        want: ["permanent", "554"],
      },
      { name: "failed without any code", block: "Action: failed", want: null },
      { name: "success status", block: "Action: delivered\nStatus: 2.0.0", want: null },
      {
        name: "code-like digits that are not whole words",
        block: "Action: failed\nStatus: x5.1.1\nDiagnostic-Code: a550b",
        want: null,
      },
    ];
    for (const { name, block, want } of cases) {
      // The block follows the recipient line directly, so both belong to one paragraph and the
      // readable text around them holds no code that could influence the result.
      const raw = report({
        dsn: `Reporting-MTA: dns; mx\n\nFinal-Recipient: rfc822; a@example.org\n${block}`,
      });
      const notices = await parseBounceNotices(raw);
      const got = notices.length ? [notices[0].classification, notices[0].statusCode] : null;
      expect(got, name).toEqual(want);
      // With a single recipient, a second notice would mean the same failure was counted twice,
      // for instance by block and again by whole message.
      expect(notices.length, name).toBeLessThanOrEqual(1);
    }
  });

  it("gives one notice per classified recipient block and drops blocks without status", async () => {
    // Exim order: Original-Recipient + Action, then Final-Recipient + Status, per recipient
    const raw = report({
      subject: "Mail delivery failed: returning message to sender",
      dsn: [
        "Reporting-MTA: dns; mail.example.com",
        `Original-Envelope-ID: ${ENVID}`,
        "",
        "Original-Recipient: rfc822;a@example.org",
        "Action: failed",
        "Final-Recipient: rfc822;a@example.org",
        "Status: 5.0.0",
        "",
        "Original-Recipient: rfc822;b@example.org",
        "Action: failed",
        "Final-Recipient: rfc822;b@example.org",
        "Status: 5.7.1",
      ].join("\n"),
      returned: RETURNED_HEADERS,
    });
    // Each recipient's two address lines name the same mailbox and enclose the Action. The
    // expected single address per notice shows that the repeat is removed and that the second
    // address line does not open a new recipient.
    const notices = await parseBounceNotices(raw);
    expect(notices.map((n) => [n.classification, n.statusCode, n.recipients])).toEqual([
      ["permanent", "5.0.0", ["a@example.org"]],
      ["permanent", "5.7.1", ["b@example.org"]],
    ]);
    // message-level ids are shared by every notice
    expect(notices[0].envelopeIds).toEqual([ENVID]);
    expect(notices[1].messageIds).toEqual(notices[0].messageIds);
  });

  it("takes each recipient's fields from its own paragraph, whatever their order", async () => {
    // Exim order, Action before the recipient lines; one recipient given up on, one still waiting
    const raw = report({
      subject: "Mail delivery failed: returning message to sender",
      dsn: [
        "Reporting-MTA: dns; mail.example.com",
        "",
        "Original-Recipient: rfc822;a@example.org",
        "Action: failed",
        "Final-Recipient: rfc822;a@example.org",
        "Status: 4.4.7",
        "",
        "Action: delayed",
        "Final-Recipient: rfc822;b@example.org",
        "Status: 4.0.0",
      ].join("\n"),
      returned: RETURNED_HEADERS,
    });
    // If a block began at the Final-Recipient line, the second recipient's "delayed" would fall to
    // the first one and its own action would be lost.
    const notices = await parseBounceNotices(raw);
    expect(notices.map((n) => [n.recipients, n.classification, n.statusCode, n.action])).toEqual([
      [["a@example.org"], "permanent", "4.4.7", "failed"],
      [["b@example.org"], "temporary", "4.0.0", "delayed"],
    ]);
    // With no Diagnostic-Code the paragraph itself becomes the diagnostic, its line breaks turned
    // into spaces. It begins with this recipient's Action, so nothing of the paragraph before has
    // slipped in.
    expect(notices[1].diagnostic).toBe("Action: delayed Final-Recipient: rfc822;b@example.org Status: 4.0.0");
  });

  it("splits at recipient lines where recipients share one paragraph", async () => {
    const raw = report({
      dsn: [
        "Final-Recipient: rfc822; a@example.org",
        "Action: failed",
        "Status: 5.1.1",
        "Final-Recipient: rfc822; b@example.org",
        "Action: delayed",
        "Status: 4.2.0",
      ].join("\n"),
    });
    const notices = await parseBounceNotices(raw);
    expect(notices.map((n) => [n.recipients, n.classification, n.statusCode, n.action])).toEqual([
      [["a@example.org"], "permanent", "5.1.1", "failed"],
      [["b@example.org"], "temporary", "4.2.0", "delayed"],
    ]);
  });

  it("keeps a recipient's status with it when a blank line parts them", async () => {
    // Here the code stands in free text after the blank line, with no Status field anywhere. The
    // enhanced code 5.1.1 is preferred to the 550 before it.
    const plain = [
      "From: MAILER-DAEMON@mx.example.net",
      "Subject: Undelivered Mail Returned to Sender",
      "",
      "This is the mail system at host mx.example.net.",
      "",
      "Final-Recipient: rfc822; Gone@example.org",
      "Action: failed",
      "",
      "The remote server said:",
      "550 5.1.1 <gone@example.org>: Recipient address rejected: User unknown",
    ].join("\n");
    // The first paragraph names the recipient but has no status, and the second has the status but
    // no recipient. Read separately, the one could not be classified and the other would name
    // nobody.
    const splitGroup = report({
      dsn: [
        "Reporting-MTA: dns; mx.example.net",
        "",
        "Final-Recipient: rfc822; gone@example.org",
        "Action: failed",
        "",
        "Status: 5.1.1",
        "Diagnostic-Code: smtp; 550 5.1.1 User unknown",
      ].join("\n"),
      returned: RETURNED_HEADERS,
    });
    for (const [name, raw] of [
      ["plain-text notice, reply below the recipient", plain],
      ["delivery-status group cut by a blank line", splitGroup],
    ]) {
      const notices = await parseBounceNotices(raw);
      expect(
        notices.map((n) => [n.classification, n.statusCode, n.action, n.recipients]),
        name,
      ).toEqual([["permanent", "5.1.1", "failed", ["gone@example.org"]]]);
      // Reading on past a blank line must still end before the returned message, whose headers
      // would otherwise fill the diagnostic.
      expect(notices[0].diagnostic, name).not.toMatch(/X-VRDP-Verification-ID/);
    }
  });

  it("names both addresses of a forwarded recipient in one notice", async () => {
    const raw = report({
      dsn: [
        "Final-Recipient: rfc822; mailbox@internal.example.org",
        "Original-Recipient: rfc822;alias@example.org",
        "Action: failed",
        "Status: 5.1.1",
      ].join("\n"),
    });
    const notices = await parseBounceNotices(raw);
    // The final address comes first, as in the report. Both are kept because the delivery may have
    // been recorded under the alias, while the server names the mailbox behind it.
    expect(notices.map((n) => n.recipients)).toEqual([["mailbox@internal.example.org", "alias@example.org"]]);
  });

  it("falls back to the whole message when no block can be classified", async () => {
    // The code stands above the recipient block, and the block itself has only "Action: failed",
    // which is not enough to classify it. The status can therefore come only from a look at the
    // whole message.
    const raw = [
      "From: MAILER-DAEMON@mx.example.net",
      "Subject: Mail delivery failed",
      "X-Failed-Recipients: gone@example.org",
      "In-Reply-To: <Orig.1@Example.com>",
      "References: <older@example.com> <orig.1@example.com>",
      "",
      "The server said: 550 5.2.1 mailbox disabled",
      "",
      "Final-Recipient: rfc822; gone@example.org",
      "Action: failed",
    ].join("\n");
    const notices = await parseBounceNotices(raw);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({
      classification: "permanent",
      statusCode: "5.2.1",
      recipients: ["gone@example.org"],
    });
    // One id comes from In-Reply-To and one from References; both lose their brackets and capitals
    // so that they compare equal to a stored id in normalized form.
    expect(notices[0].messageIds).toEqual(
      expect.arrayContaining(["orig.1@example.com", "older@example.com"]),
    );

    // a server that gave up is final there too, as in a block
    const gaveUp = raw.replace("550 5.2.1 mailbox disabled", "451 4.4.7 delivery time expired");
    expect((await parseBounceNotices(gaveUp)).map((x) => [x.classification, x.statusCode])).toEqual([
      ["permanent", "4.4.7"],
    ]);
    // Only the action differs from the case before: with 451 4.4.7 unchanged, "failed" gives
    // permanent and "delayed" gives temporary.
    const delayed = gaveUp.replace("Action: failed", "Action: delayed");
    expect((await parseBounceNotices(delayed)).map((x) => x.classification)).toEqual(["temporary"]);

    // the whole-message status is the enhanced code only, never a bare reply code
    const replyOnly = raw.replace("550 5.2.1 mailbox disabled", "550 mailbox disabled");
    // The bare 550 still makes the class permanent, but no code is reported. A recipient block
    // differs here: there "smtp; 554 rejected" gives 554 as the status.
    const [n] = await parseBounceNotices(replyOnly);
    expect(n.classification).toBe("permanent");
    expect(n.statusCode).toBeUndefined();
  });

  it("recognises bounces by report type, status fields or phrases, and nothing else", async () => {
    // It holds both a 550 and something shaped like a status code, so numbers alone must not make
    // a message a bounce.
    const ordinary =
      "From: a@example.com\nSubject: Lunch\n\nSee you at 12:30, room 550 - bring 4.5.6 slides.\n";
    expect(await parseBounceNotices(ordinary)).toEqual([]);
    // There is no report type and no status field here; the wording has to identify the bounce
    // before its code is read.
    const phrase =
      "From: a@example.com\nSubject: Undeliverable: hello\n\nRemote server replied 550 5.1.1 user unknown\n";
    expect((await parseBounceNotices(phrase)).map((n) => n.statusCode)).toEqual(["5.1.1"]);
    // a failure subject and a status block that states nothing classifies nothing
    const unclear = report({
      subject: "Delivery Status Notification (Failure)",
      dsn: "Final-Recipient: rfc822; a@example.org\nAction: failed",
    });
    // The report type marks this as a bounce, but without a code in the block or elsewhere the
    // class stays unknown, and an unknown class gives no notice.
    expect(await parseBounceNotices(unclear)).toEqual([]);
    expect(await parseBounceNotices("")).toEqual([]);
  });

  it("keeps the diagnostic to one line of at most 600 characters", async () => {
    // 4000 characters, far over the limit, so the cut must fall inside the diagnostic text.
    const long = "x ".repeat(2000);
    const raw = report({
      dsn: `Final-Recipient: rfc822; a@example.org\nStatus: 5.1.1\nRemote-MTA: dns; mx.example.org\nDiagnostic-Code: smtp; 550\t${long}\nLast-Attempt-Date: today`,
    });
    const [n] = await parseBounceNotices(raw);
    expect(n.diagnostic.length).toBe(600);
    // The remote server's name is put in front of the reply and counts towards the 600 characters.
    // The tab after 550 has become a single space.
    expect(n.diagnostic.startsWith("dns; mx.example.org — smtp; 550 x x")).toBe(true);
    expect(n.diagnostic).not.toMatch(/\s{2}|\t/);
  });

  it("stays linear on hostile input", async () => {
    const big = 900_000;
    // Each input repeats a fragment that looks like the start of an address, a status code or a
    // recipient group without completing it. A pattern that rescans the rest from every position
    // would need about 900,000 squared, or 810 billion, steps.
    const inputs = [
      `Subject: returned mail\n\n${"a".repeat(big)}`,
      `Subject: returned mail\n\n${"a@".repeat(big / 2)}`,
      `Subject: returned mail\n\n${"<a".repeat(big / 2)}`,
      `Subject: returned mail\n\n${"a.b".repeat(big / 3)}@${"c.d".repeat(big / 6)}`,
      `Subject: returned mail\n\n${"5.5.".repeat(big / 4)}`,
      `Subject: returned mail\n\n${"Final-Recipient: x\n".repeat(big / 20)}`,
      // a delivery-status part whose one recipient is followed by a huge paragraph, or by a great many
      report({ dsn: `Final-Recipient: rfc822; a@example.org\n\n${"a\n".repeat(big / 2)}\nStatus: 5.1.1` }),
      report({ dsn: `Final-Recipient: rfc822; a@example.org\n\n${"a\n\n".repeat(big / 3)}Status: 5.1.1` }),
    ];
    for (const input of inputs) {
      // Every input gets its own clock, so one slow shape cannot hide behind the quick ones.
      const started = performance.now();
      await parseBounceNotices(input);
      // The limit is loose enough for a slow machine, yet work that grows with the square of the
      // input would go far beyond it.
      expect(performance.now() - started).toBeLessThan(5000);
    }
  });
});
