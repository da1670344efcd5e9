// `smtp:test`: connect to a sender profile's server, upgrade to TLS and authenticate, sending nothing.
import type { SmtpTestResult } from "@shared/types";
import { readEngineSettings } from "../smtp-engine/settings";
import { failureCode, failureText } from "./failure";
import { isWholePort, readProfileInput } from "./profile-input";
import { createSmtpTransport, type SubmissionTransport, type TransportTls } from "./transport";

export const PROFILE_INCOMPLETE_MESSAGE = "SMTP host, port, username, password, and From email are required.";
export const DEFAULT_PROFILE_TEST_TIMEOUT_MS = 10_000;

/**
 * Whatever readSettings returns is passed through readEngineSettings before use, hence the unknown
 * type.
 */
export interface SubmissionDeps {
  readSettings: () => unknown;
  now?: () => number;
  tls?: TransportTls;
}

/** 0 or not a number gives the default; never below 1000 ms. */
export function profileTestTimeoutMs(timeoutMs: unknown): number {
  // Text is converted too: "3000" gives 3000, while "abc", null and undefined all end at 10000. A
  // value of 500 or -5 is raised to 1000.
  const value = Number(timeoutMs);
  return Math.max(1000, value === 0 || !Number.isFinite(value) ? DEFAULT_PROFILE_TEST_TIMEOUT_MS : value);
}

/**
 * Connection, login and settings failures come back as a result with ok false, so callers read the
 * answer and need not catch those errors.
 */
export async function testSmtpProfile(
  rawProfile: unknown,
  timeoutMs: unknown,
  deps: SubmissionDeps,
): Promise<SmtpTestResult> {
  const now = deps.now ?? Date.now;
  const started = now();
  // The wall clock can be set back during a test, so a negative difference is reported as 0.
  const elapsed = () => Math.max(0, Math.round(now() - started));
  const profile = readProfileInput(rawProfile);
  // The password is compared untrimmed, so one made of spaces counts as present.
  if (
    profile.host.trim() === "" ||
    !isWholePort(profile.port) ||
    profile.username.trim() === "" ||
    profile.password === "" ||
    profile.fromEmail.trim() === ""
  ) {
    return {
      ok: false,
      message: PROFILE_INCOMPLETE_MESSAGE,
      latencyMs: elapsed(),
      code: "ECONFIG",
      authenticated: false,
    };
  }
  // Declared outside the try so that finally can close it; it is still null when reading settings
  // or creating the transport threw.
  let transport: SubmissionTransport | null = null;
  try {
    const settings = readEngineSettings(deps.readSettings());
    transport = createSmtpTransport(profile, profileTestTimeoutMs(timeoutMs), settings.proxy, deps.tls);
    await transport.verify();
    return {
      ok: true,
      message: `Connected and authenticated to ${profile.host.trim()}:${profile.port}`,
      latencyMs: elapsed(),
      tls: profile.secure ? "TLS/SSL" : "STARTTLS",
      authenticated: true,
    };
  } catch (error) {
    const result: SmtpTestResult = {
      ok: false,
      message: failureText(error),
      latencyMs: elapsed(),
      authenticated: false,
    };
    const code = failureCode(error);
    // The key is left off entirely when the failure carries neither a reply code nor a client
    // code.
    if (code !== undefined) result.code = code;
    return result;
  } finally {
    transport?.close();
  }
}
