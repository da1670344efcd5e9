// The verification-engine test of `verification:test`: the remote server's health and engine check on
// the route `server`, a probe of a public mail server on the route `direct`.
import type { VerificationEngineTestResult, VerificationMode } from "@shared/types";
import { ENGINE_TEST_TARGET, type EngineDeps } from "../smtp-engine/deps";
import { type EngineSettings, normalizeProxy, readEngineSettings } from "../smtp-engine/settings";
import { verificationServerConfig } from "./config";
import { failureMessage, isSuccess, parseReply, RequestLimit, replyText, requestText } from "./http";

export const HEALTH_PATH = "/api/v1/health";
export const ENGINE_CHECK_PATH = "/api/v1/smtp/test";
const SERVER_TEST_LIMIT_MS = 10_000;
const DIRECT_TEST_WAIT_MS = 12_000;

export const ENGINE_MESSAGES = {
  keyRejected:
    "Verification Server API key was rejected. Copy the exact API_KEY value from VerificationServer/.env into the app, then restart the server after any .env change.",
  serverMock:
    "The Verification Server is reachable, but it is running in Mock Mode. Change SMTP_MODE to live before real scans.",
  serverValid: "Verification Server connection and API key are valid.",
  serverCheckFailed: "Verification Server could not complete its SMTP engine check.",
  serverTimedOut: "Verification Server connection timed out.",
  directMock: "Mock mode is enabled. Select Live SMTP before running a real scan.",
} as const;

/** A test step that failed with the text the settings page shows. */
class TestFailure extends Error {}

export async function testVerificationEngine(deps: EngineDeps): Promise<VerificationEngineTestResult> {
  const settings = readEngineSettings(deps.readSettings());
  return settings.verificationTransport === "server"
    ? testVerificationServer(settings, deps)
    : testDirectVerification(settings, deps);
}

export async function testVerificationServer(
  settings: EngineSettings,
  deps: EngineDeps,
): Promise<VerificationEngineTestResult> {
  const now = deps.now ?? Date.now;
  const started = now();
  const elapsed = () => Math.max(0, Math.round(now() - started));
  const target = deps.engineTarget ?? ENGINE_TEST_TARGET;
  let limit: RequestLimit | null = null;
  try {
    const config = verificationServerConfig(settings);
    limit = new RequestLimit(deps.limits?.serverEngineTestMs ?? SERVER_TEST_LIMIT_MS);
    const fetchImpl = deps.fetch ?? fetch;

    const health = await requestText(config.url + HEALTH_PATH, { fetch: fetchImpl, signal: limit.signal });
    const healthReply = parseReply(health.text);
    if (healthReply === null) {
      throw new TestFailure(
        `Verification Server health endpoint returned invalid JSON (HTTP ${health.status}).`,
      );
    }
    if (!isSuccess(health.status) || healthReply.ok !== true) {
      throw new TestFailure(
        replyText(healthReply, "error") ??
          `Verification Server health check failed with HTTP ${health.status}.`,
      );
    }

    const body: Record<string, unknown> = { mxHost: target.mxHost };
    if (config.proxy) body.proxy = config.proxy;
    const check = await requestText(config.url + ENGINE_CHECK_PATH, {
      fetch: fetchImpl,
      signal: limit.signal,
      body,
      apiKey: config.apiKey,
    });
    const reply = parseReply(check.text);
    if (reply === null) {
      throw new TestFailure(
        `Verification Server test endpoint returned invalid JSON (HTTP ${check.status}).`,
      );
    }
    if (check.status === 401 || check.status === 403) throw new TestFailure(ENGINE_MESSAGES.keyRejected);
    if (!isSuccess(check.status)) {
      throw new TestFailure(
        replyText(reply, "error") ??
          replyText(reply, "message") ??
          `Verification Server authentication failed with HTTP ${check.status}.`,
      );
    }

    const banner = replyText(reply, "banner") ?? "";
    const mode: VerificationMode =
      reply.mode === "mock" || reply.mode === "live"
        ? reply.mode
        : /mock mode/i.test(banner)
          ? "mock"
          : config.mode;
    const replyOk = reply.ok === true;
    const message =
      mode === "mock"
        ? ENGINE_MESSAGES.serverMock
        : (replyText(reply, "message") ??
          (replyOk
            ? ENGINE_MESSAGES.serverValid
            : (replyText(reply, "error") ?? ENGINE_MESSAGES.serverCheckFailed)));
    const result: VerificationEngineTestResult = {
      ok: replyOk && mode === "live",
      message,
      mode,
      transport: "server",
      latencyMs: elapsed(),
    };
    const service = replyText(healthReply, "service");
    if (service !== undefined) result.service = service;
    const version = replyText(healthReply, "version");
    if (version !== undefined) result.version = version;
    return result;
  } catch (error) {
    const message = limit?.expired ? ENGINE_MESSAGES.serverTimedOut : failureMessage(error);
    return { ok: false, message, transport: "server", latencyMs: elapsed() };
  } finally {
    limit?.clear();
  }
}

export async function testDirectVerification(
  settings: EngineSettings,
  deps: EngineDeps,
): Promise<VerificationEngineTestResult> {
  const now = deps.now ?? Date.now;
  const started = now();
  if (settings.verificationMode !== "live") {
    return {
      ok: false,
      message: ENGINE_MESSAGES.directMock,
      mode: "mock",
      transport: "direct",
      latencyMs: 0,
    };
  }
  let proxy: ReturnType<typeof normalizeProxy>;
  try {
    proxy = normalizeProxy(settings.proxy);
  } catch (error) {
    const latencyMs = Math.max(0, Math.round(now() - started));
    return { ok: false, message: failureMessage(error), mode: "live", transport: "direct", latencyMs };
  }
  const target = deps.engineTarget ?? ENGINE_TEST_TARGET;
  const probe = await deps.directProbe({
    email: target.recipient,
    mxHost: target.mxHost,
    fromEmail: target.sender,
    timeoutMs: DIRECT_TEST_WAIT_MS,
    port: target.port,
    proxy,
  });
  const reached = (probe.evidence ?? []).some((line) => line.startsWith("Banner:"));
  let message: string;
  if (reached) {
    const via = proxy ? " through the configured proxy" : "";
    const outcome = probe.error
      ? `; the test server then returned a policy response: ${probe.error}`
      : `; recipient server replied ${probe.code ?? "without a final code"}.`;
    message = `Direct live SMTP reached a recipient server${via}${outcome}`;
  } else {
    message = `Direct mailbox verification failed: ${probe.error || "No SMTP banner was received."}`;
  }
  return { ok: reached, message, mode: "live", transport: "direct", latencyMs: probe.latencyMs ?? 0 };
}
