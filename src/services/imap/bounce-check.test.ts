/*
 * Exercises the validation of IMAP profiles, the filtering of candidates, the search window and
 * the two bounce channels. Much of it calls pure functions and needs no network. Where a
 * connection matters, a plain TCP server on a free loopback port either hangs up or stays silent,
 * and the test looks at the answer, the connection count or the time taken. Unusable profiles must
 * reject the call, while failures after validation must come back as a result with ok set to
 * false. The channel tests share one router, filled before them and emptied afterwards.
 */
import { createServer, type Server } from "node:net";
import type { BounceCandidate } from "@shared/bounce";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChannelRouter } from "../../bridge/router";
import { registerBounceIPC } from "../../ipc/bounce";
import { registerChannelGroups } from "../../main";
import {
  checkBounces,
  lookbackDays,
  NO_PENDING_DELIVERIES,
  searchSince,
  testConnection,
  validCandidates,
} from "./bounce-check";
import { imapClientOptions } from "./connection";
import {
  IMAP_CREDENTIALS_REQUIRED,
  IMAP_HOST_PORT_REQUIRED,
  imapErrorMessage,
  normalizedProfile,
  normalizeImapTimeout,
  socketTimeoutFor,
} from "./profile";

const DAY = 86_400_000;
/**
 * Port 1 is never contacted: the tests that connect put in the port of their own server, and the
 * others stop at validation, at the option object or at an empty candidate list.
 */
const profile = { host: "127.0.0.1", port: 1, secure: false, username: "u", password: "p" };
/**
 * Values are typed unknown so that a test can pass fields of the wrong type, as a page might.
 */
const candidate = (over: Partial<Record<keyof BounceCandidate, unknown>> = {}) => ({
  sessionId: "s",
  resultId: "r",
  email: "a@example.org",
  scannedAt: new Date().toISOString(),
  ...over,
});

describe("IMAP profile", () => {
  // Host and port are checked before the credentials, so the row with both empty reports the host.
  // A user name of blanks counts as missing.
  it.each([
    [{ host: "  " }, IMAP_HOST_PORT_REQUIRED],
    [{ port: 0 }, IMAP_HOST_PORT_REQUIRED],
    [{ port: 65_536 }, IMAP_HOST_PORT_REQUIRED],
    [{ port: 993.5 }, IMAP_HOST_PORT_REQUIRED],
    [{ port: "imap" }, IMAP_HOST_PORT_REQUIRED],
    [{ port: undefined }, IMAP_HOST_PORT_REQUIRED],
    [{ username: "   " }, IMAP_CREDENTIALS_REQUIRED],
    [{ password: "" }, IMAP_CREDENTIALS_REQUIRED],
    [{ host: "", password: "" }, IMAP_HOST_PORT_REQUIRED],
  ])("rejects %j in both channels", async (over, message) => {
    const bad = { ...profile, ...over };
    expect(() => normalizedProfile(bad)).toThrow(message);
    // Validation runs before the try block of either function, so a bad profile rejects the
    // promise and does not become a result with ok false.
    await expect(testConnection(bad)).rejects.toThrow(message);
    await expect(checkBounces({ profile: bad, candidates: [candidate()] })).rejects.toThrow(message);
    // also when no candidate is left
    await expect(checkBounces({ profile: bad, candidates: [] })).rejects.toThrow(message);
  });

  it("normalises the fields it reads", () => {
    // The password is the one text field left untrimmed, because blanks may belong to it. A
    // numeric string is accepted as port, and a blank mailbox falls back to INBOX.
    expect(
      normalizedProfile({
        ...profile,
        host: " mail.example.com ",
        port: "993",
        password: "   ",
        mailbox: " ",
      }),
    ).toEqual({
      host: "mail.example.com",
      port: 993,
      secure: false,
      username: "u",
      password: "   ",
      mailbox: "INBOX",
      timeoutMs: 15_000,
    });
    // A truthy string does not switch on implicit TLS; such a profile takes the STARTTLS path.
    expect(normalizedProfile({ ...profile, secure: "yes" }).secure).toBe(false);
    expect(normalizedProfile({ ...profile, secure: true, mailbox: " Bounces " })).toMatchObject({
      secure: true,
      mailbox: "Bounces",
    });
  });

  // Missing, zero or unreadable values give the 15,000 ms default; other numbers are held between
  // 3,000 and 60,000. The socket time-out is twice the result but at least 30,000, so 3,000 gives
  // 30,000 and 20,000 gives 40,000.
  it.each([
    [undefined, 15_000, 30_000],
    [0, 15_000, 30_000],
    ["soon", 15_000, 30_000],
    [1_000, 3_000, 30_000],
    [20_000, 20_000, 40_000],
    [90_000, 60_000, 120_000],
  ])("time-out %j gives %d ms and a socket time-out of %d ms", (value, timeout, socket) => {
    expect(normalizeImapTimeout(value)).toBe(timeout);
    expect(socketTimeoutFor(timeout)).toBe(socket);
    const options = imapClientOptions(normalizedProfile({ ...profile, timeoutMs: value }));
    expect(options).toMatchObject({
      connectionTimeout: timeout,
      greetingTimeout: timeout,
      socketTimeout: socket,
    });
  });

  it("asks for STARTTLS or implicit TLS, verified, with bounded responses", () => {
    const plain = imapClientOptions(normalizedProfile(profile));
    // doSTARTTLS set to true makes the upgrade compulsory, so the login is not sent over an
    // unencrypted connection.
    expect(plain).toMatchObject({ secure: false, doSTARTTLS: true, disableAutoIdle: true, logger: false });
    expect(plain.tls.rejectUnauthorized).toBe(true);
    expect(plain).toMatchObject({ maxLineLength: 256_000, maxLiteralSize: 1_256_000 });
    // A CA of the caller's is added to the TLS options without turning verification off.
    const secure = imapClientOptions(normalizedProfile({ ...profile, secure: true }), { ca: "PEM" });
    expect(secure).toMatchObject({
      secure: true,
      doSTARTTLS: undefined,
      tls: { rejectUnauthorized: true, ca: "PEM" },
    });
  });

  it("writes failures as one line of at most 500 characters, led by the code", () => {
    // The server's own response text is preferred to the generic error message, and the run of CR,
    // LF and tab becomes one space.
    expect(
      imapErrorMessage(Object.assign(new Error("Command failed"), { responseText: "Bad\r\n\tlogin" })),
    ).toBe("Bad login");
    expect(imapErrorMessage(Object.assign(new Error("connect refused"), { code: "ECONNREFUSED" }))).toBe(
      "ECONNREFUSED: connect refused",
    );
    expect(imapErrorMessage("x".repeat(900))).toHaveLength(500);
    // Thrown values that are not errors are turned into text too, so reporting a failure does not
    // itself throw.
    expect(imapErrorMessage(null)).toBe("null");
  });
});

