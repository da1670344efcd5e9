// The remote server client against a scripted HTTP server on loopback: requests, retries, error replies.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type ScriptedAnswer,
  type ScriptedHttp,
  startScriptedHttp,
} from "../../../test/support/scripted-http";
import type { EngineDeps } from "../smtp-engine/deps";
import { readEngineSettings } from "../smtp-engine/settings";
import { SERVER_MESSAGES, verificationServerConfig } from "./config";
import { ENGINE_MESSAGES, testVerificationEngine } from "./engine-test";
import { REPLY_TOO_LARGE_MESSAGE } from "./http";
import { MODE_WARNING, probeViaVerificationServer, retryDelayMs } from "./probe";
import { testProxyViaVerificationServer } from "./proxy-test";

const servers: ScriptedHttp[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function scripted(answer: (path: string, index: number) => ScriptedAnswer) {
  const server = await startScriptedHttp((request, index) => answer(request.path, index));
  servers.push(server);
  return server;
}

const PROXY = {
  enabled: true,
  type: "socks5",
  host: " proxy.example.test ",
  port: "1080",
  username: " u ",
  password: "p w",
};

function depsFor(stored: Record<string, unknown>) {
  const sleeps: number[] = [];
  const deps: EngineDeps = {
    readSettings: () => ({ verificationTransport: "server", verificationServerApiKey: " key-1 ", ...stored }),
    directProbe: () => Promise.reject(new Error("the server route never probes directly")),
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  };
  return { deps, sleeps };
}

const probeInput = { email: "person@example.test", mxHost: "mx.example.test", fromEmail: "me@example.test" };

describe("server address and key", () => {
  const config = (stored: Record<string, unknown>) =>
    verificationServerConfig(
      readEngineSettings({ verificationTransport: "server", verificationServerApiKey: "k", ...stored }),
    );

  it.each([
    ["", "http://localhost:8787"],
    ["   ", "http://localhost:8787"],
    ["https://verify.example.com/", "https://verify.example.com"],
    ["https://verify.example.com/base//", "https://verify.example.com/base"],
    ["http://127.0.0.1:9000", "http://127.0.0.1:9000"],
    ["http://LOCALHOST:8787/", "http://localhost:8787"],
    ["http://[::1]:8787", "http://[::1]:8787"],
  ])("reads %j as %j", (stored, url) => {
    expect(config({ verificationServerUrl: stored }).url).toBe(url);
  });

  it.each([
    [{ verificationServerUrl: "verify.example.com" }, SERVER_MESSAGES.invalidUrl],
    [{ verificationServerUrl: "ftp://verify.example.com" }, SERVER_MESSAGES.badScheme],
    [{ verificationServerApiKey: "  " }, SERVER_MESSAGES.missingKey],
    [{ verificationServerApiKey: "top-secret\nkey-part" }, SERVER_MESSAGES.unsendableKey],
    [{ verificationServerApiKey: "key\u0000" }, SERVER_MESSAGES.unsendableKey],
    [{ verificationServerApiKey: "ключ" }, SERVER_MESSAGES.unsendableKey],
    [
      { proxy: { enabled: true, host: "", port: 8080 } },
      "Proxy host and port are required when proxy usage is enabled.",
    ],
    [{ verificationServerUrl: "http://verify.example.com", proxy: PROXY }, SERVER_MESSAGES.proxyNeedsHttps],
    [{ verificationServerUrl: "http://192.168.1.5:8787" }, SERVER_MESSAGES.needsHttps],
    [{ verificationServerUrl: "http://127.0.0.2:8787" }, SERVER_MESSAGES.needsHttps],
  ])("refuses %j", (stored, message) => {
    expect(() => config(stored)).toThrow(message);
  });

  it("names the default address in the invalid-address message", () => {
    expect(SERVER_MESSAGES.invalidUrl).toBe(
      "Verification Server URL is invalid. Open Settings and enter a complete URL such as http://localhost:8787.",
    );
  });
});

describe("probe through the server", () => {
  it("sends the probe with the key, the configured mode and the normalised proxy", async () => {
    const server = await scripted(() => ({
      body: {
        rcpt: "accepted",
        catchAll: "no",
        code: 250,
        response: "250 OK",
        latencyMs: 42,
        evidence: ["Banner: 220 mx"],
        mode: "live",
      },
    }));
    const { deps } = depsFor({ verificationServerUrl: `${server.url}/base/`, proxy: PROXY });
    // A proxy may travel only to a loopback address in the clear, which this is.
    const result = await probeViaVerificationServer({ ...probeInput, timeoutMs: 3000 }, deps);
    expect(result).toEqual({
      reachable: true,
      banner: null,
      rcpt: "accepted",
      catchAll: "no",
      code: 250,
      response: "250 OK",
      latencyMs: 42,
      evidence: ["Banner: 220 mx"],
      mode: "live",
      transport: "server",
    });
    const [request] = server.requests;
    expect(request.method).toBe("POST");
    expect(request.path).toBe("/base/api/v1/smtp/probe");
    expect(request.headers["x-api-key"]).toBe("key-1");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(request.body)).toEqual({
      email: "person@example.test",
      mxHost: "mx.example.test",
      timeoutMs: 3000,
      mode: "live",
      proxy: {
        enabled: true,
        type: "socks5",
        host: "proxy.example.test",
        port: 1080,
        username: "u",
        password: "p w",
      },
    });
  });

  it("omits an absent time-out and proxy, and sends the mock mode", async () => {
    const server = await scripted(() => ({ body: { rcpt: "unknown", catchAll: "unknown", mode: "mock" } }));
    const { deps } = depsFor({ verificationServerUrl: server.url, verificationMode: "mock" });
    const result = await probeViaVerificationServer(probeInput, deps);
    expect(JSON.parse(server.requests[0].body)).toEqual({
      email: "person@example.test",
      mxHost: "mx.example.test",
      mode: "mock",
    });
    expect(result).toMatchObject({ mode: "mock", response: "[MOCK MODE]", reachable: true });
    expect(result.evidence).toEqual([]);
  });

  it("treats a reply without a mode but with mock-mode evidence as mock and warns when live was asked", async () => {
    const server = await scripted(() => ({
      body: {
        rcpt: "unknown",
        catchAll: "unknown",
        response: "simulated",
        evidence: ["Server in MOCK mode"],
      },
    }));
    const { deps } = depsFor({ verificationServerUrl: server.url });
    const result = await probeViaVerificationServer(probeInput, deps);
    expect(result.mode).toBe("mock");
    expect(result.response).toBe("[MOCK MODE] simulated");
    expect(result.evidence).toEqual(["Server in MOCK mode", MODE_WARNING]);
  });

  it("counts a reply with an empty error as reachable and one with an error as not", async () => {
    const server = await scripted((_path, index) => ({
      body:
        index === 0
          ? { rcpt: "accepted", error: "" }
          : { rcpt: "unknown", error: "MX connection timed out." },
    }));
    const { deps } = depsFor({ verificationServerUrl: server.url });
    expect(await probeViaVerificationServer(probeInput, deps)).toMatchObject({
      reachable: true,
      error: "",
      catchAll: "unknown",
    });
    expect(await probeViaVerificationServer(probeInput, deps)).toMatchObject({
      reachable: false,
      error: "MX connection timed out.",
      mode: "live",
    });
  });

  it.each([
    ["a Retry-After of 2 s", { "retry-after": "2" }, [2000]],
    ["a Retry-After of 60 s, capped", { "retry-after": "60" }, [10_000]],
    ["a fractional Retry-After", { "retry-after": "0.25" }, [250]],
    ["an unreadable Retry-After", { "retry-after": "soon" }, [500]],
    ["a negative Retry-After", { "retry-after": "-1" }, [500]],
    ["no Retry-After", {}, [500]],
  ])("waits as %s before the next attempt", async (_name, headers, sleeps) => {
    const server = await scripted((_path, index) =>
      index === 0 ? { status: 503, headers, body: { error: "busy" } } : { body: { rcpt: "accepted" } },
    );
    const { deps, sleeps: waited } = depsFor({ verificationServerUrl: server.url });
    const result = await probeViaVerificationServer(probeInput, deps);
    expect(result.rcpt).toBe("accepted");
    expect(waited).toEqual(sleeps);
    expect(server.requests).toHaveLength(2);
  });

  it("reads a Retry-After date as the time until then, within 0 to 10 s", () => {
    const now = Date.parse("2030-01-01T00:00:00Z");
    const at = (text: string) => new Headers({ "retry-after": text });
    expect(retryDelayMs(at("Tue, 01 Jan 2030 00:00:03 GMT"), 0, now)).toBe(3000);
    expect(retryDelayMs(at("Tue, 01 Jan 2030 00:05:00 GMT"), 0, now)).toBe(10_000);
    expect(retryDelayMs(at("Mon, 31 Dec 2029 23:00:00 GMT"), 0, now)).toBe(0);
    expect(retryDelayMs(at("2030-01-01T00:00:02Z"), 0, now)).toBe(2000);
    expect(retryDelayMs(new Headers(), 2, now)).toBe(2000);
    expect(retryDelayMs(new Headers(), 5, now)).toBe(4000);
  });

  it.each(["-1", "+2", "-0.5", "1e3", "1.5.2", "5 seconds", "Tuesday"])(
    "backs off when Retry-After %j is neither seconds nor a date",
    (text) => {
      // The lenient date reader takes "-1" or "+2" for a day in 2001, which would mean no wait at all.
      const now = Date.parse("2030-01-01T00:00:00Z");
      expect(retryDelayMs(new Headers({ "retry-after": text }), 1, now)).toBe(1000);
    },
  );

  it("gives up after three overloaded answers with the last status and error", async () => {
    const server = await scripted(() => ({ status: 503, body: { error: "All probes busy" } }));
    const { deps, sleeps } = depsFor({ verificationServerUrl: server.url });
    const result = await probeViaVerificationServer(probeInput, deps);
    expect(result).toMatchObject({
      reachable: false,
      rcpt: "unknown",
      error: "Verification Server HTTP 503: All probes busy",
      mode: "unknown",
      transport: "server",
      evidence: [],
    });
    expect(sleeps).toEqual([500, 1000]);
    expect(server.requests).toHaveLength(3);
  });

  it.each([
    [500, { error: "Probe crashed" }, "Verification Server HTTP 500: Probe crashed"],
    [401, {}, "Verification Server HTTP 401: Unauthorized"],
    [429, "", "Verification Server HTTP 429: Too Many Requests"],
  ])("does not retry %i except when overloaded", async (status, body, message) => {
    const server = await scripted(() => ({ status, body }));
    const { deps } = depsFor({ verificationServerUrl: server.url });
    const result = await probeViaVerificationServer(probeInput, deps);
    expect(result.error).toBe(message);
    expect(server.requests).toHaveLength(status === 429 ? 3 : 1);
  });

  it("ends at once on a 502 whose body is an HTML page", async () => {
    const server = await scripted(() => ({
      status: 502,
      headers: { "content-type": "text/html" },
      body: "<html>Bad gateway</html>",
    }));
    const { deps, sleeps } = depsFor({ verificationServerUrl: server.url });
    const result = await probeViaVerificationServer(probeInput, deps);
    expect(result.error).toBe("Verification Server returned invalid JSON (HTTP 502).");
    expect(server.requests).toHaveLength(1);
    expect(sleeps).toEqual([]);
  });

  it("aborts an attempt at its limit and gives up after the third", async () => {
    const server = await scripted(() => ({ delayMs: 1500, body: { rcpt: "accepted" } }));
    const { deps, sleeps } = depsFor({ verificationServerUrl: server.url });
    const result = await probeViaVerificationServer({ ...probeInput, timeoutMs: 200 }, deps);
    expect(result.error).toBe("Verification Server request timed out");
    expect(sleeps).toEqual([500, 1000]);
    expect(server.requests).toHaveLength(3);
  });

  it("reports a refused connection with the socket's message, without retrying", async () => {
    const server = await scripted(() => ({}));
    const url = server.url;
    await server.close();
    servers.length = 0;
    const { deps, sleeps } = depsFor({ verificationServerUrl: url });
    const result = await probeViaVerificationServer(probeInput, deps);
    expect(result.error).toMatch(/ECONNREFUSED/);
    expect(sleeps).toEqual([]);
  });

  it("fails before any request when the configuration is refused", async () => {
    const { deps } = depsFor({ verificationServerUrl: "http://verify.example.com", proxy: PROXY });
    const result = await probeViaVerificationServer(probeInput, deps);
    expect(result).toMatchObject({
      reachable: false,
      error: SERVER_MESSAGES.proxyNeedsHttps,
      transport: "server",
    });
  });
});

