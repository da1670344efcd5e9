/*
 * Plays whole SMTP conversations against a scripted server to fix what the probe sends, how it
 * reads replies and which faults cost the whole result. A script function maps a command to an
 * answer, with undefined leaving the server's default, and the server logs the commands it
 * received. The rule behind most cases is that once the target has been accepted, a hang-up,
 * time-out or refusal later on costs only the catch-all verdict, while an oversized reply still
 * fails the probe. The closing suites count leftover handles and repeat the basic verdicts with
 * the smtp-server library.
 */
import { SMTPServer } from "smtp-server";
import { afterEach, describe, expect, it } from "vitest";
import { activeHandles, handlesAbove } from "../../../test/support/resources";
import { type Action, type ScriptedSmtp, startScriptedSmtp } from "../../../test/support/scripted-smtp";
import { PROBE_FALLBACK_HELLO_DOMAIN } from "../../config";
import { PROBE_ERRORS } from "./errors";
import { probeDirectMailbox } from "./probe";
import type { DirectProbeInput } from "./types";

const TARGET = "someone@example.test";
const SENDER = "checker@sender.test";

let servers: ScriptedSmtp[] = [];
// Tests that close a server themselves empty the list, so this hook does not close it again.
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/**
 * `reply` scripts the answers to commands and `greeting` replaces the first line sent on
 * connecting; leaving both out gives a server that accepts everything.
 */
async function server(reply?: (command: string) => Action | undefined, greeting?: Action) {
  const started = await startScriptedSmtp({ reply, greeting });
  servers.push(started);
  return started;
}

/**
 * `input` is spread last, so a test can override the target, the sender, the host or the time
 * limit.
 */
function probe(port: number, input: Partial<DirectProbeInput> = {}) {
  return probeDirectMailbox({
    email: TARGET,
    mxHost: "127.0.0.1",
    fromEmail: SENDER,
    timeoutMs: 2000,
    port,
    ...input,
  });
}

/**
 * Anchored at both ends, so it cannot match the target's RCPT or a made-up address at another
 * domain.
 */
const isRandomRcpt = (command: string) => /^RCPT TO:<vrd-\d+-[0-9a-f]{16}@example\.test>$/.test(command);

/** Matches every MAIL FROM after the first; one per server, as it counts. */
const laterMailFrom = () => {
  // The counter lives in the closure and rises only for MAIL commands, as the && stops before it
  // for others. The first MAIL FROM gives 1 > 1, false; the second gives 2 > 1, true.
  let seen = 0;
  return (command: string) => command.startsWith("MAIL") && ++seen > 1;
};

/** A server that knows only the probed address. */
const onlyTarget = (others: Action) => (command: string) =>
  command.startsWith("RCPT") && command !== `RCPT TO:<${TARGET}>` ? others : undefined;

