// The bounce check against a real Dovecot server started for this file, over STARTTLS and implicit TLS.
import { readFileSync } from "node:fs";
import type { BounceCandidate, ImapProfileInput } from "@shared/bounce";
import { ImapFlow } from "imapflow";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type DovecotServer,
  dovecotBinary,
  type SeedMessage,
  startDovecot,
} from "../../../test/support/dovecot";
import { fixturePath } from "../../../test/support/fixtures";
import { checkBounces, testConnection } from "./bounce-check";

/**
 * One day in milliseconds, the unit in which `ago` counts.
 */
const DAY = 86_400_000;
/**
 * Dates are relative to the moment of the call, so the seeded messages stay inside the look-back
 * window whenever the suite runs.
 */
const ago = (ms: number) => new Date(Date.now() - ms);

/**
 * One recipient paragraph of the report. Without `status` or `diagnostic` that line is left out,
 * while a missing `action` is written as "failed".
 */
interface Block {
  email: string;
  status?: string;
  action?: string;
  diagnostic?: string;
}

/** A multipart report as an MTA writes it, with the returned headers of the verification message. */
function bounce(opts: { envelopeId?: string; messageId?: string; blocks: Block[]; padTo?: number }): string {
  // The empty strings matter: a blank line ends a paragraph, and the parser reads one recipient
  // per paragraph. The leading Reporting-MTA paragraph names no recipient and has no block before
  // it, so it yields no notice.
  const dsn = [
    "Reporting-MTA: dns; mx.example.net",
    ...(opts.envelopeId ? [`Original-Envelope-ID: ${opts.envelopeId}`] : []),
    "",
    ...opts.blocks.flatMap((b) => [
      `Final-Recipient: rfc822; ${b.email}`,
      `Action: ${b.action ?? "failed"}`,
      ...(b.status ? [`Status: ${b.status}`] : []),
      ...(b.diagnostic ? [`Diagnostic-Code: smtp; ${b.diagnostic}`] : []),
      "",
    ]),
  ].join("\n");
  // The ids of the original mail sit in this part. The parser looks for ids in the whole message
  // rather than per recipient, so each notice of one report gets the same ids.
  const returned = [
    "From: <checker@sender.test>",
    "Subject: Veridrop delivery check",
    ...(opts.messageId ? [`Message-ID: <${opts.messageId}>`] : []),
    ...(opts.envelopeId ? [`X-VRDP-Verification-ID: ${opts.envelopeId}`] : []),
  ].join("\n");
  let message = [
    "From: Mail Delivery System <MAILER-DAEMON@mx.example.net>",
    "To: checker@sender.test",
    "Subject: Undelivered Mail Returned to Sender",
    "MIME-Version: 1.0",
    'Content-Type: multipart/report; report-type=delivery-status; boundary="b1"',
    "",
    "--b1",
    "Content-Type: text/plain",
    "",
    "Your message could not be delivered.",
    "--b1",
    "Content-Type: message/delivery-status",
    "",
    dsn,
    "--b1",
    "Content-Type: text/rfc822-headers",
    "",
    returned,
    "--b1--",
    "",
  ].join("\n");
  if (opts.padTo) {
    // padding header lines in front, sized so that the message (with CRLF line ends) is exactly padTo bytes
    let missing = opts.padTo - Buffer.byteLength(message.replace(/\n/g, "\r\n"));
    const pad: string[] = [];
    // A full padding line is 7 + 68 characters plus CRLF, 77 bytes. Stopping at 86 or less leaves
    // at least 10 bytes after a pass (87 - 77), enough for one more valid header line.
    while (missing > 86) {
      pad.push(`X-Pad: ${"p".repeat(68)}`);
      missing -= 77;
    }
    // The last line takes up exactly the rest: 7 for the name, `missing - 9` letters and 2 for
    // CRLF. `padTo` must be at least 9 bytes above the unpadded size, because `repeat` throws on a
    // negative count.
    pad.push(`X-Pad: ${"p".repeat(missing - 9)}`);
    message = `${pad.join("\n")}\n${message}`;
  }
  return message;
}

/**
 * An ordinary mail has no report type and no delivery-status field, so it passes as a non-bounce
 * as long as the subject holds none of the parser's bounce phrases.
 */
const plain = (subject: string) =>
  `From: friend@example.com\nTo: checker@sender.test\nSubject: ${subject}\n\nHello.\n`;

/**
 * By default a candidate has no envelope id or message id, so it can only be matched by its
 * address, which is built from `resultId`. The scan time of two days ago lies before the usual
 * message date of one day ago.
 */
