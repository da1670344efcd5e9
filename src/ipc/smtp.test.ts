// The smtp group through the back-end's channel router, with the settings stored encrypted in a real
// database, a real stand-in of the remote server and scripted mail servers on loopback.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { StoredSettingsRecord } from "@shared/channels";
import { afterEach, describe, expect, it } from "vitest";
import { startVerificationServer } from "../../local-services/verification-server/server";
import { startConnectProxy } from "../../test/support/proxies";
import { type ScriptedSmtp, startScriptedSmtp } from "../../test/support/scripted-smtp";
import { virtualClock } from "../../test/support/virtual-clock";
import { ChannelRouter } from "../bridge/router";
import { type Connection, createDatabaseProvider } from "../database/database";
import { createSecureStore } from "../security/secure-store";
import { probeDirectMailbox } from "../services/probe";
import type { DirectProbeRequest, EngineDeps } from "../services/smtp-engine/deps";
import { createSubmissionGate } from "../services/submission/pacing-gate";
import { createKeyFileFacility, KEY_FILE_NAME } from "../shell/safe-storage";
import { registerSettingsIPC } from "./settings";
import { registerSmtpIPC, SMTP_CHANNELS } from "./smtp";

const PROXY_MESSAGE = "Proxy host and port are required when proxy usage is enabled.";
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function mailServer(reply?: (command: string) => string | undefined): Promise<ScriptedSmtp> {
  const smtp = await startScriptedSmtp({
    reply: (command) => {
      const scripted = reply?.(command);
      if (scripted) return scripted;
      if (/^RCPT TO:<vrd-/i.test(command)) return "550 5.1.1 No such user";
      return undefined;
    },
  });
  cleanups.push(() => smtp.close());
  return smtp;
}

/** A back-end with the settings and smtp groups, its settings in an encrypted row of a real database. */
function backend(smtpPort: number, overrides: Partial<EngineDeps> = {}) {
  const userData = mkdtempSync(join(tmpdir(), "vrdp-smtp-ipc-"));
  const db: Connection = createDatabaseProvider(
    () => userData,
    () => undefined,
  ).getDatabase();
  cleanups.push(() => rmSync(userData, { recursive: true, force: true }));
  cleanups.push(() => db.close());
  const store = createSecureStore({
    getDatabase: () => db,
    facility: createKeyFileFacility(() => join(userData, KEY_FILE_NAME)),
    log: () => undefined,
  });
  const router = new ChannelRouter();
  registerSettingsIPC(router, store);
  registerSmtpIPC(router, {
    readSettings: () => store.getSecureSettings(),
    directProbePort: smtpPort,
    engineTarget: {
      mxHost: "127.0.0.1",
      recipient: "postmaster@mx.example.test",
      sender: "support@veridrop.app",
      port: smtpPort,
    },
    gate: createSubmissionGate(virtualClock()),
    ...overrides,
  });
  const save = (settings: StoredSettingsRecord) => router.invoke("settings:save", settings);
  return { router, save, db };
}

const probeRequest = {
  email: "person@example.test",
  mxHost: "127.0.0.1",
  fromEmail: "me@sender.test",
  timeoutMs: 3000,
};

async function standIn(options: { smtpPort: number; mode?: "live" | "mock"; apiKey?: string }) {
  const server = await startVerificationServer({
    apiKey: options.apiKey ?? "stand-in-key",
    mode: options.mode ?? "live",
    probe: probeDirectMailbox,
    smtpPort: options.smtpPort,
    proxyTestMxHost: "127.0.0.1",
    testRecipient: "postmaster@mx.example.test",
  });
  cleanups.push(() => server.close());
  return server;
}