describe("direct probe conversation", () => {
  it("accepts the target, rejects the random address: not a catch-all", async () => {
    const mx = await server((command) =>
      command === `RCPT TO:<${TARGET}>`
        ? "250 2.1.5 Recipient accepted"
        : command.startsWith("RCPT")
          ? "550 5.1.1 No such user"
          : undefined,
    );
    const result = await probe(mx.port);
    // The probe returns without waiting for the answer to QUIT, so the log is read after the
    // connections have ended; otherwise QUIT might not be in it yet.
    await mx.allClosed();
    expect(result).toMatchObject({
      reachable: true,
      banner: "220 mx.test ESMTP ready",
      rcpt: "accepted",
      catchAll: "no",
      code: 250,
      response: "250 2.1.5 Recipient accepted",
      mode: "live",
      transport: "direct",
    });
    expect(result.error).toBeUndefined();
    // One line for each reply that was used, in order. The RSET reply has no line of its own.
    expect(result.evidence).toEqual([
      "Banner: 220 mx.test ESMTP ready",
      "Hello: 250 mx.test",
      "MAIL FROM: 250 2.1.0 Sender OK",
      "Target RCPT: 250 2.1.5 Recipient accepted",
      "Random RCPT: 550 5.1.1 No such user",
    ]);
    // RSET ends the target's transaction, so the random address needs a new MAIL FROM before its
    // RCPT.
    expect(mx.commands.slice(0, 6)).toEqual([
      "EHLO sender.test",
      `MAIL FROM:<${SENDER}>`,
      `RCPT TO:<${TARGET}>`,
      "RSET",
      `MAIL FROM:<${SENDER}>`,
      expect.stringMatching(/^RCPT TO:<vrd-/),
    ]);
    expect(isRandomRcpt(mx.commands[5])).toBe(true);
    expect(mx.commands.at(-1)).toBe("QUIT");
    // DATA would begin a message. The probe learns what it needs from RCPT replies and must not
    // deliver mail.
    expect(mx.commands).not.toContain("DATA");
    expect(result.latencyMs).toBeGreaterThanOrEqual(0);
  });

  it("stops after a rejected target: no RSET, no random address", async () => {
    const mx = await server((command) =>
      command.startsWith("RCPT") ? "550 5.1.1 Mailbox does not exist" : undefined,
    );
    const result = await probe(mx.port);
    await mx.allClosed();
    // A rejected mailbox is a successful answer: the server was reached and gave a verdict, so
    // there is no error. Catch-all stays unknown because the step never ran.
    expect(result).toMatchObject({ reachable: true, rcpt: "rejected", catchAll: "unknown", code: 550 });
    expect(result.error).toBeUndefined();
    // The whole log is compared, which proves that nothing was sent between the rejected RCPT and
    // QUIT.
    expect(mx.commands).toEqual(["EHLO sender.test", `MAIL FROM:<${SENDER}>`, `RCPT TO:<${TARGET}>`, "QUIT"]);
  });

  it.each([
    ["250 2.1.5 OK", "yes"],
    ["451 4.7.1 Try again later", "unknown"],
    ["554 5.7.1 Policy rejection", "unknown"],
    ["550 5.1.1 Unknown user", "no"],
  ] as const)("random address answered %s gives catch-all %s", async (randomReply, catchAll) => {
    // A 5xx code alone does not mean "not a catch-all". 550 5.1.1 says that the mailbox does not
    // exist and gives "no", while 554 5.7.1 is a policy refusal and, like the temporary 451,
    // leaves the question open.
    const mx = await server(onlyTarget(randomReply));
    const result = await probe(mx.port);
    expect(result).toMatchObject({ reachable: true, rcpt: "accepted", catchAll });
    expect(result.evidence.at(-1)).toBe(`Random RCPT: ${randomReply}`);
  });

  it("leaves catch-all unknown when the second MAIL FROM is refused", async () => {
    let mails = 0;
    // Both MAIL FROM commands have the same text, so they are told apart by counting: the first is
    // accepted, the second gets the 452.
    const mx = await server((command) => {
      if (!command.startsWith("MAIL")) return undefined;
      mails += 1;
      return mails === 1 ? "250 OK" : "452 4.3.1 Too many transactions";
    });
    const result = await probe(mx.port);
    expect(result).toMatchObject({ reachable: true, rcpt: "accepted", catchAll: "unknown" });
    expect(result.error).toBeUndefined();
    expect(result.evidence.at(-1)).toBe("Catch-all check failed: 452 4.3.1 Too many transactions");
    expect(result.evidence.some((line) => line.startsWith("Random RCPT"))).toBe(false);
    // This server offers no PIPELINING, so the refusal is read before the next command would go
    // out, and the random RCPT is never sent.
    expect(mx.commands.some(isRandomRcpt)).toBe(false);
  });

  it("skips the catch-all step for a recipient without a domain", async () => {
    const mx = await server();
    // The random address is built in the target's own domain. "postmaster" has none, so the probe
    // goes from the accepted RCPT straight to QUIT.
    const result = await probe(mx.port, { email: "postmaster" });
    await mx.allClosed();
    expect(result).toMatchObject({ reachable: true, rcpt: "accepted", catchAll: "unknown" });
    expect(mx.commands).toEqual([
      "EHLO sender.test",
      `MAIL FROM:<${SENDER}>`,
      "RCPT TO:<postmaster>",
      "QUIT",
    ]);
  });

  it("names itself with the fallback domain when the sender has none, and lower-cases a sender domain", async () => {
    const mx = await server();
    await probe(mx.port, { fromEmail: "checker" });
    await probe(mx.port, { fromEmail: "Checker@Sender.TEST@elsewhere" });
    const hellos = mx.commands.filter((command) => command.startsWith("EHLO"));
    expect(hellos).toEqual([`EHLO ${PROBE_FALLBACK_HELLO_DOMAIN}`, "EHLO sender.test"]);
    // The fallback domain is for the hello only; MAIL FROM carries the sender as it was given.
    expect(mx.commands).toContain("MAIL FROM:<checker>");
  });

  it("falls back to HELO after a 5xx EHLO, but not after a 4xx one", async () => {
    const helo = await server((command) =>
      command.startsWith("EHLO")
        ? "502 5.5.1 EHLO not supported"
        : command.startsWith("HELO")
          ? "250 hi"
          : undefined,
    );
    const result = await probe(helo.port);
    expect(result).toMatchObject({ reachable: true, rcpt: "accepted" });
    // The second evidence line shows the HELO reply, the greeting that counted, and not the
    // refused EHLO.
    expect(result.evidence[1]).toBe("Hello: 250 hi");
    expect(helo.commands[1]).toBe("HELO sender.test");

    // A 5xx says that the command is not supported, so an older one is worth trying. A 421 is a
    // temporary refusal of service, which HELO would not change, so the probe ends there.
    const busy = await server((command) => (command.startsWith("EHLO") ? "421 4.3.2 Busy" : undefined));
    const refused = await probe(busy.port);
    expect(refused).toMatchObject({
      reachable: false,
      error: "SMTP greeting rejected: 421 4.3.2 Busy",
      evidence: ["Banner: 220 mx.test ESMTP ready", "Hello: 421 4.3.2 Busy"],
    });
    expect(busy.commands.some((command) => command.startsWith("HELO"))).toBe(false);
  });

  it("fails on a refused greeting and sender, keeping the evidence gathered so far", async () => {
    const banner = await server(undefined, "554 5.7.1 No service for you");
    const noService = await probe(banner.port);
    // The greeting is kept as evidence although `banner` is null, so a refused one can still be
    // read in the result.
    expect(noService).toMatchObject({
      reachable: false,
      banner: null,
      rcpt: "unknown",
      catchAll: "unknown",
      error: "Unexpected SMTP banner: 554 5.7.1 No service for you",
      evidence: ["Banner: 554 5.7.1 No service for you"],
      mode: "live",
      transport: "direct",
    });
    // The code belongs to the target's RCPT reply, which was never reached.
    expect(noService.code).toBeUndefined();

    const sender = await server((command) =>
      command.startsWith("MAIL") ? "550 5.7.1 Sender blocked" : undefined,
    );
    const blocked = await probe(sender.port);
    expect(blocked).toMatchObject({
      reachable: false,
      error: "MAIL FROM rejected: 550 5.7.1 Sender blocked",
    });
    // Banner, hello and the refused MAIL FROM. No RCPT follows, since it would be out of order
    // without a sender.
    expect(blocked.evidence).toHaveLength(3);
    expect(sender.commands.some((command) => command.startsWith("RCPT"))).toBe(false);
  });
});

