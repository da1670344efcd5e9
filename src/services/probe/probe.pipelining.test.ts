import { SMTPServer } from "smtp-server";
import { afterEach, describe, expect, it } from "vitest";
import {
  type GroupAction,
  type PipeliningSmtp,
  type PipeliningSmtpOptions,
  startPipeliningSmtp,
} from "../../../test/support/pipelining-smtp";
import { activeHandles, handlesAbove } from "../../../test/support/resources";
import { PROBE_ERRORS } from "./errors";
import { probeDirectMailbox } from "./probe";

const TARGET = "someone@example.test";
const SENDER = "checker@sender.test";
const MAIL = `MAIL FROM:<${SENDER}>`;
const RCPT = `RCPT TO:<${TARGET}>`;
/**
 * The made-up recipient differs on each run, so tests match its shape: "vrd-", digits, a dash, 16
 * lower-case hex digits, then the target's own domain.
 */
const RANDOM = /^RCPT TO:<vrd-\d+-[0-9a-f]{16}@example\.test>$/;

let servers: PipeliningSmtp[] = [];
// The list is emptied after closing, so the next test starts with none and does not close an old
// server again.
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/**
 * Registers the server as soon as it has started, so a test that fails later still has it closed
 * by the hook.
 */
async function server(options: PipeliningSmtpOptions = {}) {
  const started = await startPipeliningSmtp(options);
  servers.push(started);
  return started;
}

/** A server that knows only the probed address, answering `others` for any other recipient. */
const onlyTarget =
  (others: GroupAction) =>
  (command: string): GroupAction | undefined =>
    command.startsWith("RCPT") && command !== RCPT ? others : undefined;

/**
 * The default limit of 2000 ms is far above what a local exchange takes; tests that wait for a
 * time-out pass a short one.
 */
function probe(port: number, timeoutMs = 2000) {
  return probeDirectMailbox({ email: TARGET, mxHost: "127.0.0.1", fromEmail: SENDER, timeoutMs, port });
}

/** The groups without the final QUIT, whose answer nobody waits for. */
const conversation = (mx: PipeliningSmtp) => mx.groups.filter((group) => group.join() !== "QUIT");