function candidate(resultId: string, over: Partial<BounceCandidate> = {}): BounceCandidate {
  return {
    sessionId: "session-1",
    resultId,
    email: `${resultId}@example.org`,
    scannedAt: ago(2 * DAY).toISOString(),
    ...over,
  };
}

describe.skipIf(!dovecotBinary())("bounce check against Dovecot (skipped: dovecot is not installed)", () => {
  let server: DovecotServer;
  let starttls: ImapProfileInput;
  let implicitTls: ImapProfileInput;
  // A function rather than a constant, because `server` gets its value only in `beforeAll`, after
  // this line has run.
  const trust = () => ({ trust: { ca: server.ca } });

  beforeAll(async () => {
    server = await startDovecot();
    starttls = {
      host: server.host,
      port: server.plainPort,
      secure: false,
      username: server.user,
      password: server.password,
    };
    implicitTls = { ...starttls, port: server.tlsPort, secure: true };
    // The sign-in test expects exactly these two messages in INBOX. The other tests seed mailboxes
    // of their own, so that count holds in any test order.
    server.seed("INBOX", [
      { raw: plain("hello"), date: ago(DAY) },
      {
        raw: bounce({ envelopeId: "vrdp-1-inbox", blocks: [{ email: "x@example.org", status: "5.1.1" }] }),
        date: ago(DAY),
      },
    ]);
  });
  afterAll(async () => {
    // `server` is still undefined when starting Dovecot failed, and the optional call keeps that
    // first error from being followed by a second one here.
    await server?.stop();
  });

  // Reads the flags through a client of its own, independent of the code under test. They are
  // keyed by UID and sorted, so two snapshots can be compared without regard to the order the
  // server lists them in.
  async function flagsOf(mailbox: string): Promise<Record<number, string[]>> {
    const client = new ImapFlow({
      ...starttls,
      auth: { user: server.user, pass: server.password },
      doSTARTTLS: true,
      tls: { ca: server.ca },
      logger: false,
    });
    // An "error" event without a listener would be thrown by the emitter and could end the test
    // run.
    client.on("error", () => {});
    await client.connect();
    try {
      await client.mailboxOpen(mailbox, { readOnly: true });
      const flags: Record<number, string[]> = {};
      // The last argument makes "1:*" a range of UIDs rather than of sequence numbers.
      for await (const m of client.fetch("1:*", { uid: true, flags: true }, { uid: true })) {
        flags[m.uid] = [...(m.flags ?? [])].sort();
      }
      return flags;
    } finally {
      await client.logout();
    }
  }

  it("signs in over STARTTLS and implicit TLS and opens the mailbox read-only", async () => {
    // The blank mailbox name in the second case must fall back to INBOX, so both cases share one
    // expected answer apart from port and TLS label.
    for (const [input, tls] of [
      [starttls, "STARTTLS"],
      [{ ...implicitTls, mailbox: "  " }, "TLS/SSL"],
    ] as const) {
      const answer = await testConnection(input, trust());
      expect(answer).toMatchObject({
        ok: true,
        message: `Connected to 127.0.0.1:${input.port} and opened INBOX.`,
        mailbox: "INBOX",
        messageCount: 2,
        tls,
      });
      expect(answer.latencyMs).toBeGreaterThanOrEqual(0);
    }
  });

  it("reports refused sign-in, a missing mailbox and an untrusted certificate inside the answer", async () => {
    // A refused sign-in has to resolve to an answer with `ok: false`. If the call rejected
    // instead, the `await` would fail the test. The server's reply ends up in the message, hence
    // the checks on its length and on line breaks.
    const refused = await testConnection({ ...starttls, password: "wrong" }, trust());
    expect(refused.ok).toBe(false);
    expect(refused.message).toMatch(/AUTHENTICATIONFAILED: Authentication failed/);
    expect(refused.message.length).toBeLessThanOrEqual(500);
    expect(refused.message).not.toMatch(/[\r\n\t]/);
    expect(refused).not.toHaveProperty("mailbox");

    const check = await checkBounces(
      { profile: { ...implicitTls, password: "wrong" }, candidates: [candidate("a")] },
      trust(),
    );
    // A failed check still has the full shape of an answer, with zero counts and an empty match
    // list, so a caller need not handle missing fields.
    expect(check).toMatchObject({
      ok: false,
      messagesScanned: 0,
      bounceMessages: 0,
      unmatchedBounces: 0,
      matches: [],
    });
    expect(check.message).toMatch(/Authentication failed/);

    const missing = await checkBounces(
      { profile: { ...starttls, mailbox: "Nowhere" }, candidates: [candidate("a")] },
      trust(),
    );
    expect(missing.ok).toBe(false);
    expect(missing.message).toMatch(/Mailbox doesn't exist|NONEXISTENT/i);

    // without the test authority the certificate is not trusted, over either kind of TLS
    for (const input of [starttls, implicitTls]) {
      const untrusted = await testConnection(input);
      expect(untrusted.ok).toBe(false);
      expect(untrusted.message).toMatch(/certificate/i);
    }
  });

  it("reads only the look-back window, from a day before the oldest candidate", async () => {
    // All notices name the same recipient and code, and that address belongs to no candidate, so
    // the envelope id alone decides which result is matched.
    const notice = (id: string) =>
      bounce({ envelopeId: id, blocks: [{ email: "old@example.org", status: "5.1.1" }] });
    // The built messages carry no Date header, so their age comes only from the `date` given to
    // the seed.
    server.seed("Lookback", [
      { raw: notice("vrdp-40d"), date: ago(40 * DAY) },
      { raw: notice("vrdp-20d"), date: ago(20 * DAY) },
      { raw: notice("vrdp-5d"), date: ago(5 * DAY) },
      { raw: plain("recent"), date: ago(3_600_000) },
    ]);
    const profile = { ...starttls, mailbox: "Lookback" };
    const ids = ["vrdp-40d", "vrdp-20d", "vrdp-5d"];
    const candidates = (scannedDaysAgo: number) =>
      ids.map((envelopeId) =>
        candidate(envelopeId, { envelopeId, scannedAt: ago(scannedDaysAgo * DAY).toISOString() }),
      );

    // oldest candidate 10 days ago: the search starts 11 days ago
    const recent = await checkBounces({ profile, candidates: candidates(10), lookbackDays: 30 }, trust());
    // The start 11 days back leaves the 5-day notice and the plain mail. The plain one counts as
    // scanned but not as a bounce.
    expect(recent).toMatchObject({ ok: true, messagesScanned: 2, bounceMessages: 1 });
    expect(recent.matches.map((m) => m.resultId)).toEqual(["vrdp-5d"]);

    // oldest candidate 60 days ago: the 30-day look-back holds
    const wide = await checkBounces({ profile, candidates: candidates(60), lookbackDays: 30 }, trust());
    // The candidates would allow 61 days, but the shorter 30-day limit wins and shuts out the
    // 40-day notice. Scanned are the 20-day and 5-day notices and the plain mail.
    expect(wide).toMatchObject({
      messagesScanned: 3,
      bounceMessages: 2,
      message: "Matched 2 delayed bounces.",
    });
    expect(wide.matches.map((m) => m.resultId)).toEqual(["vrdp-20d", "vrdp-5d"]);

    // With 90 days allowed, the candidates set the start at 61 days ago, which takes in the 40-day
    // notice as well.
    const all = await checkBounces({ profile, candidates: candidates(60), lookbackDays: 90 }, trust());
    expect(all.matches.map((m) => m.resultId)).toEqual(["vrdp-40d", "vrdp-20d", "vrdp-5d"]);
  });

  it("keeps the newest 500 messages of a larger window", async () => {
    const messages: SeedMessage[] = [];
    // Bounces sit only at both ends, 0 to 9 and 505 to 509, so the result shows which end of the
    // window was dropped.
    for (let i = 0; i < 510; i += 1) {
      const id = `vrdp-cap-${i}`;
      const raw =
        i < 10 || i >= 505
          ? bounce({ envelopeId: id, blocks: [{ email: `n${i}@example.org`, status: "5.1.1" }] })
          : plain(`m${i}`);
      // Each message is one second newer than the one before it, so a higher index means a newer
      // message.
      messages.push({ raw, date: ago(DAY - i * 1000) });
    }
    server.seed("Cap", messages);
    const candidates = [...Array(10).keys(), 505, 506, 507, 508, 509].map((i) =>
      candidate(`c${i}`, { envelopeId: `vrdp-cap-${i}`, email: `n${i}@example.org` }),
    );
    const answer = await checkBounces({ profile: { ...implicitTls, mailbox: "Cap" }, candidates }, trust());
    // Of 510 messages the cap keeps 10 to 509. The ten oldest bounces fall out although they have
    // candidates, and they do not count as unmatched either, since they were never read.
    expect(answer).toMatchObject({ ok: true, messagesScanned: 500, bounceMessages: 5, unmatchedBounces: 0 });
    expect(answer.matches.map((m) => m.resultId)).toEqual(["c505", "c506", "c507", "c508", "c509"]);
  });

  it("skips a message over the size cap without downloading it, and parses one at the cap", async () => {
    // One byte over the cap here and exactly at it below, so the pair pins down the comparison:
    // 1,000,000 bytes is still read.
    const over = bounce({
      envelopeId: "vrdp-big",
      blocks: [{ email: "big@example.org", status: "5.1.1" }],
      padTo: 1_000_001,
    });
    const at = bounce({
      envelopeId: "vrdp-edge",
      blocks: [{ email: "edge@example.org", status: "5.2.2" }],
      padTo: 1_000_000,
    });
    server.seed("Large", [
      { raw: over, date: ago(DAY) },
      { raw: at, date: ago(DAY) },
    ]);
    const candidates = [
      candidate("big", { envelopeId: "vrdp-big", email: "big@example.org" }),
      candidate("edge", { envelopeId: "vrdp-edge", email: "edge@example.org" }),
    ];
    // The log also holds the sessions of earlier tests, so only the text after this position is
    // searched.
    const before = server.log().length;
    const answer = await checkBounces({ profile: { ...starttls, mailbox: "Large" }, candidates }, trust());
    // The oversized message counts as scanned, but as neither a bounce nor an unmatched notice.
    expect(answer).toMatchObject({ ok: true, messagesScanned: 2, bounceMessages: 1, unmatchedBounces: 0 });
    expect(answer.matches.map((m) => [m.resultId, m.statusCode])).toEqual([["edge", "5.2.2"]]);

    // Dovecot logs what each session sent: one message of the two crossed the wire
    await expect.poll(() => server.log().slice(before)).toMatch(/Logged out .*body_count=1 body_bytes=(\d+)/);
    const logged = server
      .log()
      .slice(before)
      .match(/Logged out in=\d+ out=(\d+).*body_count=1 body_bytes=(\d+)/);
    // One message of 1,000,000 bytes fits below this bound, while fetching both would send about
    // two million. The second limit covers all the session's output, so the big message cannot
    // have come over in another form.
    expect(Number(logged?.[2])).toBeLessThan(1_000_100);
    expect(Number(logged?.[1])).toBeLessThan(1_100_000);
  });

  it("counts notices of one message separately, merges same-result notices, and re-reads to the same fingerprints", async () => {
    server.seed("Several", [
      {
        raw: bounce({
          envelopeId: "vrdp-several",
          messageId: "20261231.several@sender.test",
          blocks: [
            { email: "one@example.org", status: "5.1.1", diagnostic: "550 5.1.1 unknown" },
            { email: "two@example.org", status: "5.1.1" },
            { email: "three@example.org", status: "4.2.2", action: "delayed" },
          ],
        }),
        date: ago(DAY),
      },
      {
        // two blocks about the same recipient with the same code give one match
        raw: bounce({
          blocks: [
            { email: "dup@example.org", status: "5.1.1" },
            { email: "dup@example.org", status: "5.1.1", diagnostic: "550 again" },
          ],
        }),
        date: ago(DAY),
      },
      { raw: bounce({ blocks: [{ email: "stranger@example.org", status: "5.1.1" }] }), date: ago(DAY) },
      { raw: plain("not a bounce"), date: ago(DAY) },
    ]);
    // the three-recipient message carries one envelope id, so all its notices match the one sent message;
    // by recipient instead, only one of them is ours
    const candidates = [
      candidate("two", { email: "two@example.org" }),
      candidate("dup", { email: "dup@example.org" }),
    ];
    const profile = { ...starttls, mailbox: "Several" };
    const first = await checkBounces({ profile, candidates }, trust());
    // The three reports hold 3 + 2 + 1 = 6 notices. One for "two" and both for "dup" find a
    // candidate, leaving "one", "three" and "stranger" unmatched. The merged pair counts as
    // matched twice but gives a single match.
    expect(first).toMatchObject({ ok: true, messagesScanned: 4, bounceMessages: 3, unmatchedBounces: 3 });
    expect(first.message).toBe("Matched 2 delayed bounces.");
    expect(first.matches.map((m) => [m.resultId, m.matchMethod, m.statusCode])).toEqual([
      ["two", "recipient", "5.1.1"],
      ["dup", "recipient", "5.1.1"],
    ]);
    // the last of the merged notices is the one kept
    expect(first.matches[1].diagnostic).toBe("smtp; 550 again");

    // The same mailbox is read again with the same candidates. Equal fingerprints let a caller
    // recognise a match it has already seen.
    const second = await checkBounces({ profile, candidates }, trust());
    expect(second.matches.map((m) => m.fingerprint)).toEqual(first.matches.map((m) => m.fingerprint));
    expect(first.matches[0].fingerprint).toMatch(/^[0-9a-f]{64}$/);

    const none = await checkBounces({ profile, candidates: [candidate("nobody")] }, trust());
    // With no fitting candidate all six notices are unmatched, and the check still succeeds:
    // finding nothing is no error.
    expect(none).toMatchObject({
      ok: true,
      message: "Checked 4 mailbox messages; no matching delayed bounces were found.",
      unmatchedBounces: 6,
      matches: [],
    });
  });

  it("leaves every flag of the mailbox as it was", async () => {
    // The messages start with different flags, the first with none, so both a flag added and a
    // flag lost would show.
    server.seed("Flags", [
      {
        raw: bounce({ envelopeId: "vrdp-f1", blocks: [{ email: "f1@example.org", status: "5.1.1" }] }),
        date: ago(DAY),
      },
      {
        raw: bounce({
          envelopeId: "vrdp-f2",
          blocks: [{ email: "f2@example.org", status: "4.4.1", action: "delayed" }],
        }),
        date: ago(DAY),
        flags: "F",
      },
      { raw: plain("read one"), date: ago(DAY), flags: "S" },
      { raw: plain("answered"), date: ago(DAY), flags: "SR" },
    ]);
    const before = await flagsOf("Flags");
    // Without this count, two empty snapshots would compare as equal and the test would prove
    // nothing.
    expect(Object.keys(before)).toHaveLength(4);
    const candidates = [
      candidate("f1", { envelopeId: "vrdp-f1", email: "f1@example.org" }),
      candidate("f2", { envelopeId: "vrdp-f2", email: "f2@example.org" }),
    ];
    for (const profile of [starttls, implicitTls]) {
      const answer = await checkBounces({ profile: { ...profile, mailbox: "Flags" }, candidates }, trust());
      // The second notice is temporary only because its action is "delayed". With the default
      // "failed", the parser would classify the same 4.4.1 as permanent.
      expect(answer.matches.map((m) => [m.resultId, m.classification])).toEqual([
        ["f1", "permanent"],
        ["f2", "temporary"],
      ]);
      await testConnection({ ...profile, mailbox: "Flags" }, trust());
    }
    const after = await flagsOf("Flags");
    expect(after).toEqual(before);
    // UID 1 is the message seeded without flags. Its body has been fetched by both checks, and an
    // ordinary IMAP body fetch in a writable mailbox would have marked it as seen.
    expect(after[1]).not.toContain("\\Seen");
  });

  // The captured notices are optional: without their directory the test is skipped, which is also
  // why the path can be cast to a string inside.
  it.skipIf(!fixturePath("dsn"))(
    "matches notices real mail servers wrote, as they were delivered",
    async () => {
      const dir = fixturePath("dsn") as string;
      const files = [
        "postfix-unknown-user-dsn.eml",
        "postfix-delayed.eml",
        "exim-unknown-user-no-verification-id.eml",
      ];
      server.seed(
        "Real",
        files.map((file) => ({ raw: readFileSync(`${dir}/${file}`), date: ago(DAY) })),
      );
      // Both candidates have the same address, so the recipient alone could not tell them apart.
      // One message id is written with angle brackets and the other without, and the second
      // candidate has no envelope id to match by.
      const candidates = [
        candidate("pf-unknown", {
          email: "nobody-here@sender.test",
          envelopeId: "vrdp-1767139200000-abc123xyz0",
          messageId: "<20261231.pf-unknown-dsn.abc123xyz0@sender.test>",
          scannedAt: ago(DAY + 60_000).toISOString(),
        }),
        candidate("ex-noid", {
          email: "nobody-here@sender.test",
          messageId: "20261231.ex-unknown-noid.abc123xyz0@sender.test",
          scannedAt: ago(2 * DAY).toISOString(),
        }),
      ];
      const answer = await checkBounces(
        { profile: { ...implicitTls, mailbox: "Real" }, candidates },
        trust(),
      );
      expect(answer).toMatchObject({ ok: true, messagesScanned: 3, bounceMessages: 3, unmatchedBounces: 0 });
      // "pf-unknown" appears twice because its two notices differ in classification and code, so
      // they are not merged as the equal "dup" notices are. The last one shows the message id
      // being used where the candidate gives no envelope id.
      expect(answer.matches.map((m) => [m.resultId, m.matchMethod, m.classification, m.statusCode])).toEqual([
        ["pf-unknown", "envelope-id", "permanent", "5.1.1"],
        ["pf-unknown", "envelope-id", "temporary", "4.4.1"],
        ["ex-noid", "message-id", "permanent", "5.0.0"],
      ]);
    },
  );
});