describe("recipient probe routing", () => {
  it("goes direct, in live mode, without a proxy, when nothing is stored", async () => {
    const smtp = await mailServer();
    const { router, db } = backend(smtp.port);
    expect(db.prepare("SELECT COUNT(*) AS n FROM settings").get()).toEqual({ n: 0 });
    const result = await router.invoke("smtp:probe", probeRequest);
    expect(result).toMatchObject({
      reachable: true,
      rcpt: "accepted",
      catchAll: "no",
      mode: "live",
      transport: "direct",
    });
    expect(smtp.commands).toContain("RCPT TO:<person@example.test>");
    expect(smtp.commands).toContain("MAIL FROM:<me@sender.test>");
  });

  it("reads the stored record, encrypted, at every request", async () => {
    const smtp = await mailServer();
    const { router, save, db } = backend(smtp.port);
    await save({ verificationTransport: "direct", verificationMode: "mock" });
    const row = db.prepare("SELECT value FROM settings").get() as { value: string };
    expect(row.value).not.toContain("mock");
    const mocked = await router.invoke("smtp:probe", probeRequest);
    expect(mocked).toEqual({
      reachable: false,
      banner: null,
      rcpt: "unknown",
      catchAll: "unknown",
      error: "Mock mode is enabled. Select Live SMTP before scanning.",
      latencyMs: 0,
      evidence: ["Mock mode blocked: no simulated mailbox decision was produced."],
      mode: "mock",
      transport: "direct",
    });
    expect(smtp.connections).toBe(0);
    await save({ verificationTransport: "direct", verificationMode: "live" });
    expect((await router.invoke("smtp:probe", probeRequest)).rcpt).toBe("accepted");
    expect(smtp.connections).toBe(1);
  });

  it("reads a record saved before the transport setting existed as direct and live", async () => {
    const smtp = await mailServer();
    const { router, save } = backend(smtp.port);
    await save({ verificationMode: "mock", verificationServerUrl: "http://127.0.0.1:1" });
    const result = await router.invoke("smtp:probe", probeRequest);
    expect(result).toMatchObject({ mode: "live", transport: "direct", rcpt: "accepted" });
    expect((await router.invoke("verification:test")).mode).toBe("live");
  });

  it("sends server-transport probes to the remote server, with the configured mode", async () => {
    const smtp = await mailServer((command) =>
      command.startsWith("RCPT TO:<person@") ? "550 5.1.1 Mailbox does not exist" : undefined,
    );
    const server = await standIn({ smtpPort: smtp.port });
    const { router, save } = backend(1);
    const settings = {
      verificationTransport: "server",
      verificationServerUrl: server.url,
      verificationServerApiKey: "stand-in-key",
    } as const;
    await save({ ...settings, verificationMode: "live" });
    const live = await router.invoke("smtp:probe", probeRequest);
    expect(live).toMatchObject({
      reachable: true,
      rcpt: "rejected",
      catchAll: "unknown",
      code: 550,
      mode: "live",
      transport: "server",
    });
    expect(live.evidence).toContain("Target RCPT: 550 5.1.1 Mailbox does not exist");
    expect(smtp.commands.filter((command) => command.startsWith("RCPT"))).toEqual([
      "RCPT TO:<person@example.test>",
    ]);

    await save({ ...settings, verificationMode: "mock" });
    const mocked = await router.invoke("smtp:probe", probeRequest);
    expect(mocked).toMatchObject({ mode: "mock", transport: "server", rcpt: "unknown" });
    expect(mocked.response?.startsWith("[MOCK MODE]")).toBe(true);
    expect(smtp.connections).toBe(1);
  });

  it("applies the probe's time-out floor and default, on port 25, with no proxy", async () => {
    const calls: DirectProbeRequest[] = [];
    const { router } = backend(25, {
      directProbePort: undefined,
      directProbe: async (input) => {
        calls.push(input);
        return { reachable: false, banner: null, rcpt: "unknown", catchAll: "unknown", error: "x" };
      },
    });
    await router.invoke("smtp:probe", { email: "a@b.test", mxHost: "mx.b.test", fromEmail: "me@c.test" });
    await router.invoke("smtp:probe", { ...probeRequest, timeoutMs: 200 });
    expect(calls.map(({ port, timeoutMs, proxy }) => ({ port, timeoutMs, proxy }))).toEqual([
      { port: 25, timeoutMs: 8000, proxy: null },
      { port: 25, timeoutMs: 1000, proxy: null },
    ]);
  });

  it("ignores a stored proxy that is switched off, even with host and port", async () => {
    const smtp = await mailServer();
    const proxy = await startConnectProxy({ route: { host: "127.0.0.1", port: smtp.port } });
    cleanups.push(() => proxy.close());
    const { router, save } = backend(smtp.port);
    await save({
      verificationTransport: "direct",
      proxy: {
        enabled: false,
        type: "http",
        inputStyle: "fields",
        host: "127.0.0.1",
        port: proxy.port,
        username: "",
        password: "",
      },
    });
    expect((await router.invoke("smtp:probe", probeRequest)).rcpt).toBe("accepted");
    expect(proxy.requests).toEqual([]);
  });

  it("tunnels direct probes through an enabled proxy", async () => {
    const smtp = await mailServer();
    const proxy = await startConnectProxy({ route: { host: "127.0.0.1", port: smtp.port } });
    cleanups.push(() => proxy.close());
    const { router, save } = backend(25);
    await save({
      verificationTransport: "direct",
      proxy: {
        enabled: true,
        type: "http",
        inputStyle: "fields",
        host: " 127.0.0.1 ",
        port: String(proxy.port) as never,
        username: "",
        password: "",
      },
    });
    const result = await router.invoke("smtp:probe", { ...probeRequest, mxHost: "mx.example.test" });
    expect(result.rcpt).toBe("accepted");
    expect(proxy.requests[0].split("\r\n")[0]).toBe("CONNECT mx.example.test:25 HTTP/1.1");
  });
});

