// The proxy test of `proxy:test`: a probe of a public mail server through the proxy on the route
// `direct`, the remote server's proxy test on the route `server`.
import { fieldsOf } from "@shared/fields";
import type { ProxyTestResult } from "@shared/smtp";
import { ENGINE_TEST_TARGET, type EngineDeps } from "../smtp-engine/deps";
import { normalizeProxy, readEngineSettings, readProxyInput } from "../smtp-engine/settings";
import { verificationServerConfig } from "./config";
import { failureMessage, isSuccess, RequestLimit, replyNumber, replyText, requestText } from "./http";

export const PROXY_TEST_PATH = "/api/v1/proxy/test";
const PROXY_TEST_LIMIT_MS = 20_000;

export const PROXY_MESSAGES = {
  notEnabled: "Turn on proxy usage and enter the proxy details first.",
  reached: "Proxy connection succeeded and an SMTP banner was received on port 25.",
  timedOut: "Proxy test timed out. The proxy may block SMTP port 25.",
} as const;

export async function testProxyViaVerificationServer(
  raw: unknown,
  deps: EngineDeps,
): Promise<ProxyTestResult> {
  const now = deps.now ?? Date.now;
  const started = now();
  const elapsed = () => Math.max(0, Math.round(now() - started));
  let limit: RequestLimit | null = null;
  try {
    const proxy = normalizeProxy(readProxyInput(raw));
    if (!proxy) return { ok: false, message: PROXY_MESSAGES.notEnabled, latencyMs: elapsed() };
    const settings = readEngineSettings(deps.readSettings());
    const target = deps.engineTarget ?? ENGINE_TEST_TARGET;

    if (settings.verificationTransport !== "server") {
      const probe = await deps.directProbe({
        email: target.recipient,
        mxHost: target.mxHost,
        fromEmail: target.sender,
        timeoutMs: PROXY_TEST_LIMIT_MS,
        port: target.port,
        proxy,
      });
      const reached = (probe.evidence ?? []).some((line) => line.startsWith("Banner:"));
      return {
        ok: reached,
        message: reached
          ? PROXY_MESSAGES.reached
          : `Proxy could not reach an SMTP MX server: ${probe.error || "No SMTP banner was received."}`,
        latencyMs: probe.latencyMs ?? elapsed(),
        mxHost: target.mxHost,
      };
    }

    const config = verificationServerConfig(settings);
    limit = new RequestLimit(deps.limits?.serverProxyTestMs ?? PROXY_TEST_LIMIT_MS);
    const reply = await requestText(config.url + PROXY_TEST_PATH, {
      fetch: deps.fetch ?? fetch,
      signal: limit.signal,
      body: { proxy },
      apiKey: config.apiKey,
    });
    const record = fieldsOf(JSON.parse(reply.text));
    const result: ProxyTestResult = {
      ok: isSuccess(reply.status) && record.ok === true,
      message:
        replyText(record, "message") ??
        replyText(record, "error") ??
        `Proxy test failed with HTTP ${reply.status}.`,
      latencyMs: replyNumber(record, "latencyMs") ?? elapsed(),
    };
    const mxHost = replyText(record, "mxHost");
    if (mxHost !== undefined) result.mxHost = mxHost;
    return result;
  } catch (error) {
    return {
      ok: false,
      message: limit?.expired ? PROXY_MESSAGES.timedOut : failureMessage(error),
      latencyMs: elapsed(),
    };
  } finally {
    limit?.clear();
  }
}
