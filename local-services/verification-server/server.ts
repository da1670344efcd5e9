// Stand-in of the remote verification server: health, engine check, recipient probe and proxy test over
// JSON, every POST guarded by the x-api-key header, probing through the application's own direct probe.
import { timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { NormalizedProxy } from "@shared/smtp";
import type { SmtpResult, VerificationMode } from "@shared/types";
import { DEFAULT_PROBE_SENDER, ENGINE_TEST_MX_HOST, ENGINE_TEST_RECIPIENT } from "../../src/config";
import type { DirectProbe } from "../../src/services/smtp-engine/deps";
import { normalizeProxy, readProxyInput } from "../../src/services/smtp-engine/settings";

export const SERVICE_NAME = "Veridrop Verification Server";
export const SERVICE_VERSION = "1.0.0";
const MAX_BODY_BYTES = 64 * 1024;
const MIN_TIMEOUT_MS = 1000;
const MAX_TIMEOUT_MS = 60_000;
const DEFAULT_TIMEOUT_MS = 8000;
const ENGINE_CHECK_TIMEOUT_MS = 12_000;
const PROXY_TEST_TIMEOUT_MS = 20_000;

export interface VerificationServerOptions {
  /** The one key that POST requests must carry; required. */
  apiKey: string;
  mode: VerificationMode;
  probe: DirectProbe;
  /** Port of the mail servers it probes: 25, or a loopback test server's. */
  smtpPort?: number;
  /** Envelope sender of its probes. */
  sender?: string;
  /** Mail host of the proxy test. */
  proxyTestMxHost?: string;
  /** Recipient of the engine check and the proxy test. */
  testRecipient?: string;
  log?: (line: string) => void;
}

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Body = Record<string, unknown>;

function keyMatches(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function readBody(req: IncomingMessage): Promise<Body> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new HttpFailure(413, "Request body is too large.");
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString("utf8");
  if (text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpFailure(400, "Request body must be JSON.");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new HttpFailure(400, "Request body must be a JSON object.");
  }
  return value as Body;
}

function requiredText(body: Body, field: string): string {
  const value = body[field];
  if (typeof value !== "string" || value.trim() === "") throw new HttpFailure(400, `${field} is required.`);
  return value.trim();
}

function proxyOf(body: Body): NormalizedProxy | null {
  try {
    return normalizeProxy(readProxyInput(body.proxy));
  } catch (error) {
    throw new HttpFailure(400, (error as Error).message);
  }
}

function timeoutOf(body: Body): number {
  const value =
    typeof body.timeoutMs === "number" && Number.isFinite(body.timeoutMs)
      ? body.timeoutMs
      : DEFAULT_TIMEOUT_MS;
  return Math.min(MAX_TIMEOUT_MS, Math.max(MIN_TIMEOUT_MS, Math.round(value)));
}

const greeted = (probe: SmtpResult) => (probe.evidence ?? []).some((line) => line.startsWith("Banner:"));
const bannerOf = (probe: SmtpResult) =>
  probe.banner ??
  (probe.evidence ?? []).find((line) => line.startsWith("Banner:"))?.slice("Banner: ".length) ??
  null;

export function createVerificationServerHandler(options: VerificationServerOptions) {
  if (options.apiKey.trim() === "") throw new Error("The verification server needs an API key.");
  const port = options.smtpPort ?? 25;
  const sender = options.sender ?? DEFAULT_PROBE_SENDER;
  const log = options.log ?? (() => undefined);

  const routes: Record<string, (body: Body) => Promise<Body>> = {
    async "/api/v1/smtp/test"(body) {
      const mxHost = requiredText(body, "mxHost");
      const proxy = proxyOf(body);
      if (options.mode === "mock") {
        return {
          ok: true,
          mode: "mock",
          banner: "220 verification server in Mock Mode: no SMTP connection was made",
          message: "The verification server runs in Mock Mode.",
        };
      }
      const probe = await options.probe({
        email: options.testRecipient ?? ENGINE_TEST_RECIPIENT,
        mxHost,
        fromEmail: sender,
        timeoutMs: ENGINE_CHECK_TIMEOUT_MS,
        port,
        proxy,
      });
      const ok = greeted(probe);
      const reply: Body = {
        ok,
        mode: "live",
        banner: bannerOf(probe),
        message: ok
          ? `Live SMTP engine reached ${mxHost}${proxy ? " through the proxy" : ""}.`
          : `Live SMTP engine could not reach ${mxHost}: ${probe.error || "no SMTP banner was received."}`,
      };
      if (probe.error) reply.error = probe.error;
      return reply;
    },

    async "/api/v1/smtp/probe"(body) {
      const email = requiredText(body, "email");
      const mxHost = requiredText(body, "mxHost");
      const proxy = proxyOf(body);
      const requested = body.mode === "mock" ? "mock" : "live";
      if (options.mode === "mock" || requested === "mock") {
        return {
          rcpt: "unknown",
          catchAll: "unknown",
          response: "No SMTP connection was made.",
          mxHost,
          latencyMs: 0,
          evidence: ["Mock mode: the verification server made no SMTP connection."],
          mode: "mock",
          transport: "server",
        };
      }
      const probe = await options.probe({
        email,
        mxHost,
        fromEmail: sender,
        timeoutMs: timeoutOf(body),
        port,
        proxy,
      });
      const reply: Body = {
        rcpt: probe.rcpt,
        catchAll: probe.catchAll,
        mxHost,
        latencyMs: probe.latencyMs ?? 0,
        evidence: probe.evidence ?? [],
        mode: "live",
        transport: "server",
      };
      if (probe.code !== undefined) reply.code = probe.code;
      if (probe.response !== undefined) reply.response = probe.response;
      if (probe.error !== undefined) reply.error = probe.error;
      return reply;
    },

    async "/api/v1/proxy/test"(body) {
      const proxy = proxyOf(body);
      if (!proxy) throw new HttpFailure(400, "An enabled proxy with host and port is required.");
      const mxHost = options.proxyTestMxHost ?? ENGINE_TEST_MX_HOST;
      const probe = await options.probe({
        email: options.testRecipient ?? ENGINE_TEST_RECIPIENT,
        mxHost,
        fromEmail: sender,
        timeoutMs: PROXY_TEST_TIMEOUT_MS,
        port,
        proxy,
      });
      const ok = greeted(probe);
      const reply: Body = {
        ok,
        message: ok
          ? "The proxy reached an SMTP server and its banner was received."
          : `The proxy could not reach an SMTP server: ${probe.error || "no SMTP banner was received."}`,
        latencyMs: probe.latencyMs ?? 0,
        mxHost,
      };
      if (!ok && probe.error) reply.error = probe.error;
      return reply;
    },
  };

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const send = (status: number, body: Body) => {
      const text = JSON.stringify(body);
      res.writeHead(status, {
        "content-type": "application/json; charset=utf-8",
        "cache-control": "no-store",
      });
      res.end(text);
    };
    try {
      const path = new URL(req.url ?? "/", "http://localhost").pathname.replace(/\/+$/, "");
      if (path === "/api/v1/health") {
        if (req.method !== "GET") throw new HttpFailure(405, "Method not allowed.");
        return send(200, { ok: true, service: SERVICE_NAME, version: SERVICE_VERSION, mode: options.mode });
      }
      const route = routes[path];
      if (!route) throw new HttpFailure(404, "Not found.");
      if (req.method !== "POST") throw new HttpFailure(405, "Method not allowed.");
      if (!keyMatches(req.headers["x-api-key"], options.apiKey))
        throw new HttpFailure(401, "Invalid API key.");
      const body = await readBody(req);
      send(200, await route(body));
    } catch (error) {
      if (error instanceof HttpFailure) return send(error.status, { ok: false, error: error.message });
      log(`Verification server request failed: ${(error as Error).message}`);
      send(500, { ok: false, error: "Internal server error." });
    }
  };
}

export interface RunningVerificationServer {
  server: Server;
  url: string;
  close(): Promise<void>;
}

export async function startVerificationServer(
  options: VerificationServerOptions & { host?: string; port?: number },
): Promise<RunningVerificationServer> {
  const handler = createVerificationServerHandler(options);
  const server = createServer((req, res) => void handler(req, res));
  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return {
    server,
    url: `http://${shownHost}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
