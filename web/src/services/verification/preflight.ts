// Decides once per scan which routes may be used, so a route that failed its pre-scan test is switched off
// for the whole scan instead of failing again at every address; plus the pacing rules of a scan that sends
// verification messages.
import type { ValidationMode } from "@shared/types";

/** Shortest interval between two verification messages of a scan: at most ten a minute. */
export const MIN_VALIDATION_MESSAGE_INTERVAL_MS = 6000;

export interface PreflightServiceResult {
  ok: boolean;
  message: string;
  mode?: "mock" | "live";
}

export interface ScanPreflightInput {
  validationMode: ValidationMode;
  authorizedTestMessages: boolean;
  hasActiveSmtpProfile: boolean;
  smtpTest?: PreflightServiceResult | null;
  liveVerificationRequested: boolean;
  engineTest?: PreflightServiceResult | null;
}

export interface ScanPreflightDecision {
  ok: boolean;
  liveProbeEnabled: boolean;
  submissionEnabled: boolean;
  businessSubmissionFallback: boolean;
  message: string;
  notice?: string;
}

export interface ModeExecution {
  shouldProbe: boolean;
  shouldSubmit: boolean;
}

type SenderRouteName = "Personal Mode" | "Mixed Mode" | "Business submission fallback";

export const PREFLIGHT_MESSAGES = {
  liveNotSelected: "Live mailbox verification is not selected.",
  liveUnavailable: "The live mailbox-verification route is unavailable.",
  notAuthorized: " sends visible delivery-test messages. Confirm authorization before starting.",
  noProfile:
    " requires an enabled active SMTP profile. Open Settings, select a sender profile, and run its Test button.",
  smtpFailed: "SMTP preflight failed",
  smtpFailedAdvice:
    "No recipient was classified. Test the active SMTP profile in Settings and disable any proxy that blocks the SMTP connection.",
  personalReady: "Personal Mode SMTP submission is ready.",
  mixedReady: "Mixed Mode live probing and SMTP submission are ready.",
  mixedFallback: "Mixed Mode is using SMTP submission fallback.",
  businessReady: "Business Mode live recipient probing is ready.",
  businessFallback: "Business Mode is using SMTP submission fallback.",
  unavailablePrefix: "Live recipient probing is unavailable (",
  businessUnavailablePrefix: "Business live recipient probing is unavailable (",
  mixedFallbackNotice:
    "The scan will continue with authenticated SMTP submission and delayed-bounce tracking. Accepted submissions remain Pending until stronger delivery evidence arrives.",
  businessNotAuthorized:
    "To continue without port 25, tick the Business fallback authorization on the Scan page. The fallback sends visible test messages through your active SMTP profile.",
  businessFallbackNotice:
    "Business Mode will send authorized delivery-test messages through the active SMTP profile. Accepted submissions remain Pending until bounce tracking supplies stronger evidence.",
} as const;

function hasText(text: string | undefined | null): text is string {
  return typeof text === "string" && text.trim() !== "";
}

function liveEngineReady(input: ScanPreflightInput): boolean {
  const test = input.engineTest;
  return input.liveVerificationRequested && !!test && test.ok === true && test.mode === "live";
}

function liveFailureText(input: ScanPreflightInput): string {
  if (!input.liveVerificationRequested) return PREFLIGHT_MESSAGES.liveNotSelected;
  const message = input.engineTest?.message;
  return hasText(message) ? message : PREFLIGHT_MESSAGES.liveUnavailable;
}

function unavailable(
  input: ScanPreflightInput,
  advice: string,
  prefix: string = PREFLIGHT_MESSAGES.unavailablePrefix,
): string {
  return `${prefix}${liveFailureText(input)}) ${advice}`;
}

function refusal(message: string): ScanPreflightDecision {
  return {
    ok: false,
    liveProbeEnabled: false,
    submissionEnabled: false,
    businessSubmissionFallback: false,
    message,
  };
}