describe("an enabled proxy without a host", () => {
  const broken = {
    enabled: true,
    type: "socks5",
    inputStyle: "fields",
    host: "  ",
    port: 1080,
    username: "",
    password: "",
  } as const;

  it("rejects a direct probe request with the proxy message, and answers it inside every other result", async () => {
    const smtp = await mailServer();
    const { router, save } = backend(smtp.port);
    await save({ verificationTransport: "direct", proxy: broken });
    await expect(router.invoke("smtp:probe", probeRequest)).rejects.toThrow(
      `Error invoking remote method 'smtp:probe': Error: ${PROXY_MESSAGE}`,
    );
    const profile = {
      host: "127.0.0.1",
      port: smtp.port,
      secure: false,
      username: "u",
      password: "p",
      fromEmail: "me@sender.test",
    };
    expect(await router.invoke("smtp:test", profile, 2000)).toMatchObject({
      ok: false,
      message: PROXY_MESSAGE,
    });
    expect(await router.invoke("verification:test")).toMatchObject({
      ok: false,
      message: PROXY_MESSAGE,
      mode: "live",
      transport: "direct",
    });
    expect(await router.invoke("smtp:send-personal-test", { email: "x@y.test", profile })).toMatchObject({
      outcome: "transport-error",
      error: PROXY_MESSAGE,
    });
    expect(await router.invoke("proxy:test", broken)).toMatchObject({ ok: false, message: PROXY_MESSAGE });
    expect(smtp.connections).toBe(0);
  });

  it("comes back inside the remote probe's result on the server route", async () => {
    const { router, save } = backend(1);
    await save({ verificationTransport: "server", verificationServerApiKey: "k", proxy: broken });
    expect(await router.invoke("smtp:probe", probeRequest)).toMatchObject({
      reachable: false,
      error: PROXY_MESSAGE,
      transport: "server",
    });
  });
});

