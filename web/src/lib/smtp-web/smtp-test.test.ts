/*
 * Drives smtpTest, the login check of a mail profile, through its plain, STARTTLS and implicit TLS
 * paths against a scripted local server. `submission` supplies the answers of a server that
 * accepts the login, and each test overrides the one step it wants to fail. The tests check the
 * message given to the user and the logged commands, above all whether the login was attempted and
 * whether QUIT was sent. Cases that need certificates are skipped where openssl isn't available.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { activeHandles, handlesAbove } from "../../../../test/support/resources";
import {
  type Action,
  type ScriptedSmtp,
  type ScriptedSmtpOptions,
  startScriptedSmtp,
} from "../../../../test/support/scripted-smtp";
import {
  makeTestCertificates,
  opensslAvailable,
  type TestCertificates,
} from "../../../../test/support/tls-certs";
import type { SmtpProfileSubset } from "../smtp";
import { SMTP_TEST_MESSAGES, smtpTest } from "./smtp-test";

const HAS_OPENSSL = opensslAvailable();
/**
 * AUTH LOGIN carries the user name and password in base64, so the log and the scripted answers use
 * this form. UTF-8 matters because the test password contains "ö".
 */
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

/**
 * Stays unset without openssl, so it may be read only inside tests that are skipped in that case.
 */
let certs: TestCertificates;
const servers: ScriptedSmtp[] = [];

beforeAll(() => {
  if (HAS_OPENSSL) certs = makeTestCertificates();
});

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serve(options: ScriptedSmtpOptions): Promise<ScriptedSmtp> {
  const server = await startScriptedSmtp(options);
  servers.push(server);
  return server;
}

const profile = (port: number, extra: Partial<SmtpProfileSubset> = {}): SmtpProfileSubset => ({
  host: "127.0.0.1",
  port,
  secure: false,
  username: "sender@example.com",
  password: "p@ss wörd",
  fromEmail: "sender@example.com",
  ...extra,
});

/** A submission server's answers; `over` replaces single commands. */
function submission(
  over: Record<string, Action> = {},
  ehlo = "250-mx.test\r\n250-STARTTLS\r\n250 AUTH LOGIN",
) {
  return (command: string): Action | undefined => {
    // Overrides come first, so one entry can replace any step, including EHLO. Keys must equal the
    // whole command, which is why credentials are keyed by their base64 form.
    if (command in over) return over[command];
    if (command.startsWith("EHLO")) return ehlo;
    if (command === "STARTTLS") return "starttls";
    if (command === "AUTH LOGIN") return "334 VXNlcm5hbWU6";
    if (command === b64("sender@example.com")) return "334 UGFzc3dvcmQ6";
    if (command === b64("p@ss wörd")) return "235 2.7.0 Authentication successful";
    // Commands not named here, such as QUIT, are left to the scripted server's default answer.
    return undefined;
  };
}

describe("smtpTest without TLS on offer", () => {
  // Whether STARTTLS is missing or refused with 454, the user gets the same advice, and the login
  // isn't attempted on the unencrypted connection.
  it.each([
    ["EHLO without STARTTLS", "250-mx.test\r\n250 AUTH LOGIN", {}],
    [
      "STARTTLS answered with another code than 220",
      "250-mx.test\r\n250 starttls",
      { STARTTLS: "454 4.7.0 TLS not available" },
    ],
  ])("%s: tells the user to try port 465 and says QUIT", async (_name, ehlo, over) => {
    const server = await serve({ reply: submission(over as Record<string, Action>, ehlo) });
    const result = await smtpTest(profile(server.port), 2000);
    expect(result).toEqual({
      ok: false,
      message: SMTP_TEST_MESSAGES.noStartTls,
      banner: "220 mx.test ESMTP ready",
    });
    // QUIT may still be on its way when the result is returned, so the log is read once the
    // connections have closed.
    await server.allClosed();
    expect(server.commands[0]).toBe("EHLO example.com");
    expect(server.commands.at(-1)).toBe("QUIT");
    expect(server.commands).not.toContain("AUTH LOGIN");
  });

  it("fails on an EHLO refusal with its response and the greeting", async () => {
    // Every command gets 554, so EHLO, the first one, fails. The greeting has two lines, and both
    // must appear in `banner`.
    const server = await serve({ greeting: "220-first\r\n220 second", reply: () => "554 5.7.1 go away" });
    expect(await smtpTest(profile(server.port), 2000)).toEqual({
      ok: false,
      message: "EHLO failed: 554 5.7.1 go away",
      banner: "220-first\r\n220 second",
    });
  });

  it("adds the outbound-restriction hint to a refused connection, without banner", async () => {
    const server = await serve({});
    const port = server.port;
    await server.close();
    // This server is closed already; clearing the list keeps afterEach from closing it a second
    // time.
    servers.length = 0;
    const result = await smtpTest(profile(port), 2000);
    expect(result.ok).toBe(false);
    expect(result.banner).toBeUndefined();
    expect(result.message).toMatch(/ECONNREFUSED/);
    // The hint follows the error here, whereas smtpMxProbe puts its own hint first and the error
    // in parentheses.
    expect(result.message.endsWith(SMTP_TEST_MESSAGES.restrictedSuffix)).toBe(true);
  });
});

