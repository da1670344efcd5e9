/*
 * Checks smtpMxProbe against a scripted local server that answers one command at a time, and below
 * that the reply reader and the time-out helper it rests on. A script maps a command to an action,
 * and undefined leaves the command to the server's default answer. Tests compare both the returned
 * verdict and the commands the server logged, waiting for the connections to close before they
 * read the end of that log. Each server is added to a shared list, which is emptied as its servers
 * are closed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { activeHandles, handlesAbove } from "../../../../test/support/resources";
import {
  type Action,
  type ScriptedSmtp,
  type ScriptedSmtpOptions,
  startScriptedSmtp,
} from "../../../../test/support/scripted-smtp";
import {
  MAX_REPLY_BYTES,
  MAX_REPLY_LINE_BYTES,
  openConnection,
  SMTP_WEB_ERRORS,
  withTimeout,
} from "./connection";
import { MX_PROBE_MESSAGES, smtpMxProbe } from "./mx-probe";
import { smtpTest } from "./smtp-test";

const servers: ScriptedSmtp[] = [];

afterEach(async () => {
  // `splice(0)` empties the list and hands over its contents in one step, so a server is closed
  // once even though the array is a constant shared by all tests.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serve(options: ScriptedSmtpOptions = {}): Promise<ScriptedSmtp> {
  const server = await startScriptedSmtp(options);
  servers.push(server);
  return server;
}

const TARGET = "jane@target.test";
const SENDER = "probe@sender.test";

/** Answers for the target's RCPT and for the made-up address's. */
function rcpts(target: Action, other: Action = "250 2.1.5 OK") {
  // Told apart by the exact command for the target and by prefix for the made-up address, whose
  // eight random characters a test can't know beforehand.
  return (command: string): Action | undefined => {
    if (command === `RCPT TO:<${TARGET}>`) return target;
    if (command.startsWith("RCPT TO:<no-reply-")) return other;
    return undefined;
  };
}

const probe = (server: ScriptedSmtp, timeoutMs = 2000) =>
  smtpMxProbe(TARGET, "127.0.0.1", SENDER, timeoutMs, { probePort: server.port });

describe("smtpMxProbe verdicts", () => {
  it("asks in one transaction: EHLO with the sender's domain, MAIL FROM, the target, a made-up address", async () => {
    const server = await serve();
    const result = await probe(server);
    expect(result).toEqual({
      reachable: true,
      banner: "220 mx.test ESMTP ready",
      rcpt: "accepted",
      catchAll: "yes",
      code: 250,
      response: "250 2.1.5 Recipient OK",
    });
    // The probe calls `close()` without waiting for it, so its result can be there before QUIT
    // reaches the server. Reading the log earlier would make the last assertion a race.
    await server.allClosed();
    expect(server.commands.slice(0, 3)).toEqual([
      "EHLO sender.test",
      `MAIL FROM:<${SENDER}>`,
      `RCPT TO:<${TARGET}>`,
    ]);
    expect(server.commands[3]).toMatch(/^RCPT TO:<no-reply-[0-9a-z]{8}@target\.test>$/);
    expect(server.commands.slice(4)).toEqual(["QUIT"]);
  });

  // Columns after the name: the target's answer, the made-up address's answer, the two expected
  // verdicts, and whether the made-up address is asked at all. It is asked only after an accepted
  // target. A 354 is neither 2xx nor 4xx, so `verdict` falls through to "rejected".
  it.each<[string, Action, Action, string, string, boolean]>([
    ["catch-all refused", "250 OK", "550 5.1.1 no such user", "accepted", "no", true],
    ["catch-all greylisted", "250 OK", "451 4.7.1 try later", "accepted", "unknown", true],
    ["target greylisted", "450 4.2.0 greylisted", "250 OK", "unknown", "unknown", false],
    ["target refused", "550 5.1.1 unknown user", "250 OK", "rejected", "unknown", false],
    ["target answered outside 2xx-5xx", "354 odd", "250 OK", "rejected", "unknown", false],
    ["catch-all silent until the time-out", "250 OK", "silent", "accepted", "unknown", true],
  ])("%s", async (_name, target, other, rcpt, catchAll, asksOther) => {
    const server = await serve({ reply: rcpts(target, other) });
    const result = await probe(server, 400);
    // The expected code is read off the scripted text: "450 4.2.0 greylisted" gives 450. The
    // reported reply stays the target's even when the made-up address gets a different one.
    const targetReply = typeof target === "string" ? target : "";
    expect(result).toMatchObject({
      reachable: true,
      rcpt,
      catchAll,
      code: Number(targetReply.slice(0, 3)),
      response: targetReply,
    });
    expect(result.error).toBeUndefined();
    await server.allClosed();
    expect(server.commands.some((command) => command.startsWith("RCPT TO:<no-reply-"))).toBe(asksOther);
    // One match for RSET or MAIL means the single MAIL FROM and no RSET, so both recipients were
    // asked in the same transaction.
    expect(server.commands.filter((command) => /^(RSET|MAIL)/.test(command))).toHaveLength(1);
  });

  it.each<[string, (command: string) => Action | undefined, number, string]>([
    [
      "EHLO refused",
      (c) => (c.startsWith("EHLO") ? "421 4.3.2 closing" : undefined),
      421,
      "421 4.3.2 closing",
    ],
    [
      "MAIL FROM refused",
      (c) => (c.startsWith("MAIL") ? "553 5.1.8 sender refused" : undefined),
      553,
      "553 5.1.8 sender refused",
    ],
  ])("%s: reachable, undecided, with that reply and no RCPT", async (_name, reply, code, response) => {
    const server = await serve({ reply });
    // A refusal is still an answer: `reachable` stays true and the banner is kept, unlike the
    // thrown failures below, which lose both.
    expect(await probe(server)).toEqual({
      reachable: true,
      banner: "220 mx.test ESMTP ready",
      rcpt: "unknown",
      catchAll: "unknown",
      code,
      response,
    });
    await server.allClosed();
    expect(server.commands.some((command) => command.startsWith("RCPT"))).toBe(false);
    expect(server.commands.at(-1)).toBe("QUIT");
  });
});