describe("engine test through the server", () => {
  const health = { ok: true, service: "Stand-in", version: "9.1" };

  async function engineTest(answers: Record<string, ScriptedAnswer>, stored: Record<string, unknown> = {}) {
    const server = await scripted((path) => answers[path] ?? { status: 404, body: { error: "no" } });
    const { deps } = depsFor({ verificationServerUrl: server.url, ...stored });
    return { result: await testVerificationEngine({ ...deps, limits: { serverEngineTestMs: 500 } }), server };
  }

  it("checks health without the key, then the engine with it", async () => {
    const { result, server } = await engineTest({
      "/api/v1/health": { body: health },
      "/api/v1/smtp/test": { body: { ok: true, mode: "live", banner: "220 mx ready (MOCK MODE was off)" } },
    });
    expect(result).toEqual({
      ok: true,
      message: ENGINE_MESSAGES.serverValid,
      service: "Stand-in",
      version: "9.1",
      mode: "live",
      transport: "server",
      latencyMs: expect.any(Number),
    });
    const [healthRequest, check] = server.requests;
    expect(healthRequest.method).toBe("GET");
    expect(healthRequest.headers["x-api-key"]).toBeUndefined();
    expect(healthRequest.headers["content-type"]).toBeUndefined();
    expect(healthRequest.body).toBe("");
    expect(check.headers["x-api-key"]).toBe("key-1");
    expect(JSON.parse(check.body)).toEqual({ mxHost: "gmail-smtp-in.l.google.com" });
  });

  it.each<[string, Record<string, ScriptedAnswer>, Partial<{ ok: boolean; message: string; mode: string }>]>([
    [
      "health not JSON",
      { "/api/v1/health": { body: "<html>" } },
      { ok: false, message: "Verification Server health endpoint returned invalid JSON (HTTP 200)." },
    ],
    [
      "health not ok with an error",
      { "/api/v1/health": { body: { ok: false, error: "Starting up" } } },
      { ok: false, message: "Starting up" },
    ],
    [
      "health 500",
      { "/api/v1/health": { status: 500, body: "" } },
      { ok: false, message: "Verification Server health check failed with HTTP 500." },
    ],
    [
      "check not JSON",
      { "/api/v1/health": { body: health }, "/api/v1/smtp/test": { status: 401, body: "denied" } },
      { message: "Verification Server test endpoint returned invalid JSON (HTTP 401)." },
    ],
    [
      "key refused",
      { "/api/v1/health": { body: health }, "/api/v1/smtp/test": { status: 403, body: { error: "nope" } } },
      { ok: false, message: ENGINE_MESSAGES.keyRejected },
    ],
    [
      "check 500 with an error",
      {
        "/api/v1/health": { body: health },
        "/api/v1/smtp/test": { status: 500, body: { error: "E", message: "M" } },
      },
      { message: "E" },
    ],
    [
      "check 500 with a message",
      { "/api/v1/health": { body: health }, "/api/v1/smtp/test": { status: 500, body: { message: "M" } } },
      { message: "M" },
    ],
    [
      "check 500 bare",
      { "/api/v1/health": { body: health }, "/api/v1/smtp/test": { status: 500 } },
      { message: "Verification Server authentication failed with HTTP 500." },
    ],
    [
      "mock by banner",
      {
        "/api/v1/health": { body: health },
        "/api/v1/smtp/test": { body: { ok: true, banner: "220 running in Mock Mode" } },
      },
      { ok: false, mode: "mock", message: ENGINE_MESSAGES.serverMock },
    ],
    [
      "mock by mode",
      {
        "/api/v1/health": { body: health },
        "/api/v1/smtp/test": { body: { ok: true, mode: "mock", message: "fine" } },
      },
      { ok: false, mode: "mock", message: ENGINE_MESSAGES.serverMock },
    ],
    [
      "live by mode despite the banner",
      {
        "/api/v1/health": { body: health },
        "/api/v1/smtp/test": {
          body: { ok: true, mode: "live", banner: "mock mode", message: "Engine ready" },
        },
      },
      { ok: true, mode: "live", message: "Engine ready" },
    ],
    [
      "check ok false",
      {
        "/api/v1/health": { body: health },
        "/api/v1/smtp/test": { body: { ok: false, mode: "live", error: "port 25 blocked" } },
      },
      { ok: false, mode: "live", message: "port 25 blocked" },
    ],
    [
      "time-out",
      { "/api/v1/health": { body: health }, "/api/v1/smtp/test": { delayMs: 2000, body: {} } },
      { ok: false, message: ENGINE_MESSAGES.serverTimedOut },
    ],
  ])("%s", async (_name, answers, expected) => {
    const { result } = await engineTest(answers);
    expect(result).toMatchObject({ transport: "server", ...expected });
    if (!result.ok && expected.mode === undefined) expect(result.mode).toBeUndefined();
  });

  it("takes the configured mock mode when the reply names none", async () => {
    const { result } = await engineTest(
      { "/api/v1/health": { body: health }, "/api/v1/smtp/test": { body: { ok: true } } },
      { verificationMode: "mock" },
    );
    expect(result).toMatchObject({ ok: false, mode: "mock", message: ENGINE_MESSAGES.serverMock });
  });
});