describe("pipelined probe conversation", () => {
  it.each([
    ["answered in one write", {}],
    ["answered in pieces cut mid-line", { splitBytes: 7 }],
    ["answered after a round trip", { roundTripMs: 40 }],
  ] as const)("batches the transaction and the catch-all step, %s", async (_name, delivery) => {
    // The reply script stays the same while the delivery varies, so one write, 7-byte pieces and a
    // 40 ms delay must all give the same verdict and evidence.
    const mx = await server({ ...delivery, reply: onlyTarget("550 5.1.1 No such user") });
    const result = await probe(mx.port);
    expect(result).toMatchObject({ reachable: true, rcpt: "accepted", catchAll: "no", code: 250 });
    expect(result.error).toBeUndefined();
    expect(result.evidence).toEqual([
      "Banner: 220 pipe.test ESMTP ready",
      "Hello: 250-pipe.test | 250-PIPELINING | 250 8BITMIME",
      "MAIL FROM: 250 2.1.0 Sender OK",
      "Target RCPT: 250 2.1.5 Recipient OK",
      "Random RCPT: 550 5.1.1 No such user",
    ]);
    const groups = conversation(mx);
    // EHLO travels alone, because its reply is what tells the probe whether PIPELINING is offered.
    // The catch-all group is separate from the target's group, because it is sent only once the
    // target has been accepted.
    expect(groups.slice(0, 3)).toEqual([
      ["EHLO sender.test"],
      [MAIL, RCPT],
      ["RSET", MAIL, expect.any(String)],
    ]);
    expect(groups[2][2]).toMatch(RANDOM);
    expect(groups).toHaveLength(3);
    // The count is one more than the number of groups: three groups here give 4. The same sum
    // gives 3 for the two groups of a rejected address, and 7 for six commands sent singly.
    expect(mx.roundTrips()).toBe(4);
  });

  it("waits three round trips for a rejected address and sends nothing after it", async () => {
    const mx = await server({
      reply: (command) => (command === RCPT ? "550 5.1.1 Mailbox does not exist" : undefined),
    });
    const result = await probe(mx.port);
    expect(result).toMatchObject({ reachable: true, rcpt: "rejected", catchAll: "unknown", code: 550 });
    expect(conversation(mx)).toEqual([["EHLO sender.test"], [MAIL, RCPT]]);
    // Two groups plus one. A fourth trip would mean the catch-all step was sent before the
    // target's verdict was known.
    expect(mx.roundTrips()).toBe(3);
  });

  it.each([
    ["accepted", onlyTarget("550 5.1.1 No such user"), { rcpt: "accepted", catchAll: "no" }, 7],
    ["rejected", (c: string) => (c === RCPT ? "550 5.1.1 No such user" : undefined), { rcpt: "rejected" }, 4],
  ] as const)(
    "sends one command at a time to a server without PIPELINING (%s)",
    async (_n, reply, verdict, trips) => {
      // The accepted case sends EHLO, MAIL, RCPT, RSET, MAIL, RCPT, six groups and so 7 trips; the
      // rejected case stops after the first three and takes 4.
      const mx = await server({ pipelining: false, reply });
      const result = await probe(mx.port);
      expect(result).toMatchObject({ reachable: true, ...verdict });
      expect(conversation(mx).every((group) => group.length === 1)).toBe(true);
      expect(mx.roundTrips()).toBe(trips);
    },
  );

  it("does not pipeline after falling back to HELO", async () => {
    // HELO has no extension list in its reply, so a server that refuses EHLO has announced
    // nothing, and the probe must fall back to single commands.
    const mx = await server({
      reply: (command) => (command.startsWith("EHLO") ? "502 5.5.2 No EHLO" : undefined),
    });
    const result = await probe(mx.port);
    expect(result).toMatchObject({ reachable: true, rcpt: "accepted" });
    expect(conversation(mx).every((group) => group.length === 1)).toBe(true);
  });
});

