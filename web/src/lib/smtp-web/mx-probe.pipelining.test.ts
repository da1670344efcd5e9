/*
 * Runs smtpMxProbe against a local server that reads commands in groups, to pin down what the
 * probe writes together and how it matches replies to commands. Each test starts a server through
 * `serve`, runs the probe on its port, then compares the verdict with the groups the server
 * recorded. Trouble up to the target's reply makes the whole probe fail, while trouble after it
 * costs only the catch-all verdict. Servers collect in a shared list that is closed after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  type GroupAction,
  type PipeliningSmtp,
  type PipeliningSmtpOptions,
  startPipeliningSmtp,
} from "../../../../test/support/pipelining-smtp";
import { activeHandles, handlesAbove } from "../../../../test/support/resources";
import { SMTP_WEB_ERRORS } from "./connection";
import { smtpMxProbe } from "./mx-probe";

const TARGET = "jane@target.test";
const SENDER = "probe@sender.test";
const MAIL = `MAIL FROM:<${SENDER}>`;
const RCPT = `RCPT TO:<${TARGET}>`;

let servers: PipeliningSmtp[] = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function serve(options: PipeliningSmtpOptions = {}) {
  const server = await startPipeliningSmtp(options);
  servers.push(server);
  return server;
}

const probe = (server: PipeliningSmtp, timeoutMs = 2000) =>
  smtpMxProbe(TARGET, "127.0.0.1", SENDER, timeoutMs, { probePort: server.port });

/** A server that knows only the target among recipients. */
const others = (received: string): GroupAction | undefined =>
  received.startsWith("RCPT TO:<no-reply-") ? "550 5.1.1 No such user" : undefined;

/** One command of one group answered with `action`; the rest as `others`. */
const at =
  (command: string, group: number, action: GroupAction) =>
  (received: string, index: number): GroupAction | undefined =>
    received === command && index === group ? action : others(received);

/**
 * Drops only a group that is QUIT and nothing else. The random RCPT sent with QUIT joins to "RCPT
 * TO:<...>,QUIT", so that group stays in the list.
 */
const conversation = (server: PipeliningSmtp) => server.groups.filter((group) => group.join() !== "QUIT");