/** The refusal message of the sender route, or null when the route may send. */
function senderCheck(input: ScanPreflightInput, name: SenderRouteName): string | null {
  if (!input.authorizedTestMessages) return name + PREFLIGHT_MESSAGES.notAuthorized;
  if (!input.hasActiveSmtpProfile) return name + PREFLIGHT_MESSAGES.noProfile;
  const test = input.smtpTest;
  if (test?.ok !== true) {
    // The server's own text is quoted as is; no full stop is added after it.
    const detail = hasText(test?.message) ? `: ${test.message}` : ".";
    return `${PREFLIGHT_MESSAGES.smtpFailed}${detail} ${PREFLIGHT_MESSAGES.smtpFailedAdvice}`;
  }
  return null;
}

function accepted(
  liveProbeEnabled: boolean,
  submissionEnabled: boolean,
  businessSubmissionFallback: boolean,
  message: string,
  notice?: string,
): ScanPreflightDecision {
  const decision: ScanPreflightDecision = {
    ok: true,
    liveProbeEnabled,
    submissionEnabled,
    businessSubmissionFallback,
    message,
  };
  if (notice !== undefined) decision.notice = notice;
  return decision;
}

/** Which routes the whole scan may use, or a refusal telling the user what to fix. Pure. */
export function decideScanPreflight(input: ScanPreflightInput): ScanPreflightDecision {
  switch (input.validationMode) {
    case "personal": {
      // Personal mode depends on the sender profile only, never on the live engine.
      const refused = senderCheck(input, "Personal Mode");
      if (refused !== null) return refusal(refused);
      return accepted(false, true, false, PREFLIGHT_MESSAGES.personalReady);
    }
    case "mixed": {
      const refused = senderCheck(input, "Mixed Mode");
      if (refused !== null) return refusal(refused);
      if (liveEngineReady(input)) return accepted(true, true, false, PREFLIGHT_MESSAGES.mixedReady);
      return accepted(
        false,
        true,
        false,
        PREFLIGHT_MESSAGES.mixedFallback,
        unavailable(input, PREFLIGHT_MESSAGES.mixedFallbackNotice),
      );
    }
    default: {
      // Business mode sends nothing while live probing works.
      if (liveEngineReady(input)) return accepted(true, false, false, PREFLIGHT_MESSAGES.businessReady);
      if (!input.authorizedTestMessages) {
        return refusal(
          unavailable(
            input,
            PREFLIGHT_MESSAGES.businessNotAuthorized,
            PREFLIGHT_MESSAGES.businessUnavailablePrefix,
          ),
        );
      }
      const refused = senderCheck(input, "Business submission fallback");
      if (refused !== null) return refusal(refused);
      return accepted(
        false,
        true,
        true,
        PREFLIGHT_MESSAGES.businessFallback,
        unavailable(input, PREFLIGHT_MESSAGES.businessFallbackNotice),
      );
    }
  }
}

/** What the pipeline does for each address, given the scan's preflight decision. */
export function decideModeExecution(
  validationMode: ValidationMode,
  liveProbeEnabled: boolean,
  businessSubmissionFallback: boolean,
): ModeExecution {
  switch (validationMode) {
    case "personal":
      return { shouldProbe: false, shouldSubmit: true };
    case "mixed":
      return { shouldProbe: liveProbeEnabled, shouldSubmit: true };
    default:
      return { shouldProbe: liveProbeEnabled, shouldSubmit: businessSubmissionFallback };
  }
}

// Stored settings are numbers as typed (or text, or missing); any value must yield an answer.
function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "symbol") return Number.NaN;
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

/** Interval to wait between two verification messages, never under the 6000 ms minimum. */
export function normalizeValidationMessageIntervalMs(value: unknown): number {
  const ms = toNumber(value);
  if (!Number.isFinite(ms)) return MIN_VALIDATION_MESSAGE_INTERVAL_MS;
  return Math.max(MIN_VALIDATION_MESSAGE_INTERVAL_MS, Math.floor(ms));
}

/** A scan that sends messages uses exactly one worker, so the pacing holds across the whole scan. */
export function scanWorkerConcurrency(submissionEnabled: boolean, configured: unknown): number {
  if (submissionEnabled) return 1;
  const n = toNumber(configured);
  if (!Number.isFinite(n)) return 1;
  return Math.max(1, Math.floor(n));
}
