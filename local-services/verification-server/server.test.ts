// The stand-in's own surface: the key check, routes and request bodies.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningVerificationServer, startVerificationServer } from "./server";

let server: RunningVerificationServer;
const probes: unknown[] = [];

beforeAll(async () => {
  server = await startVerificationServer({
    apiKey: "k-123",
    mode: "live",
    probe: async (input) => {
      probes.push(input);
      return {
        reachable: true,
        banner: "220 mx",
        rcpt: "accepted",
        catchAll: "no",
        code: 250,
        response: "250 OK",
        mode: "live",
        transport: "direct",
        latencyMs: 5,
        evidence: ["Banner: 220 mx"],
      };
    },
    smtpPort: 2525,
  });
});
afterAll(() => server.close());

const post = (path: string, body: string, key: string | null = "k-123") =>
  fetch(server.url + path, {
    method: "POST",
    headers: { "content-type": "application/json", ...(key === null ? {} : { "x-api-key": key }) },
    body,
  });

describe("verification server stand-in", () => {
  it("answers health without a key", async () => {
    const reply = await fetch(`${server.url}/api/v1/health`);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({
      ok: true,
      service: "Veridrop Verification Server",
      mode: "live",
    });
  });

  it.each([
    ["/api/v1/smtp/probe", '{"email":"a@b.test","mxHost":"mx"}', null, 401, "Invalid API key."],
    ["/api/v1/smtp/probe", '{"email":"a@b.test","mxHost":"mx"}', "k-12", 401, "Invalid API key."],
    ["/api/v1/smtp/probe", "{not json", "k-123", 400, "Request body must be JSON."],
    ["/api/v1/smtp/probe", "[1]", "k-123", 400, "Request body must be a JSON object."],
    ["/api/v1/smtp/probe", '{"email":"a@b.test"}', "k-123", 400, "mxHost is required."],
    [
      "/api/v1/smtp/probe",
      JSON.stringify({ email: "a@b.test", mxHost: "mx", proxy: { enabled: true } }),
      "k-123",
      400,
      "Proxy host and port are required when proxy usage is enabled.",
    ],
    ["/api/v1/proxy/test", "{}", "k-123", 400, "An enabled proxy with host and port is required."],
    [
      "/api/v1/smtp/probe",
      JSON.stringify({ email: "a@b.test", mxHost: "x".repeat(70_000) }),
      "k-123",
      413,
      "Request body is too large.",
    ],
    ["/api/v1/nothing", "{}", "k-123", 404, "Not found."],
  ])("refuses POST %s %s with %i", async (path, body, key, status, error) => {
    const reply = await post(path, body, key);
    expect(reply.status).toBe(status);
    expect(await reply.json()).toEqual({ ok: false, error });
  });

  it("probes through the direct probe on its configured port, within time-out bounds", async () => {
    probes.length = 0;
    const reply = await post(
      "/api/v1/smtp/probe",
      JSON.stringify({ email: "a@b.test", mxHost: "mx.b.test", timeoutMs: 10, mode: "live" }),
    );
    expect(await reply.json()).toMatchObject({
      rcpt: "accepted",
      catchAll: "no",
      code: 250,
      mode: "live",
      transport: "server",
    });
    expect(probes).toEqual([
      {
        email: "a@b.test",
        mxHost: "mx.b.test",
        fromEmail: "support@veridrop.app",
        timeoutMs: 1000,
        port: 2525,
        proxy: null,
      },
    ]);
  });

  it("refuses GET on POST routes", async () => {
    expect((await fetch(`${server.url}/api/v1/smtp/test`)).status).toBe(405);
  });

  it("will not start without a key", async () => {
    await expect(
      startVerificationServer({ apiKey: " ", mode: "live", probe: async () => ({}) as never }),
    ).rejects.toThrow("The verification server needs an API key.");
  });
});