describe.skipIf(!HAS_OPENSSL)("smtpTest over TLS", () => {
  // A function, because the describe body runs before beforeAll has filled `certs`. Reading
  // `certs.ca` directly would fail while the tests are being collected.
  const trust = () => ({ extraCa: [certs.ca] });

  it("STARTTLS: upgrades, says EHLO again, logs in and ends without QUIT", async () => {
    const server = await serve({ tls: certs.loopback, reply: submission() });
    const result = await smtpTest(profile(server.port), 3000, trust());
    expect(result).toEqual({
      ok: true,
      message: `Connected & authenticated to 127.0.0.1:${server.port}`,
      banner: "220 mx.test ESMTP ready",
    });
    await server.allClosed();
    // EHLO appears twice because what the server announced before the TLS upgrade no longer holds
    // after it. The login follows only the second one.
    expect(server.commands).toEqual([
      "EHLO example.com",
      "STARTTLS",
      "EHLO example.com",
      "AUTH LOGIN",
      b64("sender@example.com"),
      b64("p@ss wörd"),
    ]);
  });

  it("implicit TLS: logs in at once and says QUIT", async () => {
    const server = await serve({ tls: { ...certs.loopback, implicit: true }, reply: submission() });
    const result = await smtpTest(profile(server.port, { secure: true }), 3000, trust());
    expect(result.ok).toBe(true);
    await server.allClosed();
    // The scripted EHLO reply offers STARTTLS here as well, but on a connection that is already
    // encrypted it must not be used.
    expect(server.commands).toEqual([
      "EHLO example.com",
      "AUTH LOGIN",
      b64("sender@example.com"),
      b64("p@ss wörd"),
      "QUIT",
    ]);
  });

  // The boolean picks implicit TLS. The two paths word a refused user name differently, "AUTH
  // username" after STARTTLS and "Auth username" with implicit TLS, so both texts are pinned.
  it.each<[string, boolean, Record<string, Action>, string]>([
    [
      "AUTH LOGIN refused after STARTTLS",
      false,
      { "AUTH LOGIN": "504 5.5.4 Use AUTH PLAIN" },
      "AUTH LOGIN not accepted: 504 5.5.4 Use AUTH PLAIN",
    ],
    [
      "AUTH LOGIN refused with implicit TLS",
      true,
      { "AUTH LOGIN": "504 5.5.4 Use AUTH PLAIN" },
      "AUTH LOGIN not accepted: 504 5.5.4 Use AUTH PLAIN",
    ],
    [
      "user name refused after STARTTLS",
      false,
      { [b64("sender@example.com")]: "535 5.7.8 no such user" },
      "AUTH username rejected: 535 5.7.8 no such user",
    ],
    [
      "user name refused with implicit TLS",
      true,
      { [b64("sender@example.com")]: "535 5.7.8 no such user" },
      "Auth username rejected: 535 5.7.8 no such user",
    ],
    [
      "password refused",
      false,
      { [b64("p@ss wörd")]: "535 5.7.8 bad credentials" },
      "Auth failed: 535 5.7.8 bad credentials",
    ],
    ["EHLO refused after STARTTLS", false, {}, "EHLO after STARTTLS failed: 421 4.3.2 busy"],
  ])("%s", async (name, secure, over, message) => {
    // An override would refuse the first EHLO as well, so the last row needs a count. `ehlos`
    // rises only in the row whose name begins with EHLO: the first EHLO gets the normal answer,
    // the second gets 421.
    let ehlos = 0;
    const base = submission(over);
    const server = await serve({
      tls: { ...certs.loopback, implicit: secure },
      reply: (command) => {
        if (name.startsWith("EHLO") && command.startsWith("EHLO") && ++ehlos === 2) return "421 4.3.2 busy";
        return base(command);
      },
    });
    const result = await smtpTest(profile(server.port, { secure }), 3000, trust());
    expect(result).toEqual({ ok: false, message, banner: "220 mx.test ESMTP ready" });
    await server.allClosed();
    // As with a successful login, QUIT is sent with implicit TLS and left out after STARTTLS.
    expect(server.commands.includes("QUIT")).toBe(secure);
  });

  it.each([
    ["an authority nobody trusts", "untrusted" as const, /self[- ]signed/i],
    ["a certificate for another host", "wrongHost" as const, /altnames|does not match/i],
  ])("refuses %s, with STARTTLS and implicit TLS alike", async (_name, pair, pattern) => {
    // Both ways into TLS must check the certificate. With STARTTLS the greeting has already
    // arrived in plain text, yet the failed handshake still gives a result without `banner`, and
    // no login is sent.
    for (const implicit of [false, true]) {
      const server = await serve({ tls: { ...certs[pair], implicit }, reply: submission() });
      const result = await smtpTest(profile(server.port, { secure: implicit }), 3000, trust());
      expect(result.ok).toBe(false);
      expect(result.banner).toBeUndefined();
      expect(result.message).toMatch(pattern);
      expect(server.commands).not.toContain("AUTH LOGIN");
    }
  });
});

