// The bounce check against IMAP servers that misbehave on purpose, each scripted over a real TLS socket.
import type { TLSSocket } from "node:tls";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  drip,
  flood,
  type ImapHandler,
  type ScriptedImap,
  startScriptedImap,
} from "../../../test/support/scripted-imap";
import {
  makeTestCertificates,
  opensslAvailable,
  type TestCertificates,
} from "../../../test/support/tls-certs";
import { checkBounces, testConnection } from "./bounce-check";
import { deadlineMessage, MAX_REQUEST_MS, requestDeadlineMs, TOO_MANY_ANSWERS } from "./deadline";

/**
 * Stands in for the computed request budget. At 1500 ms it lies far below the client's own
 * time-outs, so a stalled check that ends near this mark was ended by the deadline.
 */
const DEADLINE_MS = 1500;
/**
 * One usable candidate is required: with none left, checkBounces answers before it opens a
 * connection and no script would run.
 */
const candidate = {
  sessionId: "s",
  resultId: "r",
  email: "gone@example.org",
  scannedAt: new Date().toISOString(),
};
/**
 * Plain ASCII, so its length in characters equals its length in bytes (54), and meta can use it as
 * the message size.
 */
const BODY = "From: a@example.org\r\nSubject: hello\r\n\r\nNot a bounce.\r\n";
const DATE = '"01-Jan-2026 10:00:00 +0000"';

const examineTwo: ImapHandler = (socket, _command, done) => {
  socket.write("* 2 EXISTS\r\n* OK [UIDVALIDITY 7] UIDs valid\r\n");
  done("[READ-ONLY] examined");
};
/**
 * Two UIDs also set the answer limit: each fetch pass asks for 11 and 12 and stops at the third
 * answer.
 */
const searchTwo: ImapHandler = (socket, _command, done) => {
  socket.write("* SEARCH 11 12\r\n");
  done();
};
const meta = (seq: number, uid: number) =>
  `* ${seq} FETCH (UID ${uid} INTERNALDATE ${DATE} RFC822.SIZE ${BODY.length})\r\n`;
/**
 * An IMAP literal announces its length in bytes, hence Buffer.byteLength; a wrong count would make
 * the client misread where the text ends.
 */
const body = (seq: number, uid: number, text = BODY) =>
  `* ${seq} FETCH (UID ${uid} BODY[]<0> {${Buffer.byteLength(text)}}\r\n${text})\r\n`;

/** Answers the size pass and the body pass of the fetch with the given writers. */
function fetching(sizes: (socket: TLSSocket, done: () => void) => void, bodies: typeof sizes): ImapHandler {
  // Only the body pass asks for BODY.PEEK, so the command's arguments tell the two fetches apart.
  return (socket, command, done) => (command.args.includes("BODY.PEEK") ? bodies : sizes)(socket, done);
}
const honestSizes = (socket: TLSSocket, done: () => void) => {
  socket.write(meta(1, 11) + meta(2, 12));
  done();
};
const honestBodies = (socket: TLSSocket, done: () => void) => {
  socket.write(body(1, 11) + body(2, 12));
  done();
};

let certs: TestCertificates;
let server: ScriptedImap | undefined;

beforeAll(() => {
  // This hook also runs for the deadline tests below, which need no certificates, so a machine
  // without openssl must get through it.
  if (opensslAvailable()) certs = makeTestCertificates();
});
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test that starts no server does not close this one a second time.
  server = undefined;
});

async function run(
  script: Omit<Parameters<typeof startScriptedImap>[0], "keyPair">,
  request: "check" | "test" = "check",
) {
  server = await startScriptedImap({ keyPair: certs.loopback, ...script });
  // No timeoutMs is given, so the defaults apply: 15 s for connecting and greeting, 30 s for the
  // socket.
  const profile = { host: "127.0.0.1", port: server.port, secure: true, username: "u", password: "p" };
  // The client verifies certificates, so it needs the test CA. The deadline ignores its arguments,
  // which keeps the budget at 1500 ms even after the check resets it for the number of messages
  // found.
  const options = { trust: { ca: certs.ca }, deadline: () => DEADLINE_MS };
  const started = performance.now();
  const answer =
    request === "check"
      ? await checkBounces({ profile, candidates: [candidate] }, options)
      : await testConnection(profile, options);
  return { answer, elapsed: performance.now() - started };
}

