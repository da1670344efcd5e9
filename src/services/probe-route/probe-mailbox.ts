// Where a recipient probe goes: the remote verification server, a refusal in mock mode, or the direct
// probe on port 25 through the stored proxy.
import { fieldsOf, textOf } from "@shared/fields";
import type { ProbeInput } from "@shared/smtp";
import type { SmtpResult } from "@shared/types";
import { probeViaVerificationServer } from "../remote-server/probe";
import type { EngineDeps } from "../smtp-engine/deps";
import { normalizeProxy, readEngineSettings } from "../smtp-engine/settings";

export const MOCK_MODE_PROBE_ERROR = "Mock mode is enabled. Select Live SMTP before scanning.";
export const DEFAULT_PROBE_TIMEOUT_MS = 8000;
export const MIN_PROBE_TIMEOUT_MS = 1000;

/** A caller's time-out: absent or not a number gives the default; never below the floor. */
export function probeTimeoutMs(timeoutMs: number | undefined): number {
  const value =
    typeof timeoutMs === "number" && Number.isFinite(timeoutMs) ? timeoutMs : DEFAULT_PROBE_TIMEOUT_MS;
  return Math.max(MIN_PROBE_TIMEOUT_MS, value);
}

/** Channel arguments are unchecked: read each field for what it is. */
export function readProbeInput(value: unknown): ProbeInput {
  const record = fieldsOf(value);
  const input: ProbeInput = {
    email: textOf(record.email),
    mxHost: textOf(record.mxHost),
    fromEmail: textOf(record.fromEmail),
  };
  if (typeof record.timeoutMs === "number" && Number.isFinite(record.timeoutMs))
    input.timeoutMs = record.timeoutMs;
  return input;
}

export function mockProbeRefusal(): SmtpResult {
  return {
    reachable: false,
    banner: null,
    rcpt: "unknown",
    catchAll: "unknown",
    error: MOCK_MODE_PROBE_ERROR,
    latencyMs: 0,
    evidence: ["Mock mode blocked: no simulated mailbox decision was produced."],
    mode: "mock",
    transport: "direct",
  };
}

/**
 * `smtp:probe`. Rejects only on the direct route, when the stored proxy is switched on without a usable
 * host and port; every other failure comes back inside the result.
 */
export async function probeMailbox(raw: unknown, deps: EngineDeps): Promise<SmtpResult> {
  const input = readProbeInput(raw);
  const settings = readEngineSettings(deps.readSettings());
  if (settings.verificationTransport === "server") return probeViaVerificationServer(input, deps);
  if (settings.verificationMode !== "live") return mockProbeRefusal();
  const proxy = normalizeProxy(settings.proxy);
  return deps.directProbe({
    email: input.email,
    mxHost: input.mxHost,
    fromEmail: input.fromEmail,
    timeoutMs: probeTimeoutMs(input.timeoutMs),
    port: deps.directProbePort ?? 25,
    proxy,
  });
}