describe("reading replies off the wire", () => {
  it("joins a multi-line reply split across packets", async () => {
    // The cuts fall inside the word SIZE and between CR and LF, so lines must be put together
    // across packets. "250-" announces further lines, and "250 " with a space ends the reply.
    const mx = await server((command) =>
      command.startsWith("EHLO")
        ? { chunks: ["250-mx.test greets you\r\n250-SI", "ZE 1000\r", "\n250 8BITMIME\r\n"] }
        : undefined,
    );
    const result = await probe(mx.port);
    expect(result.evidence[1]).toBe("Hello: 250-mx.test greets you | 250-SIZE 1000 | 250 8BITMIME");
    expect(result.rcpt).toBe("accepted");
  });

  it("takes a greeting that arrives byte by byte, with bare LF lines and a split character", async () => {
    // "ü" and "ß" take two UTF-8 bytes each, which arrive in separate writes, so bytes must not be
    // turned into text one packet at a time. The bare "220" line does not end the reply: the line
    // after it is still part of the banner.
    const mx = await server(undefined, { bytewise: "220-mx.test Grüße\n220-\n220\n220 ready\r\n" });
    const result = await probe(mx.port);
    expect(result.banner).toBe("220-mx.test Grüße | 220- | 220 | 220 ready");
    expect(result.reachable).toBe(true);
  });

  it("times out on a server that never answers", async () => {
    const mx = await server(undefined, "silent");
    const started = Date.now();
    const result = await probe(mx.port, { timeoutMs: 300 });
    // The 10 ms below the limit allow for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(result).toMatchObject({ reachable: false, error: PROBE_ERRORS.commandTimeout, evidence: [] });
    await mx.allClosed();
  });

  it("fails when the server hangs up in the middle of a reply", async () => {
    // "250-" promises another line, so what arrived before the hang-up is an unfinished reply. It
    // must not count as an accepted recipient.
    const mx = await server((command) =>
      command.startsWith("RCPT") ? { sequence: [{ raw: "250-first line\r\n" }, "close"] } : undefined,
    );
    const result = await probe(mx.port);
    expect(result).toMatchObject({ reachable: false, error: PROBE_ERRORS.connectionClosed });
    // Banner, hello and MAIL FROM; the partial RCPT reply adds no line.
    expect(result.evidence).toHaveLength(3);
  });

  it.each<[string, () => (command: string) => boolean, Action, string]>([
    ["the random RCPT never answers", () => isRandomRcpt, "silent", PROBE_ERRORS.commandTimeout],
    [
      "the random RCPT is answered after the time-out",
      () => isRandomRcpt,
      { delayMs: 600, reply: "550 5.1.1 No such user" },
      PROBE_ERRORS.commandTimeout,
    ],
    ["the server hangs up at the random RCPT", () => isRandomRcpt, "close", PROBE_ERRORS.connectionClosed],
    ["the second MAIL FROM never answers", laterMailFrom, "silent", PROBE_ERRORS.commandTimeout],
    ["the server hangs up at the second MAIL FROM", laterMailFrom, "close", PROBE_ERRORS.connectionClosed],
  ])("keeps the accepted target, catch-all unknown, when %s", async (_name, stalls, action, error) => {
    // The table holds factories, so the count of MAIL FROM commands begins at zero for this server
    // and is not shared with another case.
    const stallsHere = stalls();
    const mx = await server((command) => (stallsHere(command) ? action : undefined));
    // The limit of 250 ms is well below the 600 ms delay, so the late reply comes when the probe
    // has stopped waiting for it.
    const result = await probe(mx.port, { timeoutMs: 250 });
    expect(result).toMatchObject({
      reachable: true,
      banner: "220 mx.test ESMTP ready",
      rcpt: "accepted",
      catchAll: "unknown",
      code: 250,
      response: "250 2.1.5 Recipient OK",
    });
    // The missing `error` is what separates a partial result from a failed probe; the reason is
    // found in the evidence alone.
    expect(result.error).toBeUndefined();
    expect(result.evidence.slice(-2)).toEqual([
      "Target RCPT: 250 2.1.5 Recipient OK",
      `Catch-all check failed: ${error}`,
    ]);
    await mx.allClosed();
  });

  it.each([
    ["never answers", "silent" as Action, PROBE_ERRORS.commandTimeout],
    [
      "answers after the time-out",
      { delayMs: 500, reply: "250 2.0.0 Reset OK" } as Action,
      PROBE_ERRORS.commandTimeout,
    ],
    ["hangs up", "close" as Action, PROBE_ERRORS.connectionClosed],
  ])("keeps the accepted target but no catch-all verdict when RSET %s", async (_name, rset, error) => {
    const mx = await server((command) => (command === "RSET" ? rset : undefined));
    // The delayed case answers at 500 ms, past the 250 ms limit. The probe is done by about 250 ms
    // and the 400 ms pause below reaches to about 650 ms, so the late reply falls inside the time
    // that is watched.
    const result = await probe(mx.port, { timeoutMs: 250 });
    expect(result).toMatchObject({ reachable: true, rcpt: "accepted", catchAll: "unknown", code: 250 });
    expect(result.error).toBeUndefined();
    expect(result.evidence.some((line) => line.startsWith("Random RCPT"))).toBe(false);
    expect(result.evidence.at(-1)).toBe(`Catch-all check failed: ${error}`);
    // Give a late RSET reply the time to arrive: nothing more may have been sent.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // One MAIL FROM is the target's own. A second would mean that the catch-all step went on
    // without a confirmed reset, when the old transaction might still be open.
    expect(mx.commands.filter((command) => command.startsWith("MAIL"))).toHaveLength(1);
    expect(mx.commands.some(isRandomRcpt)).toBe(false);
    await mx.allClosed();
  });

  it.each([
    ["a line without end", { raw: "250 ".padEnd(70 * 1024, "x") } as Action, PROBE_ERRORS.replyLineTooLong],
    [
      "endless continuation lines",
      { raw: "250-filler\r\n".repeat(100_000) } as Action,
      PROBE_ERRORS.replyTooLong,
    ],
  ])(
    "fails the probe, not just the catch-all step, when RSET is answered with %s",
    async (_name, rset, error) => {
      // The first answer is a single line of 71,680 characters without an end; the second is
      // 100,000 short continuation lines, 1.2 MB in all. They meet different limits, one for a
      // line and one for a whole reply.
      const mx = await server((command) => (command === "RSET" ? rset : undefined));
      const result = await probe(mx.port);
      // Oversized input is treated more strictly than silence or a hang-up: the verdict on the
      // target is dropped although it had been accepted, and only its evidence line remains.
      expect(result).toMatchObject({
        reachable: false,
        banner: null,
        rcpt: "unknown",
        catchAll: "unknown",
        error,
      });
      expect(result.evidence.at(-1)).toBe("Target RCPT: 250 2.1.5 Recipient OK");
      expect(mx.commands.filter((command) => command.startsWith("MAIL"))).toHaveLength(1);
      await mx.allClosed();
    },
  );

  it.each([
    ["a line without end", { raw: "220 ".padEnd(70 * 1024, "x") }, PROBE_ERRORS.replyLineTooLong],
    [
      "endless continuation lines",
      { raw: "220-filler ".padEnd(1000, "y").concat("\r\n").repeat(1200) },
      PROBE_ERRORS.replyTooLong,
    ],
  ] as const)("fails on a greeting of %s, holding a bounded buffer", async (_name, greeting, error) => {
    // Each filler line is 1002 bytes with its line end, well under the 70 KB that breaks the line
    // limit, so 1200 of them, about 1.2 MB, must meet the limit on the whole reply.
    const mx = await server(undefined, greeting);
    const result = await probe(mx.port);
    expect(result).toMatchObject({ reachable: false, error, evidence: [] });
    await mx.allClosed();
  });

  it("refuses addresses and hosts that would smuggle extra commands, without connecting", async () => {
    const mx = await server();
    // SMTP and CONNECT both end a line at CR LF, so a line break inside a value would start a new
    // command or header. The cases put one into each value that reaches the wire, and one uses a
    // bare LF.
    for (const input of [
      { email: "a@example.test>\r\nDATA" },
      { fromEmail: "x@y.test\nRSET" },
      { mxHost: "127.0.0.1\r\nHost: evil" },
    ]) {
      const result = await probe(mx.port, input);
      expect(result).toMatchObject({ reachable: false, error: PROBE_ERRORS.unsafeInput });
    }
    // A host of blanks counts as missing and has its own message, different from the one for line
    // breaks.
    expect(await probe(mx.port, { mxHost: " " })).toMatchObject({ error: PROBE_ERRORS.missingMailHost });
    // Zero connections proves that the checks run before a socket is opened.
    expect(mx.connections).toBe(0);
  });

  it("reports the socket's own message when nothing listens", async () => {
    const mx = await server();
    // The port is noted before the server closes, so the probe meets an address where nothing
    // listens any more and the system refuses the connection.
    const port = mx.port;
    await mx.close();
    servers = [];
    const result = await probe(port);
    expect(result).toMatchObject({ reachable: false, banner: null, evidence: [] });
    expect(result.error).toMatch(/ECONNREFUSED/);
  });
});

