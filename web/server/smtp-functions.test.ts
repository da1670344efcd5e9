import { DEFAULT_PROBE_SENDER } from "@shared/mail-sender";
import type { SmtpProfile } from "@shared/types";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ScriptedSmtp, startScriptedSmtp } from "../../test/support/scripted-smtp";
import { type SubmissionServer, startSubmissionServer } from "../../test/support/smtp-submission-server";
import { makeTestCertificates, opensslAvailable } from "../../test/support/tls-certs";
import { createWebSmtpAdapter, WEB_SMTP_MESSAGES } from "../src/adapters/smtp";
import { type PagesServer, startPagesServer } from "./start";

const HAS_OPENSSL = opensslAvailable();

let mx: ScriptedSmtp;
let pages: PagesServer;
let starttls: SubmissionServer | undefined;
let implicit: SubmissionServer | undefined;
const sent: { name: string; body: unknown }[] = [];

/** The real fetch, recording what the adapter sends. */
const recordingFetch: typeof fetch = async (input, init) => {
  sent.push({ name: String(input).split("/").at(-1) ?? "", body: JSON.parse(String(init?.body)) });
  return fetch(input, init);
};

beforeAll(async () => {
  mx = await startScriptedSmtp({
    reply: (command) => (command === "RCPT TO:<gone@target.test>" ? "550 5.1.1 no such user" : undefined),
  });
  let ca: string[] = [];
  if (HAS_OPENSSL) {
    const certs = makeTestCertificates();
    ca = [certs.ca];
    const users = { "sender@example.com": "right" };
    starttls = await startSubmissionServer({ tls: certs.loopback, users });
    implicit = await startSubmissionServer({ tls: certs.loopback, implicitTls: true, users });
  }
  pages = await startPagesServer({
    port: 0,
    publicDir: null,
    dohUrl: "http://127.0.0.1:9/",
    smtp: { probePort: mx.port, extraCa: ca },
  });
});

afterAll(async () => {
  await pages?.close();
  await mx?.close();
  await starttls?.close();
  await implicit?.close();
});

const adapter = () => createWebSmtpAdapter({ baseUrl: pages.url, fetch: recordingFetch });

const profile = (port: number, extra: Partial<SmtpProfile> = {}): SmtpProfile => ({
  id: "p1",
  label: "Mine",
  region: "Other",
  enabled: true,
  host: "127.0.0.1",
  port,
  secure: false,
  username: "sender@example.com",
  password: "right",
  fromEmail: "sender@example.com",
  fromName: "Sender",
  ...extra,
});

