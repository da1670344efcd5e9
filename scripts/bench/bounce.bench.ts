// Bounce parsing and matching figures: 10,000 notices of mixed shapes through the parser; matching 500
// messages' notices against growing candidate lists; and, when Dovecot is installed, a whole check of a
// 500-message mailbox against 10,000 candidates.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { BounceCandidate, ParsedBounceNotice } from "@shared/bounce";
import { indexBounceCandidates, matchBounceNotice } from "../../src/services/bounce/matcher";
import { parseBounceNotices } from "../../src/services/bounce/parser";
import { checkBounces } from "../../src/services/imap/bounce-check";
import { dovecotBinary, startDovecot } from "../../test/support/dovecot";
import { fixturePath } from "../../test/support/fixtures";

const DAY = 86_400_000;

/**
 * Builds a delivery report with one group of fields per recipient. The exim flag puts
 * Original-Recipient and Action ahead of Final-Recipient and leaves out the diagnostic line, so
 * the parser also meets another field order.
 */
function report(
  i: number,
  blocks: { email: string; status: string; action: string }[],
  exim = false,
): string {
  // For i = 42 this ends in "-0000000042". candidatesFor builds the same string for even numbers,
  // which lets a notice be tied to its candidate by envelope id.
  const id = `vrdp-1767139200000-${String(i).padStart(10, "0")}`;
  // Each block already ends in a newline, so joining with another leaves the blank line that
  // separates recipient groups in a delivery status. The Reporting-MTA group below ends the same
  // way for the same reason.
  const dsn = blocks
    .map((b) =>
      exim
        ? `Original-Recipient: rfc822;${b.email}\nAction: ${b.action}\nFinal-Recipient: rfc822;${b.email}\nStatus: ${b.status}\n`
        : `Final-Recipient: rfc822; ${b.email}\nOriginal-Recipient: rfc822;${b.email}\nAction: ${b.action}\nStatus: ${b.status}\nDiagnostic-Code: smtp; 550 ${b.status} <${b.email}>: Recipient address rejected\n`,
    )
    .join("\n");
  return [
    "From: Mail Delivery System <MAILER-DAEMON@mx.example.net>",
    "Subject: Undelivered Mail Returned to Sender",
    `Message-Id: <bounce.${i}@mx.example.net>`,
    'Content-Type: multipart/report; report-type=delivery-status; boundary="b"',
    "",
    "--b",
    "Content-Type: text/plain",
    "",
    "This is the mail system at host mx.example.net. I'm sorry to have to inform you...",
    "--b",
    "Content-Type: message/delivery-status",
    "",
    `Reporting-MTA: dns; mx.example.net\nOriginal-Envelope-ID: ${id}\n`,
    dsn,
    "--b",
    "Content-Type: text/rfc822-headers",
    "",
    `From: <checker@sender.test>\nSubject: Veridrop delivery check\nMessage-ID: <msg.${i}@sender.test>\nX-VRDP-Verification-ID: ${id}`,
    "--b--",
    "",
  ].join("\n");
}

/**
 * Carries no envelope id: the failed address and the message id in References are the only links
 * back to a candidate.
 */
function plainBounce(i: number): string {
  return `From: MAILER-DAEMON@mx.example.net\nSubject: failure notice\nX-Failed-Recipients: user${i}@example.org\nReferences: <msg.${i}@sender.test>\n\nHi. This is the qmail-send program.\n<user${i}@example.org>:\nRemote host said: 550 5.1.1 user unknown\n`;
}

const ordinary = (i: number) => `From: friend@example.com\nSubject: Lunch ${i}\n\nSee you at noon.\n`;

function syntheticMessage(i: number): string {
  const email = `user${i}@example.org`;
  // Six consecutive numbers give three single-recipient reports, one report with two recipients,
  // one plain-text bounce and one ordinary mail. Callers that step through the numbers by 17 or 19
  // still reach every shape, as neither shares a factor with 6.
  switch (i % 6) {
    case 0:
      return report(i, [{ email, status: "5.1.1", action: "failed" }]);
    case 1:
      return report(i, [{ email, status: "4.4.1", action: "delayed" }]);
    case 2:
      return report(
        i,
        [
          { email, status: "5.0.0", action: "failed" },
          { email: `other${i}@example.org`, status: "5.0.0", action: "failed" },
        ],
        true,
      );
    case 3:
      return plainBounce(i);
    case 4:
      return ordinary(i);
    default:
      return report(i, [{ email, status: "5.7.1", action: "failed" }]);
  }
}

/**
 * A fixture folder that cannot be found is skipped; with no real messages at all, benchParse runs
 * on synthetic ones alone.
 */
