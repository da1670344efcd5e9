// Recipient probe through the remote verification server, with retries for overload answers and
// time-outs.
import type { ProbeInput } from "@shared/smtp";
import type { CatchAllVerdict, RcptVerdict, SmtpResult, VerificationMode } from "@shared/types";
import { defaultSleep, type EngineDeps } from "../smtp-engine/deps";
import { readEngineSettings } from "../smtp-engine/settings";
import { verificationServerConfig } from "./config";
import {
  failureMessage,
  isSuccess,
  parseReply,
  type Reply,
  RequestLimit,
  replyNumber,
  replyText,
  requestText,
} from "./http";

export const PROBE_PATH = "/api/v1/smtp/probe";
const ATTEMPTS = 3;
const MAX_RETRY_DELAY_MS = 10_000;
export const MODE_WARNING =
  "Mode warning: the desktop app requested Live SMTP, but the verification server returned a Mock Mode result.";

export function isRetryableStatus(status: number): boolean {
  return status === 429 || status === 502 || status === 503 || status === 504;
}

const backoffMs = (attempt: number) => Math.min(500 * 2 ** attempt, 4000);

const SECONDS = /^(\d+\.?\d*|\.\d+)$/;
/**
 * An HTTP date (each of its forms holds a time of day) or an ISO date. `Date.parse` alone also reads
 * texts such as "-1" or "+2" as dates in 2001, which would turn a malformed header into no wait at all.
 */
const DATE_SHAPE = /\d{1,2}:\d{2}|^\d{4}-\d{2}-\d{2}/;

/** Honours `Retry-After` as seconds or as a date, never more than 10 s; else backs off. */
export function retryDelayMs(headers: Headers, attempt: number, now: number = Date.now()): number {
  const value = (headers.get("retry-after") ?? "").trim();
  if (value !== "") {
    if (SECONDS.test(value)) return Math.min(Math.round(Number(value) * 1000), MAX_RETRY_DELAY_MS);
    const at = DATE_SHAPE.test(value) ? Date.parse(value) : Number.NaN;
    if (!Number.isNaN(at)) return Math.min(Math.max(at - now, 0), MAX_RETRY_DELAY_MS);
  }
  return backoffMs(attempt);
}

function failure(error: string, latencyMs: number): SmtpResult {
  return {
    reachable: false,
    banner: null,
    rcpt: "unknown",
    catchAll: "unknown",
    error,
    latencyMs,
    evidence: [],
    mode: "unknown",
    transport: "server",
  };
}

const RCPT: readonly RcptVerdict[] = ["accepted", "rejected", "unknown"];
const CATCH_ALL: readonly CatchAllVerdict[] = ["yes", "no", "unknown"];
const pick = <T extends string>(value: unknown, allowed: readonly T[]): T | undefined =>
  allowed.find((item) => item === value);

function success(reply: Reply, configured: VerificationMode, elapsedMs: number): SmtpResult {
  const evidence = Array.isArray(reply.evidence)
    ? reply.evidence.filter((line): line is string => typeof line === "string")
    : [];
  const mode: VerificationMode =
    pick(reply.mode, ["mock", "live"] as const) ??
    (evidence.some((line) => /mock mode/i.test(line)) ? "mock" : configured);
  if (configured === "live" && mode === "mock") evidence.push(MODE_WARNING);
  const error = replyText(reply, "error");
  const response = [mode === "mock" ? "[MOCK MODE]" : "", replyText(reply, "response") ?? ""]
    .filter((part) => part !== "")
    .join(" ");
  const result: SmtpResult = {
    reachable: error === undefined,
    banner: null,
    rcpt: pick(reply.rcpt, RCPT) ?? "unknown",
    catchAll: pick(reply.catchAll, CATCH_ALL) ?? "unknown",
    response,
    latencyMs: replyNumber(reply, "latencyMs") ?? elapsedMs,
    evidence,
    mode,
    transport: "server",
  };
  const code = replyNumber(reply, "code");
  if (code !== undefined) result.code = code;
  if (typeof reply.error === "string") result.error = reply.error;
  return result;
}

/** The route `server` of `smtp:probe`; never fails. */
export async function probeViaVerificationServer(input: ProbeInput, deps: EngineDeps): Promise<SmtpResult> {
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? defaultSleep;
  const fetchImpl = deps.fetch ?? fetch;
  const started = now();
  const elapsed = () => Math.max(0, Math.round(now() - started));
  let config: ReturnType<typeof verificationServerConfig>;
  try {
    config = verificationServerConfig(readEngineSettings(deps.readSettings()));
  } catch (error) {
    return failure(failureMessage(error), elapsed());
  }
  const limitMs = Math.max(1000, input.timeoutMs ?? 8000);
  const body: Record<string, unknown> = { email: input.email, mxHost: input.mxHost };
  if (input.timeoutMs !== undefined) body.timeoutMs = input.timeoutMs;
  body.mode = config.mode;
  if (config.proxy) body.proxy = config.proxy;

  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const last = attempt === ATTEMPTS - 1;
    const limit = new RequestLimit(limitMs);
    let reply: Awaited<ReturnType<typeof requestText>>;
    try {
      reply = await requestText(config.url + PROBE_PATH, {
        fetch: fetchImpl,
        signal: limit.signal,
        body,
        apiKey: config.apiKey,
      });
    } catch (error) {
      if (!limit.expired) return failure(failureMessage(error), elapsed());
      if (last) return failure("Verification Server request timed out", elapsed());
      await sleep(backoffMs(attempt));
      continue;
    } finally {
      limit.clear();
    }
    const record = parseReply(reply.text);
    if (record === null) {
      return failure(`Verification Server returned invalid JSON (HTTP ${reply.status}).`, elapsed());
    }
    if (isSuccess(reply.status)) return success(record, config.mode, elapsed());
    if (isRetryableStatus(reply.status) && !last) {
      await sleep(retryDelayMs(reply.headers, attempt, now()));
      continue;
    }
    return failure(
      `Verification Server HTTP ${reply.status}: ${replyText(record, "error") ?? reply.statusText}`,
      elapsed(),
    );
  }
  return failure("Verification Server request timed out", elapsed());
}