describe("cleaning up", () => {
  it("releases every socket and timer on success, refusal, time-out, hang-up and overflow", async () => {
    // Counted before the first server starts; the handles are compared with this at the end.
    const baseline = activeHandles();
    // Long limits except where the time-out is the point, so that a forgotten timer would still be
    // pending when the handles are counted.
    const long = { timeoutMs: 5000 };
    const short = { timeoutMs: 200 };
    // Each case is the probe input, the script for commands and, where it matters, the greeting.
    // The order is tied to the list of results expected below.
    const cases: Array<
      [Partial<DirectProbeInput>, ((command: string) => Action | undefined) | undefined, Action?]
    > = [
      [long, undefined],
      [long, (c) => (c.startsWith("RCPT") ? "550 5.1.1 No such user" : undefined)],
      [long, undefined, "554 go away"],
      [short, undefined, "silent"],
      [long, (c) => (c.startsWith("MAIL") ? "close" : undefined)],
      [short, (c) => (c === "RSET" ? "silent" : undefined)],
      [long, (c) => (c.startsWith("EHLO") ? { raw: "x".repeat(100_000) } : undefined)],
    ];
    const results = [];
    for (const [input, reply, greeting] of cases) {
      // Started without the registering helper, because each server is closed inside the loop and
      // must not be open at the final count.
      const mx = await startScriptedSmtp({ reply, greeting });
      results.push(await probe(mx.port, input));
      // Waits for the probe's side to let go by itself; closing the server first could hide a
      // socket that the probe had left open.
      await mx.allClosed();
      await mx.close();
    }
    // Shows the error if there is one and the catch-all verdict otherwise. The default server
    // accepts any recipient, hence "yes"; the rejected target and the silent RSET both give
    // "unknown", one because the step was skipped and the other because it failed.
    expect(results.map((result) => result.error ?? result.catchAll)).toEqual([
      "yes",
      "unknown",
      "Unexpected SMTP banner: 554 go away",
      PROBE_ERRORS.commandTimeout,
      PROBE_ERRORS.connectionClosed,
      "unknown",
      PROBE_ERRORS.replyLineTooLong,
    ]);
    expect(await handlesAbove(baseline, 300)).toEqual([]);
  });
});