function realMessages(): Buffer[] {
  const out: Buffer[] = [];
  for (const sub of ["dsn", "dsn-corpus"]) {
    const dir = fixturePath(sub);
    if (!dir) continue;
    for (const name of readdirSync(dir).filter((n) => n.endsWith(".eml")))
      out.push(readFileSync(join(dir, name)));
  }
  return out;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function benchParse(): Promise<void> {
  const real = realMessages();
  const inputs: (string | Buffer)[] = [];
  for (let i = 0; i < 10_000; i += 1) {
    // Every fourth input is a real message when there are any: i = 8 takes real[2], and the list
    // starts over when it runs out.
    inputs.push(real.length > 0 && i % 4 === 0 ? real[(i / 4) % real.length] : syntheticMessage(i));
  }
  const bytes = inputs.reduce((sum, input) => sum + Buffer.byteLength(input), 0);
  let notices = 0;
  // The inputs are complete before the clock starts, so building them is not measured. Messages
  // are parsed one after another, which makes the total divided by the count a true cost per
  // message: 500 ms would be 50 µs each.
  const started = performance.now();
  for (const input of inputs) notices += (await parseBounceNotices(input)).length;
  const ms = performance.now() - started;
  console.log(
    `parse: 10,000 messages (${real.length ? `${real.length} real shapes mixed in, ` : ""}${mb(bytes)}) -> ${notices} notices in ${ms.toFixed(0)} ms` +
      ` (${((ms * 1000) / inputs.length).toFixed(0)} µs/message, ${Math.round(inputs.length / (ms / 1000))} messages/s)`,
  );
}

/**
 * Candidate i has the address and message id used by synthetic message i, but only even ones have
 * an envelope id, so odd ones must be matched by other means. Scan times lie two days back and
 * rise by 1 ms per candidate, well before the notices arrive.
 */
function candidatesFor(count: number): BounceCandidate[] {
  return Array.from({ length: count }, (_, i) => ({
    sessionId: `s${i % 20}`,
    resultId: `r${i}`,
    email: `user${i}@example.org`,
    messageId: `<msg.${i}@sender.test>`,
    envelopeId: i % 2 === 0 ? `vrdp-1767139200000-${String(i).padStart(10, "0")}` : undefined,
    scannedAt: new Date(Date.now() - 2 * DAY + i).toISOString(),
  }));
}

async function benchMatch(): Promise<void> {
  const notices: ParsedBounceNotice[] = [];
  // Loops until there are 500 notices, not 500 messages, since one message can yield none or
  // several. With steps of 17, a list of 1,000 candidates covers only messages up to i = 58 (58 ×
  // 17 = 986), so the match count depends on the list's size.
  for (let i = 0; notices.length < 500; i += 1)
    notices.push(...(await parseBounceNotices(syntheticMessage(i * 17))));
  const receivedAt = new Date().toISOString();
  for (const count of [1_000, 10_000, 100_000]) {
    const candidates = candidatesFor(count);
    const started = performance.now();
    // Building the index is timed apart from the matching, as it is done once per list and the
    // matching once per notice.
    const index = indexBounceCandidates(candidates);
    const indexed = performance.now();
    let matched = 0;
    for (const [n, notice] of notices.entries())
      if (matchBounceNotice(notice, index, receivedAt, `1:${n}`)) matched += 1;
    const done = performance.now();
    console.log(
      `match: 500 notices against ${count.toLocaleString("en")} candidates: index ${(indexed - started).toFixed(1)} ms, ` +
        `matching ${(done - indexed).toFixed(1)} ms (${matched} matched)`,
    );
  }
}

async function benchCheck(): Promise<void> {
  if (!dovecotBinary()) {
    console.log("check: skipped (dovecot is not installed)");
    return;
  }
  const server = await startDovecot();
  try {
    const now = Date.now();
    // Message numbers reach 499 × 19 = 9,481, so each has a counterpart among the 10,000
    // candidates. The dates start one day ago, after the scans and within the 30-day lookback.
    server.seed(
      "INBOX",
      Array.from({ length: 500 }, (_, i) => ({
        raw: syntheticMessage(i * 19),
        date: new Date(now - DAY + i * 1000),
      })),
    );
    const candidates = candidatesFor(10_000);
    const profile = {
      host: server.host,
      port: server.tlsPort,
      secure: true,
      username: server.user,
      password: server.password,
    };
    // gc exists only when Node runs with --expose-gc, as scripts/bench.ts starts it; without the
    // flag the baseline may include leftover garbage.
    global.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    let heapPeak = heapBefore;
    // The timer fires only when the event loop is free, so a peak inside a long synchronous
    // stretch can go unseen.
    const sampler = setInterval(() => {
      heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
    }, 5);
    for (const round of ["cold", "warm"]) {
      const started = performance.now();
      const answer = await checkBounces(
        { profile, candidates, lookbackDays: 30 },
        { trust: { ca: server.ca } },
      );
      const ms = performance.now() - started;
      console.log(
        `check (${round}): 500-message mailbox over TLS, 10,000 candidates: ${ms.toFixed(0)} ms; ` +
          `scanned ${answer.messagesScanned}, bounces ${answer.bounceMessages}, matches ${answer.matches.length}, unmatched ${answer.unmatchedBounces}`,
      );
    }
    clearInterval(sampler);
    console.log(`check: heap growth at peak ${mb(heapPeak - heapBefore)} (sampled every 5 ms)`);
  } finally {
    await server.stop();
  }
}

// Awaited in turn, so that no benchmark competes with another for the processor.
await benchParse();
await benchMatch();
await benchCheck();
