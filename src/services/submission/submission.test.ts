// Submissions and profile tests against a real submission server on loopback.
import type { SmtpProfileInput } from "@shared/smtp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startConnectProxy, startSocks5Proxy } from "../../../test/support/proxies";
import {
  type SubmissionServer,
  type SubmissionServerOptions,
  startSubmissionServer,
} from "../../../test/support/smtp-submission-server";
import {
  makeTestCertificates,
  opensslAvailable,
  type TestCertificates,
} from "../../../test/support/tls-certs";
import { virtualClock } from "../../../test/support/virtual-clock";
import { createSubmissionGate } from "./pacing-gate";
import { testSmtpProfile } from "./profile-test";
import { sendVerificationMessage } from "./send";

const haveOpenssl = opensslAvailable();
if (!haveOpenssl)
  console.warn("openssl not found: skipping the submission tests that need test certificates");

describe.skipIf(!haveOpenssl)("verification-message submission over real SMTP", () => {
  let certs: TestCertificates;
  const servers: SubmissionServer[] = [];

  beforeAll(() => {
    certs = makeTestCertificates();
  });
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  async function server(options: SubmissionServerOptions = {}) {
    const started = await startSubmissionServer({ tls: certs.loopback, ...options });
    servers.push(started);
    return started;
  }

  const profileFor = (port: number, overrides: Partial<SmtpProfileInput> = {}): SmtpProfileInput => ({
    host: "127.0.0.1",
    port,
    secure: false,
    username: "sender",
    password: "secret",
    fromEmail: "sender@example.test",
    ...overrides,
  });

  const deps = (stored: unknown = {}) => ({
    readSettings: () => stored,
    tls: { ca: certs.ca },
    gate: createSubmissionGate(virtualClock()),
  });

  it("submits over STARTTLS with the DSN request, the two headers and the reference in both bodies", async () => {
    const smtp = await server();
    const result = await sendVerificationMessage(
      { email: "  Person@Example.TEST ", profile: profileFor(smtp.port), validationMode: "mixed" },
      deps(),
    );
    expect(result).toMatchObject({ accepted: true, rejected: false, pending: true, outcome: "submitted" });
    const id = result.verificationEnvelopeId ?? "";
    expect(id).toMatch(/^vrdp-\d+-[0-9a-z]{10}$/);
    expect(result.messageId).toMatch(/^<.+>$/);
    expect(result.response).toMatch(/^250 /);

    expect(smtp.messages).toHaveLength(1);
    const [message] = smtp.messages;
    expect(message.secure).toBe(true);
    expect(message.user).toBe("sender");
    expect(message.mailFrom.address).toBe("sender@example.test");
    expect(message.dsn).toMatchObject({ ret: "HDRS", envid: id });
    expect(message.rcptTo.map((rcpt) => rcpt.address)).toEqual(["person@example.test"]);
    expect(message.rcptTo[0].dsn).toEqual({
      notify: ["FAILURE", "DELAY"],
      orcpt: "rfc822;person@example.test",
    });

    const { parsed } = message;
    expect(parsed.headers.get("x-vrdp-verification-id")).toBe(id);
    expect(parsed.headers.get("x-vrdp-validation-mode")).toBe("mixed");
    expect(parsed.from?.value).toEqual([{ name: "Veridrop", address: "sender@example.test" }]);
    expect(parsed.subject).toBe("Mailbox delivery verification — Veridrop");
    expect(parsed.messageId).toBe(result.messageId);
    expect(parsed.text).toContain(`Verification reference: ${id.toUpperCase()}`);
    expect(parsed.html).toContain(id.toUpperCase());
  });

  it("submits over implicit TLS with the profile's sender name", async () => {
    const smtp = await server({ implicitTls: true });
    const result = await sendVerificationMessage(
      {
        email: "person@example.test",
        profile: profileFor(smtp.port, { secure: true, fromName: "Alice Sender" }),
      },
      deps(),
    );
    expect(result.outcome).toBe("submitted");
    expect(smtp.messages[0].secure).toBe(true);
    expect(smtp.messages[0].parsed.from?.value).toEqual([
      { name: "Alice Sender", address: "sender@example.test" },
    ]);
    expect(smtp.messages[0].parsed.headers.get("x-vrdp-validation-mode")).toBe("personal");
  });

  it.each([
    ["an untrusted certificate", { tls: undefined as never }, "untrusted"],
    ["a certificate for another host", {}, "wrongHost"],
  ] as const)("refuses %s before logging in", async (_name, _unused, which) => {
    const smtp = await server({ tls: certs[which] });
    const result = await sendVerificationMessage(
      { email: "person@example.test", profile: profileFor(smtp.port) },
      deps(),
    );
    expect(result).toMatchObject({
      accepted: false,
      rejected: false,
      pending: false,
      outcome: "transport-error",
    });
    expect(result.error).toMatch(/certificate|altnames|self-signed|Hostname/i);
    expect(result.verificationEnvelopeId).toBeUndefined();
    expect(smtp.messages).toHaveLength(0);
    expect(smtp.sessions.every((session) => session.user === undefined)).toBe(true);
  });

  it("never logs in or sends in the clear when the server offers no STARTTLS", async () => {
    const smtp = await server({ noStartTls: true });
    const result = await sendVerificationMessage(
      { email: "person@example.test", profile: profileFor(smtp.port) },
      deps(),
    );
    // The refused STARTTLS is a 5xx reply, which the classifier counts as an unknown permanent answer.
    expect(result).toMatchObject({ outcome: "unknown", rejected: false, pending: false, code: 500 });
    expect(result.error).toMatch(/^500 /);
    expect(smtp.sessions).toHaveLength(1);
    expect(smtp.sessions[0]).toMatchObject({ secure: false, authFailed: false });
    expect(smtp.sessions[0].user).toBeUndefined();
    expect(smtp.messages).toHaveLength(0);
  });

  it("reports a refused login as an authentication failure", async () => {
    const smtp = await server();
    const result = await sendVerificationMessage(
      { email: "person@example.test", profile: profileFor(smtp.port, { password: "wrong" }) },
      deps(),
    );
    expect(result).toMatchObject({
      outcome: "authentication-failure",
      rejected: false,
      pending: false,
      code: 535,
    });
    expect(result.error).toContain("535");
    expect(smtp.sessions[0].authFailed).toBe(true);
  });

  it.each([
    [
      "rcpt",
      { code: 550, text: "5.1.1 User unknown" },
      "recipient-rejected",
      { rejected: true, pending: false },
    ],
    [
      "rcpt",
      { code: 452, text: "4.2.2 Mailbox full" },
      "temporary-failure",
      { rejected: false, pending: true },
    ],
    ["rcpt", { code: 552, text: "5.2.2 Mailbox full" }, "unknown", { rejected: false, pending: false }],
    [
      "data",
      { code: 554, text: "4.7.1 Message deferred by policy, try later" },
      "temporary-failure",
      { pending: true },
    ],
    ["data", { code: 550, text: "5.1.1 unknown user" }, "unknown", { rejected: false }],
    // The sender's own server not knowing the sender says nothing about the recipient.
    ["mail", { code: 550, text: "5.1.1 User unknown" }, "unknown", { rejected: false, pending: false }],
  ] as const)("classifies a %s refusal %j as %s", async (stage, refusal, outcome, flags) => {
    const recipient = "target@example.test";
    const smtp = await server(
      stage === "rcpt"
        ? { refuseRcpt: { [recipient]: refusal } }
        : stage === "mail"
          ? { refuseMailFrom: { "sender@example.test": refusal } }
          : { refuseData: { [recipient]: refusal } },
    );
    const result = await sendVerificationMessage(
      { email: recipient, profile: profileFor(smtp.port) },
      deps(),
    );
    expect(result).toMatchObject({ accepted: false, outcome, code: refusal.code, ...flags });
    expect(result.error).toBe(`${refusal.code} ${refusal.text}`);
    expect(result.messageId).toBeUndefined();
  });

  it("still submits when the server does not announce delivery-status notices", async () => {
    const smtp = await server({ hideDsn: true });
    const result = await sendVerificationMessage(
      { email: "person@example.test", profile: profileFor(smtp.port) },
      deps(),
    );
    expect(result.outcome).toBe("submitted");
    expect(smtp.messages[0].parsed.headers.get("x-vrdp-verification-id")).toBe(result.verificationEnvelopeId);
  });

  it.each([
    ["person@localhost", "Invalid recipient email syntax.", "EADDRESS", true],
    ["per son@example.test", "Invalid recipient email syntax.", "EADDRESS", true],
    ["", "Invalid recipient email syntax.", "EADDRESS", true],
    // Texts the submission client would read as several recipients or as another address.
    ["one@example.test,two@example.test", "Invalid recipient email syntax.", "EADDRESS", true],
    ["one@example.test;two@example.test", "Invalid recipient email syntax.", "EADDRESS", true],
    ["one(note)@example.test", "Invalid recipient email syntax.", "EADDRESS", true],
    ['"one"@example.test', "Invalid recipient email syntax.", "EADDRESS", true],
    ["list:one@example.test", "Invalid recipient email syntax.", "EADDRESS", true],
  ])("refuses the recipient %j without connecting", async (email, error, code, rejected) => {
    const smtp = await server();
    const result = await sendVerificationMessage({ email, profile: profileFor(smtp.port) }, deps());
    expect(result).toMatchObject({
      accepted: false,
      rejected,
      pending: false,
      outcome: "configuration-error",
      error,
      code,
    });
    expect(smtp.sessions).toHaveLength(0);
  });

  it("sends an address with the rarer local-part characters exactly as given", async () => {
    const smtp = await server();
    const recipient = "o'brien+news_2=x@example.test";
    const result = await sendVerificationMessage(
      { email: recipient, profile: profileFor(smtp.port) },
      deps(),
    );
    expect(result).toMatchObject({ accepted: true, outcome: "submitted" });
    expect(smtp.messages[0].rcptTo.map((rcpt) => rcpt.address)).toEqual([recipient]);
  });

  it.each([{ host: " " }, { username: "" }, { password: "" }, { fromEmail: "  " }, { port: "25a" as never }])(
    "refuses an incomplete profile %j without connecting",
    async (override) => {
      const smtp = await server();
      const result = await sendVerificationMessage(
        { email: "person@example.test", profile: profileFor(smtp.port, override) },
        deps(),
      );
      expect(result).toMatchObject({
        rejected: false,
        outcome: "configuration-error",
        error: "The active SMTP profile is incomplete.",
        code: "ECONFIG",
      });
      expect(smtp.sessions).toHaveLength(0);
    },
  );

  it("answers a stored proxy without a host inside the result", async () => {
    const smtp = await server();
    const stored = { proxy: { enabled: true, type: "http", host: " ", port: 8080 } };
    const sent = await sendVerificationMessage(
      { email: "person@example.test", profile: profileFor(smtp.port) },
      deps(stored),
    );
    expect(sent).toMatchObject({
      outcome: "transport-error",
      error: "Proxy host and port are required when proxy usage is enabled.",
    });
    const tested = await testSmtpProfile(profileFor(smtp.port), 5000, deps(stored));
    expect(tested).toMatchObject({
      ok: false,
      message: "Proxy host and port are required when proxy usage is enabled.",
    });
    expect(smtp.sessions).toHaveLength(0);
  });

  it("submits through the stored HTTP and SOCKS5 proxies, with their credentials", async () => {
    const smtp = await server();
    const http = await startConnectProxy({ route: { host: "127.0.0.1", port: smtp.port } });
    const socks = await startSocks5Proxy({
      route: { host: "127.0.0.1", port: smtp.port },
      credentials: { username: "ann@home", password: "p:w d" },
    });
    try {
      const viaHttp = await sendVerificationMessage(
        { email: "one@example.test", profile: profileFor(smtp.port) },
        deps({
          proxy: {
            enabled: true,
            type: "http",
            host: "127.0.0.1",
            port: http.port,
            username: "ann@home",
            password: "p:w d",
          },
        }),
      );
      expect(viaHttp.outcome).toBe("submitted");
      expect(http.requests[0].split("\r\n")[0]).toBe(`CONNECT 127.0.0.1:${smtp.port} HTTP/1.1`);
      expect(http.requests[0]).toContain(
        `Proxy-Authorization: Basic ${Buffer.from("ann@home:p:w d").toString("base64")}`,
      );

      const viaSocks = await sendVerificationMessage(
        { email: "two@example.test", profile: profileFor(smtp.port) },
        deps({
          proxy: {
            enabled: true,
            type: "socks5",
            host: "127.0.0.1",
            port: String(socks.port),
            username: " ann@home ",
            password: "p:w d",
          },
        }),
      );
      expect(viaSocks.outcome).toBe("submitted");
      expect(socks.requests[0]).toMatchObject({
        credentials: { username: "ann@home", password: "p:w d" },
        port: smtp.port,
      });
      expect(smtp.messages.map((message) => message.secure)).toEqual([true, true]);
    } finally {
      await http.close();
      await socks.close();
    }
  });

  it("refuses a SOCKS5 login over 255 bytes without a crash and without reaching the proxy", async () => {
    const smtp = await server();
    const socks = await startSocks5Proxy({ route: { host: "127.0.0.1", port: smtp.port } });
    try {
      const long = "é".repeat(128);
      for (const credentials of [
        { username: long, password: "pw" },
        { username: "ann", password: long },
      ]) {
        const proxy = { enabled: true, type: "socks5", host: "127.0.0.1", port: socks.port, ...credentials };
        const sent = await sendVerificationMessage(
          { email: "one@example.test", profile: profileFor(smtp.port) },
          deps({ proxy }),
        );
        expect(sent).toMatchObject({
          outcome: "configuration-error",
          accepted: false,
          error: "The SOCKS5 proxy user name and password can each be at most 255 bytes long.",
        });
        const tested = await testSmtpProfile(profileFor(smtp.port), 5000, deps({ proxy }));
        expect(tested).toMatchObject({ ok: false, code: "ECONFIG" });
      }
      expect(socks.requests).toHaveLength(0);
      expect(smtp.sessions).toHaveLength(0);
    } finally {
      await socks.close();
    }
  });

  it("paces submissions: a failed one keeps the gap for the next", async () => {
    const smtp = await server({
      refuseRcpt: { "gone@example.test": { code: 550, text: "5.1.1 User unknown" } },
    });
    const clock = virtualClock();
    const gate = createSubmissionGate(clock);
    const origin = clock.now();
    const shared = { readSettings: () => ({ personalSendDelayMs: 7000 }), tls: { ca: certs.ca }, gate };
    const [first, second] = await Promise.all([
      sendVerificationMessage({ email: "gone@example.test", profile: profileFor(smtp.port) }, shared),
      sendVerificationMessage({ email: "person@example.test", profile: profileFor(smtp.port) }, shared),
    ]);
    expect(first.outcome).toBe("recipient-rejected");
    expect(second.outcome).toBe("submitted");
    expect(clock.timers).toEqual([7000]);
    expect(clock.now() - origin).toBe(7000);
  });

  describe("profile test", () => {
    it("connects, upgrades and authenticates without sending", async () => {
      const smtp = await server();
      const result = await testSmtpProfile(profileFor(smtp.port), 5000, deps());
      expect(result).toMatchObject({
        ok: true,
        message: `Connected and authenticated to 127.0.0.1:${smtp.port}`,
        tls: "STARTTLS",
        authenticated: true,
      });
      expect(smtp.sessions[0]).toMatchObject({ secure: true, user: "sender" });
      expect(smtp.messages).toHaveLength(0);
    });

    it("names TLS/SSL for an implicit-TLS profile", async () => {
      const smtp = await server({ implicitTls: true });
      const result = await testSmtpProfile(profileFor(smtp.port, { secure: true }), undefined, deps());
      expect(result).toMatchObject({ ok: true, tls: "TLS/SSL", authenticated: true });
    });

    it("answers a refused login with the server's reply and code", async () => {
      const smtp = await server();
      const result = await testSmtpProfile(profileFor(smtp.port, { password: "nope" }), 5000, deps());
      expect(result).toMatchObject({ ok: false, authenticated: false, code: 535 });
      expect(result.message).toContain("535");
      expect(result.tls).toBeUndefined();
    });

    it("refuses a server without STARTTLS and an untrusted certificate", async () => {
      const plain = await server({ noStartTls: true });
      const untrusted = await server({ tls: certs.untrusted });
      for (const port of [plain.port, untrusted.port]) {
        const result = await testSmtpProfile(profileFor(port), 5000, deps());
        expect(result.ok).toBe(false);
        expect(result.authenticated).toBe(false);
      }
      expect(plain.sessions[0].user).toBeUndefined();
    });

    it.each([{ host: "" }, { username: " " }, { password: "" }, { fromEmail: "" }, { port: "x" as never }])(
      "requires every field: %j",
      async (override) => {
        const result = await testSmtpProfile(profileFor(2525, override), 5000, deps());
        expect(result).toMatchObject({
          ok: false,
          code: "ECONFIG",
          message: "SMTP host, port, username, password, and From email are required.",
        });
      },
    );
  });
});

describe("submission time-outs", () => {
  it("gives up on a server that never greets within the raised floor of 2000 ms", async () => {
    const { createServer } = await import("node:net");
    const sockets: import("node:net").Socket[] = [];
    const silent = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const { port } = silent.address() as import("node:net").AddressInfo;
    const started = Date.now();
    const result = await sendVerificationMessage(
      {
        email: "person@example.test",
        timeoutMs: 1000,
        profile: {
          host: "127.0.0.1",
          port,
          secure: false,
          username: "u",
          password: "p",
          fromEmail: "a@b.test",
        },
      },
      { readSettings: () => null, gate: createSubmissionGate(virtualClock()) },
    );
    const waited = Date.now() - started;
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
    expect(result.outcome).toBe("transport-error");
    expect(waited).toBeGreaterThanOrEqual(1900);
    expect(waited).toBeLessThan(4000);
  });
});

afterAll(() => undefined);