describe("proxy test through the server", () => {
  async function proxyTest(answer: ScriptedAnswer, argument: unknown = PROXY, limitMs = 500) {
    const server = await scripted(() => answer);
    const { deps } = depsFor({ verificationServerUrl: server.url });
    return {
      result: await testProxyViaVerificationServer(argument, {
        ...deps,
        limits: { serverProxyTestMs: limitMs },
      }),
      server,
    };
  }

  it("posts the normalised proxy with the key and reads the server's verdict", async () => {
    const { result, server } = await proxyTest({
      body: { ok: true, message: "Tunnel works", latencyMs: 77, mxHost: "mx.test" },
    });
    expect(result).toEqual({ ok: true, message: "Tunnel works", latencyMs: 77, mxHost: "mx.test" });
    expect(server.requests[0].path).toBe("/api/v1/proxy/test");
    expect(server.requests[0].headers["x-api-key"]).toBe("key-1");
    expect(JSON.parse(server.requests[0].body).proxy).toEqual({
      enabled: true,
      type: "socks5",
      host: "proxy.example.test",
      port: 1080,
      username: "u",
      password: "p w",
    });
  });

  it.each<[string, ScriptedAnswer, { ok: boolean; message: string | RegExp }]>([
    [
      "an error reply",
      { status: 502, body: { ok: false, error: "Proxy refused" } },
      { ok: false, message: "Proxy refused" },
    ],
    [
      "ok true with a bad status",
      { status: 500, body: { ok: true } },
      { ok: false, message: "Proxy test failed with HTTP 500." },
    ],
    ["an empty body", { status: 200, body: "" }, { ok: false, message: /JSON/ }],
    [
      "a slow server",
      { delayMs: 2000, body: { ok: true } },
      { ok: false, message: "Proxy test timed out. The proxy may block SMTP port 25." },
    ],
  ])("answers %s", async (_name, answer, expected) => {
    const { result } = await proxyTest(answer);
    expect(result.ok).toBe(expected.ok);
    expect(result.message).toMatch(expected.message);
    expect(result.mxHost).toBeUndefined();
  });

  it.each([
    [{ enabled: false, host: "proxy", port: 1080 }, "Turn on proxy usage and enter the proxy details first."],
    [null, "Turn on proxy usage and enter the proxy details first."],
    [
      { enabled: true, host: "", port: 1080 },
      "Proxy host and port are required when proxy usage is enabled.",
    ],
    [
      { enabled: true, host: "proxy", port: 0 },
      "Proxy host and port are required when proxy usage is enabled.",
    ],
  ])("refuses the argument %j before any request", async (argument, message) => {
    const { result, server } = await proxyTest({ body: { ok: true } }, argument);
    expect(result).toMatchObject({ ok: false, message });
    expect(server.requests).toHaveLength(0);
  });
});

describe("replies larger than any answer of the server", () => {
  it("fails the probe and closes the connection of a server that streams without end", async () => {
    let sent = 0;
    let closed = false;
    const server = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (!closed && res.write(chunk)) sent += chunk.length;
        if (!closed) res.once("drain", pump);
      };
      res.on("close", () => {
        closed = true;
      });
      pump();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const { deps } = depsFor({ verificationServerUrl: `http://127.0.0.1:${port}` });
      const result = await probeViaVerificationServer({ ...probeInput, timeoutMs: 10_000 }, deps);
      expect(result).toMatchObject({ reachable: false, error: REPLY_TOO_LARGE_MESSAGE });
      await vi.waitFor(() => expect(closed).toBe(true));
      expect(sent).toBeLessThan(16 * 1024 * 1024);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