describe("candidates and search window", () => {
  it("drops unusable candidates and keeps the rest in order, cleaned", () => {
    const list = [
      candidate({ resultId: "no-at", email: "nobody.example.org" }),
      candidate({ resultId: " ", email: "x@y.org" }),
      candidate({ sessionId: "" }),
      candidate({ resultId: "bad-time", scannedAt: "yesterday-ish" }),
      candidate({ resultId: "space", email: "a b@c.org" }),
      candidate({ resultId: "no-dot-after-at", email: "a.b@c" }),
      "not an object",
      null,
      candidate({ resultId: " keep-1 ", email: " A@Example.ORG ", messageId: "  ", envelopeId: " vrdp-1 " }),
      candidate({ resultId: "keep-2", email: "b@c.d", messageId: "<m@h>" }),
      // an "@" in the first place is just a character of the part before the address's own "@"
      candidate({ resultId: "keep-3", email: "@a@b.c" }),
      candidate({ resultId: "lone-at-first", email: "@b.c" }),
    ];
    const kept = validCandidates(list);
    expect(kept.map((c) => c.resultId)).toEqual(["keep-1", "keep-2", "keep-3"]);
    // The blank messageId is left out, the address is put in lower case, and scannedAt keeps its
    // original text. Index 8 is the keep-1 entry.
    expect(kept[0]).toEqual({
      sessionId: "s",
      resultId: "keep-1",
      email: "a@example.org",
      envelopeId: "vrdp-1",
      scannedAt: list[8] && (list[8] as { scannedAt: string }).scannedAt,
    });
    expect(kept[1].messageId).toBe("<m@h>");
    expect(validCandidates("nope")).toEqual([]);
    // The list is cut to 10,000 entries before they are checked, so unusable entries also use up
    // places.
    const many = Array.from({ length: 10_005 }, (_, i) => candidate({ resultId: `r${i}` }));
    const first = validCandidates(many);
    expect(first).toHaveLength(10_000);
    expect(first.at(-1)?.resultId).toBe("r9999");
  });

  // Zero and unreadable text mean the default of 30. Other values are rounded down and then held
  // between 1 and 90, so 0.5 becomes 0 and is raised to 1.
  it.each([
    [undefined, 30],
    [0, 30],
    ["x", 30],
    [200, 90],
    [0.5, 1],
    [-3, 1],
    [7.9, 7],
  ])("look-back %j means %d days", (value, days) => {
    expect(lookbackDays(value)).toBe(days);
  });

  it("starts a day before the oldest candidate, never before the look-back cut-off", () => {
    const now = new Date("2026-06-30T12:00:00Z");
    const scanned = (days: number) =>
      candidate({ scannedAt: new Date(now.getTime() - days * DAY).toISOString() });
    // The oldest scan is 10 days back, so the search starts at 11 days, which is later than the
    // 30-day cut-off.
    expect(searchSince(now, 30, validCandidates([scanned(3), scanned(10)]))).toEqual(
      new Date(now.getTime() - 11 * DAY),
    );
    // Here the candidate alone would give 61 days, so the cut-off wins.
    expect(searchSince(now, 30, validCandidates([scanned(60)]))).toEqual(new Date(now.getTime() - 30 * DAY));
  });

  it("answers at once, without connecting, when no candidate is left", async () => {
    let connections = 0;
    const server: Server = createServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    // Port 0 lets the system choose a free port, which is read back once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
    try {
      const answer = await checkBounces({
        profile: { ...profile, port },
        candidates: [candidate({ email: "bad" })],
      });
      expect(answer).toMatchObject({
        ok: true,
        message: NO_PENDING_DELIVERIES,
        messagesScanned: 0,
        matches: [],
      });
      expect(Number.isNaN(Date.parse(answer.checkedAt))).toBe(false);
      // a candidate left means the mailbox is read: here the peer hangs up, which is a failed check
      const failed = await checkBounces({
        profile: { ...profile, port, timeoutMs: 3000 },
        candidates: [candidate()],
      });
      expect(failed.ok).toBe(false);
      // The count covers both calls: one connection in total means the first call opened none.
      expect(connections).toBe(1);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe("a server that never greets", () => {
  it("fails the test and the check once the profile's time-out has passed", async () => {
    // The open sockets are kept because server.close waits for every connection to end, and this
    // server never ends one itself.
    const sockets = new Set<import("node:net").Socket>();
    const server: Server = createServer((socket) => {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
    try {
      // A time-out of 1 ms is raised to the 3,000 ms minimum, which the lower bound on the elapsed
      // time confirms.
      const silent = { ...profile, port, timeoutMs: 1 };
      const started = performance.now();
      // Both requests run side by side, so the test waits for one time-out and not for two in a
      // row.
      const [test, check] = await Promise.all([
        testConnection(silent),
        checkBounces({ profile: silent, candidates: [candidate()] }),
      ]);
      const elapsed = performance.now() - started;
      expect(test.ok).toBe(false);
      expect(check).toMatchObject({ ok: false, messagesScanned: 0, matches: [] });
      expect(test.message).toMatch(/time/i);
      // held to the 3000 ms floor, and not the client's own much longer defaults
      expect(elapsed).toBeGreaterThan(2_500);
      expect(elapsed).toBeLessThan(10_000);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe("bounce channel group", () => {
  let router: ChannelRouter;
  beforeAll(() => {
    router = new ChannelRouter();
    registerBounceIPC(router);
  });
  afterAll(() => {
    for (const channel of router.channels()) router.removeHandler(channel);
  });

  it("registers both channels once, replacing earlier handlers", () => {
    // The hook has already registered the group on this router, so this second call must replace
    // the handlers without failing.
    registerBounceIPC(router);
    expect(router.channels().sort()).toEqual(["bounce:check", "bounce:test"]);
  });

  it("is among the groups start-up registers", () => {
    const all = new ChannelRouter();
    const shell = { version: "0.0.0", openExternal: async () => {} } as never;
    registerChannelGroups(all, { shell, getMainWindow: () => null });
    // Start-up may register other groups as well, so only the presence of these two channels is
    // checked.
    expect(all.channels()).toEqual(expect.arrayContaining(["bounce:test", "bounce:check"]));
  });

  it("rejects an unusable profile with the validation message inside the bridge's text", async () => {
    // A string given to toThrow matches as a part of the message. This case spells out the
    // bridge's prefix, the next one only the validation text.
    await expect(router.invoke("bounce:test", { ...profile, host: "" })).rejects.toThrow(
      "Error invoking remote method 'bounce:test': Error: IMAP host and a valid port are required.",
    );
    await expect(
      router.invoke("bounce:check", { profile: { ...profile, password: "" }, candidates: [] }),
    ).rejects.toThrow("IMAP username and password are required.");
  });

  it("answers a valid profile without pending deliveries inside the result", async () => {
    // Nothing listens for this profile, but the empty candidate list is answered before a client
    // is created.
    const answer = await router.invoke("bounce:check", { profile, candidates: [] });
    expect(answer).toMatchObject({ ok: true, message: NO_PENDING_DELIVERIES, bounceMessages: 0 });
  });
});