describe("smtpMxProbe with PIPELINING", () => {
  it.each([
    ["in one write", {}],
    ["in pieces cut mid-line", { splitBytes: 5 }],
    ["after a round trip", { roundTripMs: 40 }],
  ] as const)("sends MAIL FROM and the target together, answered %s", async (_name, delivery) => {
    const server = await serve({ ...delivery, reply: others });
    const result = await probe(server);
    expect(result).toEqual({
      reachable: true,
      banner: "220 pipe.test ESMTP ready",
      rcpt: "accepted",
      catchAll: "no",
      code: 250,
      response: "250 2.1.5 Recipient OK",
    });
    const groups = conversation(server);
    // Groups count from 0: EHLO is group 0, and MAIL FROM with the target's RCPT is group 1, the
    // index that `at` and `surplus` are given below.
    expect(groups.slice(0, 2)).toEqual([["EHLO sender.test"], [MAIL, RCPT]]);
    // QUIT rides with the random RCPT: its answer shows the replies are in step, and it adds no wait
    expect(groups[2]).toEqual([
      expect.stringMatching(/^RCPT TO:<no-reply-[0-9a-z]{8}@target\.test>$/),
      "QUIT",
    ]);
    expect(groups).toHaveLength(3);
    // One fewer than the five in the one-at-a-time test below, because MAIL FROM and the target's
    // RCPT share a trip.
    expect(server.roundTrips()).toBe(4);
  });

  it("keeps a multi-line reply whole inside the group", async () => {
    const server = await serve({ reply: at(RCPT, 1, "250-2.1.5 Recipient\r\n250 2.1.5 OK") });
    const result = await probe(server);
    expect(result).toMatchObject({
      rcpt: "accepted",
      code: 250,
      response: "250-2.1.5 Recipient\r\n250 2.1.5 OK",
    });
  });

  it("answers the refused MAIL FROM whatever the target's reply says", async () => {
    // The target's RCPT has already gone out with MAIL FROM, but `converse` returns on the 550
    // before asking for the second reply. So `rcpt` stays "unknown" and no third group is written.
    const server = await serve({ reply: at(MAIL, 1, "550 5.7.1 Sender refused") });
    const result = await probe(server);
    expect(result).toEqual({
      reachable: true,
      banner: "220 pipe.test ESMTP ready",
      rcpt: "unknown",
      catchAll: "unknown",
      code: 550,
      response: "550 5.7.1 Sender refused",
    });
    expect(conversation(server)).toHaveLength(2);
  });

  it("sends one command at a time to a server without PIPELINING", async () => {
    const server = await serve({ pipelining: false });
    const result = await probe(server);
    expect(result).toMatchObject({ reachable: true, rcpt: "accepted" });
    // Four groups of one: EHLO, MAIL FROM, the target and the random address. QUIT travels alone
    // here, so `conversation` leaves it out.
    expect(conversation(server).map((group) => group.length)).toEqual([1, 1, 1, 1]);
    expect(server.roundTrips()).toBe(5);
  });

  // The time-out label holds the first ten characters of the command, hence "RCPT TO:<j". The
  // flood is 1100 lines of 1002 bytes, about 1.1 million in total, so the limit on the whole reply
  // trips while each line stays short.
  it.each([
    ["the server hangs up after MAIL FROM", at(RCPT, 1, "close"), SMTP_WEB_ERRORS.closedByServer],
    ["the target is never answered", at(RCPT, 1, "silent"), "cmd RCPT TO:<j timeout after 300ms"],
    [
      "the target's reply floods",
      at(RCPT, 1, "250-filler ".padEnd(1000, "y").concat("\r\n").repeat(1100).concat("250 done")),
      SMTP_WEB_ERRORS.replyTooLong,
    ],
    ["MAIL FROM is answered twice", at(MAIL, 1, "250 OK\r\n250 OK"), SMTP_WEB_ERRORS.repliesOutOfStep],
  ] as const)("fails the probe when %s", async (_name, reply, error) => {
    const server = await serve({ reply });
    const result = await probe(server, 300);
    // The greeting had arrived, yet `banner` is null: the probe's catch builds its failure result
    // from scratch.
    expect(result).toEqual({ reachable: false, banner: null, rcpt: "unknown", catchAll: "unknown", error });
  });

  const random = (action: GroupAction) => (received: string) =>
    received.startsWith("RCPT TO:<no-reply-") ? action : undefined;
  // An accepted target must survive whatever happens next. With the random RCPT answered twice, a
  // second 550 stands where QUIT's 221 is due, so the first 550 isn't trusted as "no".
  it.each([
    ["accepts the random address", random("250 2.1.5 OK"), "yes"],
    ["greylists the random address", random("451 4.7.1 Try later"), "unknown"],
    ["answers the random RCPT twice", random("550 5.1.1 No\r\n550 5.1.1 No"), "unknown"],
    ["answers QUIT with something else", (c: string) => (c === "QUIT" ? "250 OK" : others(c)), "unknown"],
    ["never answers QUIT", (c: string) => (c === "QUIT" ? "silent" : others(c)), "unknown"],
    ["hangs up at the random RCPT", random("close"), "unknown"],
  ] as const)("keeps the accepted target when the server %s", async (_name, reply, catchAll) => {
    const server = await serve({ reply });
    const result = await probe(server, 300);
    expect(result).toMatchObject({ reachable: true, rcpt: "accepted", catchAll, code: 250 });
    expect(result.error).toBeUndefined();
  });

  // With a 40 ms round trip, a surplus reply after 10 ms comes ahead of the real 550. Taken as the
  // random RCPT's answer it would give a false "yes"; the missing 221 behind it gives "unknown"
  // instead. After 500 ms the conversation is over, and the 550 counts as "no".
  it.each([
    ["before the random RCPT is answered", 10, "unknown"],
    ["after the conversation", 500, "no"],
  ] as const)(
    "takes no late surplus reply to the group for the random RCPT's: one arriving %s",
    async (_name, afterMs, catchAll) => {
      // The target's group is answered, then once more on its own; the random RCPT is refused.
      const server = await serve({
        roundTripMs: 40,
        reply: others,
        surplus: (group) => (group === 1 ? { reply: "250 2.1.5 Recipient OK", afterMs } : undefined),
      });
      const result = await probe(server);
      expect(result).toMatchObject({ reachable: true, rcpt: "accepted", catchAll, code: 250 });
      expect(result.error).toBeUndefined();
    },
  );

  it("leaves no socket or timer behind after a group fails or succeeds", async () => {
    const baseline = activeHandles();
    const good = await serve();
    const cut = await serve({ reply: at(RCPT, 1, "close") });
    const silent = await serve({ reply: at(RCPT, 1, "silent") });
    await Promise.all([probe(good), probe(cut), probe(silent, 200)]);
    // The test's own servers hold handles too, so they must close before the count. Emptying the
    // list keeps afterEach from closing them again.
    await Promise.all(servers.map((server) => server.close()));
    servers = [];
    expect(await handlesAbove(baseline, 300)).toEqual([]);
  });
});