describe("against a full SMTP server implementation", () => {
  it("tells a real mailbox from a random one", async () => {
    // Checks the probe against a protocol implementation that was not written for these tests.
    // Authentication is optional, so the probe may send MAIL FROM without logging in.
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ["AUTH", "STARTTLS"],
      logger: false,
      onRcptTo(address, _session, callback) {
        if (address.address === TARGET) return callback();
        // The status code comes from `responseCode` and the text from the message, so the client
        // sees a 550 with 5.1.1, the kind of reply that counts as a missing mailbox.
        const error = Object.assign(new Error("5.1.1 No such user here"), { responseCode: 550 });
        callback(error);
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = smtp.server.address() as { port: number };
      const result = await probe(port);
      expect(result).toMatchObject({ reachable: true, rcpt: "accepted", catchAll: "no", code: 250 });
      // The library answers EHLO with several lines. They are joined by " | ", and the last has a
      // space after the code instead of a dash.
      expect(result.evidence[1]).toMatch(/^Hello: 250-.* \| 250 /);
      const unknown = await probe(port, { email: "nobody@example.test" });
      expect(unknown).toMatchObject({ reachable: true, rcpt: "rejected", code: 550 });
    } finally {
      // Runs even when a check fails, so the listening socket does not outlive the test.
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });
});