describe("smtpTest time-outs", () => {
  // In the second row the last line is "250" without a space, which doesn't end the reply, so the
  // reader waits until the time-out. The label cuts the command to ten characters, "EHLO examp".
  it.each<[string, ScriptedSmtpOptions, string]>([
    ["a silent greeting", { greeting: "silent" }, "banner timeout after 300ms"],
    [
      "a bare code without a space",
      { reply: () => ({ raw: "250-mx.test\r\n250\r\n" }) },
      "cmd EHLO examp timeout after 300ms",
    ],
  ])("%s fails by time-out without banner", async (_name, options, message) => {
    const server = await serve(options);
    expect(await smtpTest(profile(server.port), 300)).toEqual({ ok: false, message });
  });

  // `between` lists what the server logs between EHLO and QUIT. A command without an answer
  // doesn't stop the closing QUIT, as long as no TLS upgrade has begun.
  it.each<[string, Record<string, Action>, string, string[]]>([
    ["a silent EHLO", { "EHLO example.com": "silent" }, "cmd EHLO examp timeout after 300ms", []],
    ["a silent STARTTLS", { STARTTLS: "silent" }, "cmd STARTTLS timeout after 300ms", ["STARTTLS"]],
  ])("%s: fails by time-out and still says QUIT", async (_name, over, message, between) => {
    const server = await serve({ reply: submission(over) });
    expect(await smtpTest(profile(server.port), 300)).toEqual({ ok: false, message });
    await server.allClosed();
    expect(server.commands).toEqual(["EHLO example.com", ...between, "QUIT"]);
  });

  it("a TLS upgrade the server never answers fails as the upgrade's time-out, without QUIT", async () => {
    // 220 to STARTTLS, then nothing: the handshake stalls on a live socket.
    const server = await serve({
      reply: (command) => {
        if (command.startsWith("EHLO")) return "250-mx.test\r\n250 STARTTLS";
        return command === "STARTTLS" ? "220 2.0.0 go ahead" : "silent";
      },
    });
    expect(await smtpTest(profile(server.port), 300)).toEqual({
      ok: false,
      message: "starttls timeout after 300ms",
    });
    await server.allClosed();
    // Only the first two entries are compared, since the handshake's bytes go to the same plain
    // socket and may be logged after them.
    expect(server.commands.slice(0, 2)).toEqual(["EHLO example.com", "STARTTLS"]);
    expect(server.commands).not.toContain("QUIT");
  });

  it.skipIf(!HAS_OPENSSL)("names the user-name step in a time-out, never the user name", async () => {
    const server = await serve({
      tls: { ...certs.loopback, implicit: true },
      reply: submission({ [b64("sender@example.com")]: "silent" }),
    });
    const result = await smtpTest(profile(server.port, { secure: true }), 300, { extraCa: [certs.ca] });
    // The usual label would quote the first ten characters of the line sent, here the encoded user
    // name. This step therefore has a fixed label.
    expect(result).toEqual({ ok: false, message: "auth username timeout after 300ms" });
  });
});

describe("smtpTest resources", () => {
  it("leaves no socket or timer behind on any path", async () => {
    const baseline = activeHandles();
    // Four ways to fail: no STARTTLS on offer, no greeting, a hang-up at the first command, and a
    // reply whose line never ends.
    const answers = [
      await serve({ reply: submission({}, "250 mx.test") }),
      await serve({ greeting: "silent" }),
      await serve({ reply: () => "close" }),
      await serve({ reply: () => ({ raw: "250" }) }),
    ];
    const results = await Promise.all(answers.map((server) => smtpTest(profile(server.port), 300)));
    expect(results.map((result) => result.ok)).toEqual([false, false, false, false]);
    if (HAS_OPENSSL) {
      // No extra authority is passed this time, so the upgrade fails on the certificate and its
      // socket must be released as well.
      const tlsServer = await serve({ tls: certs.untrusted, reply: submission() });
      expect((await smtpTest(profile(tlsServer.port), 1000)).ok).toBe(false);
    }
    await Promise.all(servers.map((server) => server.allClosed()));
    // Has to come before the count, because open listeners would themselves appear above the
    // baseline.
    await Promise.all(servers.splice(0).map((server) => server.close()));
    expect(await handlesAbove(baseline)).toEqual([]);
  });
});