const post = (name: string, body: unknown) =>
  fetch(`${pages.url}/_server/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  }).then(async (response) => ({ status: response.status, body: await response.json() }));

describe("verifyMailboxSmtp through the pages' server", () => {
  it("probes with the default sender when no profile is given, and 8000 ms by default", async () => {
    const before = mx.commands.length;
    sent.length = 0;
    const result = await adapter().probe({ email: "jane@target.test", mxHost: "127.0.0.1" });
    expect(result).toMatchObject({ reachable: true, rcpt: "accepted", catchAll: "yes", code: 250 });
    expect(sent).toEqual([
      {
        name: "verifyMailboxSmtp",
        body: {
          email: "jane@target.test",
          mxHost: "127.0.0.1",
          fromEmail: DEFAULT_PROBE_SENDER,
          timeoutMs: 8000,
        },
      },
    ]);
    await mx.allClosed();
    const domain = DEFAULT_PROBE_SENDER.split("@")[1];
    expect(mx.commands.slice(before, before + 2)).toEqual([
      `EHLO ${domain}`,
      `MAIL FROM:<${DEFAULT_PROBE_SENDER}>`,
    ]);
  });

  it("probes with the profile's sender and answers a refusal unchanged", async () => {
    const before = mx.commands.length;
    const result = await adapter().probe({
      email: "gone@target.test",
      mxHost: "127.0.0.1",
      profile: profile(1, { fromEmail: "me@mine.test" }),
      timeoutMs: 2000,
    });
    expect(result).toEqual({
      reachable: true,
      banner: "220 mx.test ESMTP ready",
      rcpt: "rejected",
      catchAll: "unknown",
      code: 550,
      response: "550 5.1.1 no such user",
    });
    await mx.allClosed();
    expect(mx.commands.slice(before)).toEqual([
      "EHLO mine.test",
      "MAIL FROM:<me@mine.test>",
      "RCPT TO:<gone@target.test>",
      "QUIT",
    ]);
  });

  it.each([
    [
      "an empty profile sender",
      { email: "jane@target.test", mxHost: "127.0.0.1", profile: profile(1, { fromEmail: "" }) },
      "fromEmail: fromEmail must be a valid e-mail address",
    ],
    [
      "an invalid target",
      { email: "not an address", mxHost: "127.0.0.1" },
      "email: email must be a valid e-mail address",
    ],
    ["an empty MX host", { email: "jane@target.test", mxHost: "" }, "mxHost: mxHost must not be empty"],
    [
      "a line break in the MX host",
      { email: "jane@target.test", mxHost: "127.0.0.1\r\nRSET" },
      "mxHost: mxHost must not contain control characters",
    ],
  ])("refuses %s before any connection, as a failed result", async (_name, input, message) => {
    const connections = mx.connections;
    expect(await adapter().probe(input)).toEqual({
      reachable: false,
      banner: null,
      rcpt: "unknown",
      catchAll: "unknown",
      error: message,
    });
    expect(mx.connections).toBe(connections);
  });
});

describe("testSmtpProfile through the pages' server", () => {
  it("answers 400 with the validator's message for a refused input", async () => {
    const base = {
      host: "127.0.0.1",
      port: 25,
      secure: false,
      username: "u",
      password: "p",
      fromEmail: "a@b.test",
    };
    expect(await post("testSmtpProfile", { profile: { ...base, port: 70000 } })).toEqual({
      status: 400,
      body: { error: "profile.port: port must be from 1 to 65535" },
    });
    expect(
      await post("testSmtpProfile", { profile: { ...base, host: "", secure: "yes", username: "a\nb" } }),
    ).toEqual({
      status: 400,
      body: {
        error:
          "profile.host: host must not be empty; profile.secure: secure must be true or false; profile.username: username must not contain control characters",
      },
    });
  });

  it("sends only the profile's connection fields and 8000 ms by default", async () => {
    sent.length = 0;
    const result = await adapter().testConnection(profile(mx.port));
    expect(result).toEqual({
      ok: false,
      message: "Server does not support STARTTLS on this port. Try port 465 with TLS.",
      banner: "220 mx.test ESMTP ready",
    });
    expect(sent).toEqual([
      {
        name: "testSmtpProfile",
        body: {
          profile: {
            host: "127.0.0.1",
            port: mx.port,
            secure: false,
            username: "sender@example.com",
            password: "right",
            fromEmail: "sender@example.com",
          },
          timeoutMs: 8000,
        },
      },
    ]);
  });

  it("refuses an invalid sender before any connection, as a failed result", async () => {
    const connections = mx.connections;
    expect(await adapter().testConnection(profile(mx.port, { fromEmail: "nobody" }), 1000)).toEqual({
      ok: false,
      message: "profile.fromEmail: fromEmail must be a valid e-mail address",
    });
    expect(mx.connections).toBe(connections);
  });

  it.skipIf(!HAS_OPENSSL)(
    "logs in to a real submission server over STARTTLS and over implicit TLS",
    async () => {
      const smtp = adapter();
      const viaStartTls = await smtp.testConnection(profile(starttls?.port ?? 0), 5000);
      expect(viaStartTls).toMatchObject({
        ok: true,
        message: `Connected & authenticated to 127.0.0.1:${starttls?.port}`,
      });
      expect(viaStartTls.banner).toMatch(/^220 /);
      expect(starttls?.sessions.at(-1)).toMatchObject({ secure: true, user: "sender@example.com" });
      const viaImplicit = await smtp.testConnection(profile(implicit?.port ?? 0, { secure: true }), 5000);
      expect(viaImplicit.ok).toBe(true);
      const wrong = await smtp.testConnection(profile(starttls?.port ?? 0, { password: "wrong" }), 5000);
      expect(wrong.ok).toBe(false);
      expect(wrong.message).toMatch(/^Auth failed: 535 /);
    },
  );
});

describe("webSmtpAdapter without its server", () => {
  it("turns an unreachable pages' server into failed results", async () => {
    const closed = await startPagesServer({ port: 0, publicDir: null, dohUrl: "http://127.0.0.1:9/" });
    await closed.close();
    const smtp = createWebSmtpAdapter({ baseUrl: closed.url });
    const probed = await smtp.probe({ email: "jane@target.test", mxHost: "127.0.0.1" });
    expect(probed).toMatchObject({ reachable: false, banner: null, rcpt: "unknown", catchAll: "unknown" });
    expect(probed.error).toMatch(/fetch failed/);
    const tested = await smtp.testConnection(profile(25));
    expect(tested.ok).toBe(false);
    expect(tested.message).toMatch(/fetch failed/);
  });

  it("answers the two desktop-only operations at once, contacting nothing", async () => {
    sent.length = 0;
    const smtp = createWebSmtpAdapter({ baseUrl: "http://127.0.0.1:9", fetch: recordingFetch });
    expect(await smtp.testVerificationEngine()).toEqual({
      ok: false,
      latencyMs: 0,
      message: WEB_SMTP_MESSAGES.engineDesktopOnly,
    });
    expect(await smtp.sendPersonalTest("a@b.test", profile(25), 1, "business")).toEqual({
      accepted: false,
      rejected: false,
      pending: false,
      outcome: "configuration-error",
      latencyMs: 0,
      error: WEB_SMTP_MESSAGES.personalDesktopOnly,
    });
    expect(sent).toEqual([]);
  });
});