describe.skipIf(!opensslAvailable())(
  "bounce check against a misbehaving IMAP server (skipped: no openssl)",
  () => {
    it("reads a server that answers exactly what was asked", async () => {
      const { answer } = await run({
        handlers: {
          EXAMINE: examineTwo,
          "UID SEARCH": searchTwo,
          "UID FETCH": fetching(honestSizes, honestBodies),
        },
      });
      expect(answer).toMatchObject({
        ok: true,
        message: "Checked 2 mailbox messages; no matching delayed bounces were found.",
        messagesScanned: 2,
      });
    });

    // With two UIDs asked for, the third answer in either pass exceeds the limit, whether its UID
    // is unknown (103) or a repeat (11). The literal case fails on the announced 50,000,000 bytes
    // alone, since only four bytes of it are ever sent.
    it.each([
      [
        "streams size answers for messages it was never asked about",
        fetching((socket) => flood(socket, (n) => meta(n, 100 + n)), honestBodies),
        TOO_MANY_ANSWERS,
      ],
      [
        "repeats one body without end",
        fetching(honestSizes, (socket) => flood(socket, () => body(1, 11))),
        TOO_MANY_ANSWERS,
      ],
      [
        "sends a body literal far over the cap",
        fetching(honestSizes, (socket) => socket.write("* 1 FETCH (UID 11 BODY[]<0> {50000000}\r\nxxxx")),
        "LiteralTooLarge: Literal size 50000000 exceeds maximum allowed size of 1256000 bytes",
      ],
    ])("stops a server that %s, with its own message", async (_label, fetch, message) => {
      const { answer, elapsed } = await run({
        handlers: { EXAMINE: examineTwo, "UID SEARCH": searchTwo, "UID FETCH": fetch },
      });
      expect(answer).toMatchObject({ ok: false, message, messagesScanned: 0, matches: [] });
      // Finishing early shows that the limit ended the request and not the clock.
      expect(elapsed).toBeLessThan(DEADLINE_MS);
    });

    // Neither script produces a fetch answer that could be counted, so only the deadline can end
    // these checks.
    it.each([
      [
        "streams SEARCH lines without end",
        { handlers: { "UID SEARCH": (s: TLSSocket) => flood(s, () => "* SEARCH\r\n") } },
      ],
      [
        "drips its greeting a byte at a time",
        { greet: (s: TLSSocket) => drip(s, "* OK still greeting", 100) },
      ],
    ])("ends a check whose server %s at the deadline", async (_label, script) => {
      const { answer, elapsed } = await run(script);
      expect(answer).toMatchObject({ ok: false, message: deadlineMessage(DEADLINE_MS), messagesScanned: 0 });
      expect(elapsed).toBeGreaterThanOrEqual(DEADLINE_MS - 50);
      // The answer is returned only after the client has been closed, so the upper bound leaves
      // room for that.
      expect(elapsed).toBeLessThan(DEADLINE_MS + 4000);
    });

    it("ends a connection test at the deadline too", async () => {
      const { answer, elapsed } = await run({ greet: (s) => drip(s, "* OK still greeting", 100) }, "test");
      expect(answer).toMatchObject({ ok: false, message: deadlineMessage(DEADLINE_MS) });
      expect(elapsed).toBeLessThan(DEADLINE_MS + 4000);
    });
  },
);

// The rows fit four time-outs plus one more for each started group of 50 messages: 15,000 x (4 +
// 10) = 210,000 for 500 messages. The last row ends at the ceiling.
describe("request deadline", () => {
  it.each([
    [15_000, 0, 60_000],
    [15_000, 1, 75_000],
    [15_000, 50, 75_000],
    [15_000, 500, 210_000],
    [3_000, 500, 42_000],
    [60_000, 500, MAX_REQUEST_MS],
  ])("a time-out of %d ms and %d messages give %d ms", (timeoutMs, messages, expected) => {
    expect(requestDeadlineMs(timeoutMs, messages)).toBe(expected);
  });

  // Part seconds are not cut off: 400 ms reads as 1 second, in the singular, and never as 0.
  it.each([
    [1500, "The IMAP server did not finish within 2 seconds; the request was stopped."],
    [400, "The IMAP server did not finish within 1 second; the request was stopped."],
  ])("%d ms reads as %j", (ms, text) => {
    expect(deadlineMessage(ms)).toBe(text);
  });
});