describe("engine and proxy tests", () => {
  it.each([
    [
      "a refused sender",
      (c: string): string | undefined =>
        c.startsWith("MAIL") ? "550 5.7.1 Sender rejected by policy" : undefined,
      true,
      "Direct live SMTP reached a recipient server; the test server then returned a policy response: MAIL FROM rejected: 550 5.7.1 Sender rejected by policy",
    ],
    [
      "an answered RCPT",
      (c: string) => (c.startsWith("RCPT") ? "550 5.7.1 Service unavailable" : undefined),
      true,
      "Direct live SMTP reached a recipient server; recipient server replied 550.",
    ],
    [
      "a 554 greeting",
      "554 go away",
      true,
      "Direct live SMTP reached a recipient server; the test server then returned a policy response: Unexpected SMTP banner: 554 go away",
    ],
  ] as const)("counts %s on the direct route as reached", async (_name, script, ok, message) => {
    const smtp =
      typeof script === "string" ? await startScriptedSmtp({ greeting: script }) : await mailServer(script);
    if (typeof script === "string") cleanups.push(() => smtp.close());
    const { router } = backend(smtp.port);
    expect(await router.invoke("verification:test")).toMatchObject({
      ok,
      message,
      mode: "live",
      transport: "direct",
    });
    expect(
      smtp.commands.find((command) => command.startsWith("RCPT")) ?? "RCPT TO:<postmaster@mx.example.test>",
    ).toBe("RCPT TO:<postmaster@mx.example.test>");
  });

  it("reports the direct route's failure and the configured proxy", async () => {
    const smtp = await mailServer();
    const closedPort = await (async () => {
      const gone = await startScriptedSmtp();
      await gone.close();
      return gone.port;
    })();
    const unreachable = backend(closedPort);
    const failed = await unreachable.router.invoke("verification:test");
    expect(failed.ok).toBe(false);
    expect(failed.message).toMatch(/^Direct mailbox verification failed: .*ECONNREFUSED/);

    const proxy = await startConnectProxy({ route: { host: "127.0.0.1", port: smtp.port } });
    cleanups.push(() => proxy.close());
    const proxied = backend(smtp.port);
    await proxied.save({
      verificationTransport: "direct",
      proxy: {
        enabled: true,
        type: "http",
        inputStyle: "fields",
        host: "127.0.0.1",
        port: proxy.port,
        username: "",
        password: "",
      },
    });
    expect((await proxied.router.invoke("verification:test")).message).toBe(
      "Direct live SMTP reached a recipient server through the configured proxy; recipient server replied 250.",
    );
    await proxied.save({ verificationTransport: "direct", verificationMode: "mock" });
    expect(await proxied.router.invoke("verification:test")).toMatchObject({
      ok: false,
      message: "Mock mode is enabled. Select Live SMTP before running a real scan.",
      mode: "mock",
    });
  });

  it("tests a proxy directly against the test mail server", async () => {
    const smtp = await mailServer();
    const good = await startConnectProxy({ route: { host: "127.0.0.1", port: smtp.port } });
    const refusing = await startConnectProxy({
      route: { host: "127.0.0.1", port: smtp.port },
      answer: () => ({ raw: "HTTP/1.1 407 Proxy Authentication Required\r\n\r\n" }),
    });
    cleanups.push(
      () => good.close(),
      () => refusing.close(),
    );
    const { router } = backend(smtp.port);
    const proxy = (port: number) => ({
      enabled: true,
      type: "http" as const,
      host: "127.0.0.1",
      port,
      username: "ann",
      password: "pw",
    });
    expect(await router.invoke("proxy:test", proxy(good.port))).toMatchObject({
      ok: true,
      message: "Proxy connection succeeded and an SMTP banner was received on port 25.",
      mxHost: "127.0.0.1",
    });
    expect(good.requests[0]).toContain(
      `Proxy-Authorization: Basic ${Buffer.from("ann:pw").toString("base64")}`,
    );
    expect(await router.invoke("proxy:test", proxy(refusing.port))).toMatchObject({
      ok: false,
      message:
        "Proxy could not reach an SMTP MX server: Proxy CONNECT failed: HTTP/1.1 407 Proxy Authentication Required",
    });
  });

  it("tests the engine and a proxy through the remote server", async () => {
    const smtp = await mailServer();
    const live = await standIn({ smtpPort: smtp.port });
    const proxy = await startConnectProxy({ route: { host: "127.0.0.1", port: smtp.port } });
    cleanups.push(() => proxy.close());
    const { router, save } = backend(1);
    const settings = {
      verificationTransport: "server",
      verificationServerUrl: live.url,
      verificationServerApiKey: "stand-in-key",
    } as const;
    await save(settings);
    const engine = await router.invoke("verification:test");
    expect(engine).toMatchObject({
      ok: true,
      mode: "live",
      transport: "server",
      service: "Veridrop Verification Server",
    });
    // The stand-in names the host the client asked it to check.
    expect(engine.message).toBe("Live SMTP engine reached 127.0.0.1.");

    const tested = await router.invoke("proxy:test", {
      enabled: true,
      type: "http",
      host: "127.0.0.1",
      port: proxy.port,
    });
    expect(tested).toMatchObject({ ok: true, mxHost: "127.0.0.1" });
    expect(proxy.requests).toHaveLength(1);

    await save({ ...settings, verificationServerApiKey: "wrong" });
    expect((await router.invoke("verification:test")).message).toBe(
      "Verification Server API key was rejected. Copy the exact API_KEY value from VerificationServer/.env into the app, then restart the server after any .env change.",
    );
    expect((await router.invoke("smtp:probe", probeRequest)).error).toBe(
      "Verification Server HTTP 401: Invalid API key.",
    );

    const mock = await standIn({ smtpPort: smtp.port, mode: "mock" });
    await save({ ...settings, verificationServerUrl: mock.url });
    expect(await router.invoke("verification:test")).toMatchObject({
      ok: false,
      mode: "mock",
      message:
        "The Verification Server is reachable, but it is running in Mock Mode. Change SMTP_MODE to live before real scans.",
    });
    const warned = await router.invoke("smtp:probe", probeRequest);
    expect(warned.evidence?.at(-1)).toBe(
      "Mode warning: the desktop app requested Live SMTP, but the verification server returned a Mock Mode result.",
    );
  });
});

describe("registration", () => {
  it("replaces the group's handlers when registered twice", () => {
    const router = new ChannelRouter();
    const deps = { readSettings: () => null, directProbe: probeDirectMailbox };
    registerSmtpIPC(router, deps);
    registerSmtpIPC(router, deps);
    expect(router.channels().sort()).toEqual([...SMTP_CHANNELS].sort());
  });
});