describe("smtpMxProbe failures", () => {
  it("names the port-25 restriction around a refused connection", async () => {
    const server = await serve();
    // The port is noted while the server still listens. Once it is closed, connecting there is
    // refused, which stands in for a blocked port 25.
    const port = server.port;
    await server.close();
    servers.length = 0;
    const result = await smtpMxProbe(TARGET, "127.0.0.1", SENDER, 1000, { probePort: port });
    expect(result).toMatchObject({ reachable: false, banner: null, rcpt: "unknown", catchAll: "unknown" });
    // The original error text must remain in parentheses behind the hint, so the real cause is
    // still readable.
    expect(result.error).toMatch(new RegExp(`^${MX_PROBE_MESSAGES.restricted} \\(.*ECONNREFUSED.*\\)$`));
  });

  // A line "250" with no space after the code isn't taken as the end of a reply, so the reader
  // waits for more until the time-out. The label carries the command's first ten characters.
  it.each<[string, ScriptedSmtpOptions, string]>([
    ["a silent greeting", { greeting: "silent" }, "banner timeout after 300ms"],
    ["a silent target RCPT", { reply: rcpts("silent") }, "cmd RCPT TO:<j timeout after 300ms"],
    [
      "a bare code ending the reply",
      { reply: rcpts({ raw: "250\r\n" }) },
      "cmd RCPT TO:<j timeout after 300ms",
    ],
    ["a hang-up mid-conversation", { reply: rcpts("close") }, SMTP_WEB_ERRORS.closedByServer],
  ])("%s: unreachable with the error's text", async (_name, options, error) => {
    const server = await serve(options);
    expect(await probe(server, 300)).toEqual({
      reachable: false,
      banner: null,
      rcpt: "unknown",
      catchAll: "unknown",
      error,
    });
  });

  it("refuses to put a line break of the address on the wire", async () => {
    const server = await serve();
    // Split at its line breaks, this address would become three commands. The probe has to fail as
    // a whole and not send the part before the break.
    const result = await smtpMxProbe(`${TARGET}>\r\nRSET\r\nRCPT TO:<x@y.test`, "127.0.0.1", SENDER, 1000, {
      probePort: server.port,
    });
    expect(result).toMatchObject({ reachable: false, error: SMTP_WEB_ERRORS.unsafeCommand });
    const sneaky = await smtpTest(
      {
        host: "127.0.0.1",
        port: server.port,
        secure: false,
        username: "u",
        password: "p",
        fromEmail: "a@b.test\r\nRSET",
      },
      1000,
    );
    expect(sneaky).toEqual({ ok: false, message: SMTP_WEB_ERRORS.unsafeCommand });
    await server.allClosed();
    // Not even the first line of the broken RCPT may show up, which proves the command was refused
    // before any of it was written.
    expect(
      server.commands.filter((command) => command.startsWith("RSET") || command.startsWith("RCPT")),
    ).toEqual([]);
  });

  it("leaves no socket or timer behind on any path", async () => {
    const baseline = activeHandles();
    // Each script ends the probe at a different point: a full conversation, no greeting, no answer
    // for the target, none for the made-up address, a hang-up, and an overlong line without a line
    // end.
    const scripts: ScriptedSmtpOptions[] = [
      {},
      { greeting: "silent" },
      { reply: rcpts("silent") },
      { reply: rcpts("250 OK", "silent") },
      { reply: rcpts("close") },
      { reply: () => ({ raw: "x".repeat(MAX_REPLY_LINE_BYTES + 10) }) },
    ];
    const started = await Promise.all(scripts.map((script) => serve(script)));
    await Promise.all(started.map((server) => probe(server, 300)));
    await Promise.all(started.map((server) => server.allClosed()));
    // Listening servers count as handles, so they are closed before the comparison with the
    // baseline.
    await Promise.all(servers.splice(0).map((server) => server.close()));
    expect(await handlesAbove(baseline)).toEqual([]);
  });
});