describe("failures inside a pipelined group", () => {
  it("reports a refused MAIL FROM whatever the RCPT reply says", async () => {
    // MAIL FROM and RCPT are already on the wire together when the refusal arrives, so a RCPT
    // reply still follows. It says nothing about the mailbox without an accepted sender, and must
    // appear neither in the verdict nor in the evidence.
    const mx = await server({
      reply: (command) => (command === MAIL ? "550 5.7.1 Sender refused" : undefined),
    });
    const result = await probe(mx.port);
    expect(result).toMatchObject({
      reachable: false,
      rcpt: "unknown",
      catchAll: "unknown",
      error: `${PROBE_ERRORS.mailFromRejected}550 5.7.1 Sender refused`,
    });
    expect(result.evidence.at(-1)).toBe("MAIL FROM: 550 5.7.1 Sender refused");
    expect(result.evidence.some((line) => line.startsWith("Target RCPT"))).toBe(false);
  });

  it.each([
    ["refused", "502 5.5.1 RSET not here", "503 5.5.1 Nested MAIL command"],
    ["unanswered", "silent", undefined],
    ["hung up on", "close", undefined],
  ] as const)("skips the catch-all verdict when RSET is %s", async (_name, rset, again) => {
    // The server accepts whatever recipient it is given. Taking the random RCPT's reply at face
    // value after a failed RSET would give catch-all "yes", since the first transaction might
    // still be open.
    const mx = await server({
      reply: (command, group) => {
        if (command === "RSET") return rset;
        // The group check spares the first MAIL FROM, which has the same text but belongs to group
        // 1. Only the repeat in group 2 gets the nested-command answer.
        if (again && command === MAIL && group === 2) return again;
        return command.startsWith("RCPT") ? "250 2.1.5 Anything goes" : undefined;
      },
    });
    const result = await probe(mx.port, 300);
    expect(result).toMatchObject({ reachable: true, rcpt: "accepted", catchAll: "unknown", code: 250 });
    // The target was accepted before RSET was sent, so trouble from here on costs only the
    // catch-all verdict and is not an error of the probe.
    expect(result.error).toBeUndefined();
    expect(result.evidence.some((line) => line.startsWith("Random RCPT"))).toBe(false);
  });

  // One reply of 1100 continuation lines, 1002 bytes each with the line end, about 1.1 MB before
  // the closing "250 done". No single line is very long, so it is the limit on the whole reply
  // that has to stop it.
  const flood = "250-filler ".padEnd(1000, "y").concat("\r\n").repeat(1100).concat("250 done");
  // Here each line is a complete 20-byte reply, 80,001 of them in about 1.6 MB. No reply is
  // oversized; the fault is their number, so the expected error is the one for replies out of
  // step.
  const replyFlood = "250 2.0.0 Reset OK\r\n".repeat(80_000).concat("250 2.0.0 Reset OK");
  it.each([
    ["the target RCPT hangs up", RCPT, 1, "close", PROBE_ERRORS.connectionClosed, "MAIL FROM: "],
    ["the target RCPT stays silent", RCPT, 1, "silent", PROBE_ERRORS.commandTimeout, "MAIL FROM: "],
    ["the target RCPT floods", RCPT, 1, flood, PROBE_ERRORS.replyTooLong, "MAIL FROM: "],
    [
      "MAIL FROM is answered twice",
      MAIL,
      1,
      "250 OK\r\n250 OK",
      PROBE_ERRORS.repliesOutOfStep,
      "MAIL FROM: ",
    ],
  ] as const)("fails the probe when %s", async (_name, at, inGroup, action, error, lastEvidence) => {
    // The group number ties the action to the first transaction, where a failure leaves no target
    // verdict to keep.
    const mx = await server({
      reply: (command, group) => (command === at && group === inGroup ? action : undefined),
    });
    const result = await probe(mx.port, 300);
    // A failed probe reports no banner even though one was received; the greeting stays visible in
    // the evidence instead.
    expect(result).toMatchObject({ reachable: false, banner: null, rcpt: "unknown", error });
    // MAIL FROM being last shows that its reply was recorded and that no target reply was
    // believed.
    expect(result.evidence.at(-1)?.startsWith(lastEvidence)).toBe(true);
  });

  it("trusts no target reply that comes in one packet with a surplus one, however the group was cut", async () => {
    // The MAIL FROM reply is exactly one 21-byte piece; the next piece holds two replies for the RCPT.
    const mx = await server({
      splitBytes: 21,
      // "250 2.1.0 Sender OK" is 19 bytes, 21 with CRLF, so the first piece ends exactly at the
      // reply. The two short RCPT replies take 14 bytes together and fit in the next piece. The
      // surplus must be noticed before the first of them is taken as the verdict.
      reply: (command) => (command === RCPT ? "250 a\r\n250 b" : undefined),
    });
    const result = await probe(mx.port, 500);
    expect(result).toMatchObject({ reachable: false, rcpt: "unknown", error: PROBE_ERRORS.repliesOutOfStep });
    expect(result.evidence.at(-1)).toBe("MAIL FROM: 250 2.1.0 Sender OK");
  });

  it.each([
    ["the second MAIL FROM hangs up", MAIL, "close", PROBE_ERRORS.connectionClosed],
    ["RSET floods it with replies", "RSET", replyFlood, PROBE_ERRORS.repliesOutOfStep],
    [
      "the random RCPT is answered twice",
      RANDOM,
      "250 2.1.5 OK\r\n250 2.1.5 OK",
      PROBE_ERRORS.repliesOutOfStep,
    ],
  ] as const)(
    "keeps the accepted target when %s inside the catch-all group",
    async (_name, at, action, error) => {
      // MAIL FROM has the same text in both transactions, so the group number has to pick the
      // second one. The random RCPT can be matched only by pattern, which is why `at` may be a
      // string or an expression.
      const mx = await server({
        reply: (command, group) =>
          group === 2 && (typeof at === "string" ? command === at : at.test(command)) ? action : undefined,
      });
      const result = await probe(mx.port, 300);
      // Unlike the same faults in group 1, these come after the target's reply was accepted, so
      // the probe still succeeds and the reason goes into the last evidence line.
      expect(result).toMatchObject({ reachable: true, rcpt: "accepted", catchAll: "unknown", code: 250 });
      expect(result.error).toBeUndefined();
      expect(result.evidence.at(-1)).toBe(`Catch-all check failed: ${error}`);
      expect(result.evidence.some((line) => line.startsWith("Random RCPT"))).toBe(false);
    },
  );

  it.each([
    [
      "before the catch-all group is answered",
      10,
      "unknown",
      `Catch-all check failed: ${PROBE_ERRORS.repliesOutOfStep}`,
    ],
    ["after the conversation", 500, "no", "Random RCPT: 550 5.1.1 No such user"],
  ] as const)(
    "takes no late surplus reply to the target's group for a later one: one arriving %s",
    async (_name, afterMs, catchAll, lastEvidence) => {
      // With a 40 ms round trip, a surplus reply after 10 ms arrives while the catch-all group is
      // unanswered. Counted as the RSET reply it would shift each later reply by one, so the step
      // is given up. After 500 ms the conversation is over and the verdict "no" stands.
      const mx = await server({
        roundTripMs: 40,
        reply: onlyTarget("550 5.1.1 No such user"),
        surplus: (group) => (group === 1 ? { reply: "250 2.1.5 Recipient OK", afterMs } : undefined),
      });
      const result = await probe(mx.port);
      expect(result).toMatchObject({ reachable: true, rcpt: "accepted", catchAll, code: 250 });
      expect(result.error).toBeUndefined();
      expect(result.evidence.at(-1)).toBe(lastEvidence);
    },
  );

  it("leaves no socket or timer behind after a pipelined group fails or succeeds", async () => {
    // Taken before a server exists, so whatever the servers and probes open counts as extra.
    const baseline = activeHandles();
    const good = await server();
    const cut = await server({ reply: (command) => (command === RCPT ? "close" : undefined) });
    const silent = await server({ reply: (command) => (command === RCPT ? "silent" : undefined) });
    // The first two probes keep the 2000 ms limit, so a timer they forgot to clear would still be
    // pending when handles are counted. The silent server needs a short limit to end at all.
    await Promise.all([probe(good.port), probe(cut.port), probe(silent.port, 200)]);
    // The servers hold handles of their own and must be gone before the count; emptying the list
    // then keeps the hook from closing them twice.
    await Promise.all(servers.map((mx) => mx.close()));
    servers = [];
    expect(await handlesAbove(baseline, 300)).toEqual([]);
  });
});

describe("pipelining with a full SMTP server implementation", () => {
  it("gets every reply in order from a server that offers PIPELINING", async () => {
    // Logs what the library parsed, in order, which shows that commands sent in one batch were
    // each understood separately.
    const received: string[] = [];
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ["AUTH", "STARTTLS"],
      logger: false,
      onMailFrom(address, _session, callback) {
        received.push(`MAIL ${address.address}`);
        callback();
      },
      onRcptTo(address, _session, callback) {
        received.push(`RCPT ${address.address}`);
        if (address.address === TARGET) return callback();
        // The library takes the status code from `responseCode`, and the message supplies the text
        // after it, so the probe reads a 550 with 5.1.1.
        callback(Object.assign(new Error("5.1.1 No such user here"), { responseCode: 550 }));
      },
    });
    // Port 0 lets the system pick a free port, which is read back from the listening socket below.
    await new Promise<void>((resolve) => smtp.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = smtp.server.address() as { port: number };
      const result = await probe(port);
      // Checks that the library really offered the extension; without this the test could pass on
      // single commands and prove nothing about batches.
      expect(result.evidence[1]).toMatch(/PIPELINING/);
      expect(result).toMatchObject({ reachable: true, rcpt: "accepted", catchAll: "no", code: 250 });
      expect(received).toEqual([
        `MAIL ${SENDER}`,
        `RCPT ${TARGET}`,
        `MAIL ${SENDER}`,
        expect.stringMatching(/^RCPT vrd-/),
      ]);
    } finally {
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });
});