describe("reading replies", () => {
  /** The reply to one EHLO from a server answering it with `ehlo`. */
  async function ehloReply(ehlo: Action, timeoutMs = 1000) {
    const server = await serve({ reply: (command) => (command.startsWith("EHLO") ? ehlo : undefined) });
    const connection = await openConnection("127.0.0.1", server.port, false, timeoutMs);
    try {
      return await connection.send("EHLO sender.test");
    } finally {
      // Runs on failure too; otherwise the rejecting cases would leave a socket open.
      connection.close();
    }
  }

  // The reader must join input cut at any place: inside the code, between CR and LF, or between
  // the two bytes of "é". Line breaks inside a reply are kept as sent, and only white space at its
  // end is dropped.
  it.each<[string, Action, string]>([
    [
      "a multi-line reply keeps every line",
      "250-mx.test\r\n250-SIZE 1000\r\n250 8BITMIME",
      "250-mx.test\r\n250-SIZE 1000\r\n250 8BITMIME",
    ],
    ["lines ended by a bare LF", { raw: "250-one\n250 two\n" }, "250-one\n250 two"],
    ["a reply split across packets", { chunks: ["25", "0-a\r", "\n250 b", "\r\n"] }, "250-a\r\n250 b"],
    ["a character split between packets", { bytewise: "250 café ok\r\n" }, "250 café ok"],
    ["trailing white space", { raw: "250 ok \t \r\n" }, "250 ok"],
  ])("%s", async (_name, ehlo, response) => {
    expect(await ehloReply(ehlo)).toEqual({ code: Number(response.slice(0, 3)), response });
  });

  it("takes a line of exactly 64 KiB", async () => {
    // Four characters of "250 " plus the filler make exactly the limit, so the line ending isn't
    // counted towards it.
    const line = `250 ${"x".repeat(MAX_REPLY_LINE_BYTES - 4)}`;
    expect((await ehloReply({ raw: `${line}\r\n` })).response).toBe(line);
  });

  it.each<[string, Action, string]>([
    [
      "a line over 64 KiB",
      { raw: "250-".padEnd(MAX_REPLY_LINE_BYTES + 2, "x") },
      SMTP_WEB_ERRORS.replyLineTooLong,
    ],
    [
      "a reply over 1 MiB of short lines",
      { raw: `250-${"y".repeat(1000)}\r\n`.repeat(Math.ceil(MAX_REPLY_BYTES / 1000)) },
      SMTP_WEB_ERRORS.replyTooLong,
    ],
  ])("fails on %s and ends the connection", async (_name, ehlo, message) => {
    await expect(ehloReply(ehlo, 5000)).rejects.toThrow(message);
    await Promise.all(servers.map((server) => server.allClosed()));
  });

  it("fails a time-out with the label and clears its timer when the work wins", async () => {
    await expect(withTimeout(new Promise(() => undefined), 20, "cmd QUIT")).rejects.toThrow(
      "cmd QUIT timeout after 20ms",
    );
    const baseline = activeHandles();
    // A timer of a minute left running after the work has won would show up as a handle above the
    // baseline.
    await expect(withTimeout(Promise.resolve(7), 60_000, "x")).resolves.toBe(7);
    expect(await handlesAbove(baseline, 0)).toEqual([]);
  });
});
