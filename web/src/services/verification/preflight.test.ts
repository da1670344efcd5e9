import type { ValidationMode } from "@shared/types";
import { describe, expect, it } from "vitest";
import {
  decideModeExecution,
  decideScanPreflight,
  MIN_VALIDATION_MESSAGE_INTERVAL_MS,
  normalizeValidationMessageIntervalMs,
  type PreflightServiceResult,
  type ScanPreflightDecision,
  type ScanPreflightInput,
  scanWorkerConcurrency,
} from "./index";

const smtpOk: PreflightServiceResult = { ok: true, message: "SMTP connection verified." };
const smtpFailed: PreflightServiceResult = { ok: false, message: "Invalid login: 535 5.7.8 Bad credentials" };
const engineLive: PreflightServiceResult = { ok: true, message: "Engine ready.", mode: "live" };
const engineMock: PreflightServiceResult = { ok: true, message: "Engine in test mode.", mode: "mock" };
const engineUnauthorized: PreflightServiceResult = { ok: false, message: "Unauthorized" };

// Everything in place: authorised, a profile whose test passed, the live engine ready.
function input(
  validationMode: ValidationMode,
  overrides: Partial<ScanPreflightInput> = {},
): ScanPreflightInput {
  return {
    validationMode,
    authorizedTestMessages: true,
    hasActiveSmtpProfile: true,
    smtpTest: smtpOk,
    liveVerificationRequested: true,
    engineTest: engineLive,
    ...overrides,
  };
}

const SMTP_ADVICE =
  "No recipient was classified. Test the active SMTP profile in Settings and disable any proxy that blocks the SMTP connection.";
const NO_PROFILE =
  " requires an enabled active SMTP profile. Open Settings, select a sender profile, and run its Test button.";
const NOT_AUTHORIZED = " sends visible delivery-test messages. Confirm authorization before starting.";
const MIXED_NOTICE =
  "The scan will continue with authenticated SMTP submission and delayed-bounce tracking. Accepted submissions remain Pending until stronger delivery evidence arrives.";
const B1_TAIL =
  "To continue without port 25, tick the Business fallback authorization on the Scan page. The fallback sends visible test messages through your active SMTP profile.";
const N2_TAIL =
  "Business Mode will send authorized delivery-test messages through the active SMTP profile. Accepted submissions remain Pending until bounce tracking supplies stronger evidence.";

const refused = (message: string): ScanPreflightDecision => ({
  ok: false,
  liveProbeEnabled: false,
  submissionEnabled: false,
  businessSubmissionFallback: false,
  message,
});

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

type Case = [string, ScanPreflightInput, ScanPreflightDecision];

describe("decideScanPreflight: sender check", () => {
  const names = [
    ["personal", "Personal Mode"],
    ["mixed", "Mixed Mode"],
  ] as const;
  const cases: Case[] = names.flatMap(([mode, name]): Case[] => [
    [
      `${mode}: not authorised, even with a passing profile`,
      input(mode, { authorizedTestMessages: false }),
      refused(name + NOT_AUTHORIZED),
    ],
    [
      `${mode}: not authorised comes before the missing profile`,
      input(mode, { authorizedTestMessages: false, hasActiveSmtpProfile: false, smtpTest: null }),
      refused(name + NOT_AUTHORIZED),
    ],
    [`${mode}: no active profile`, input(mode, { hasActiveSmtpProfile: false }), refused(name + NO_PROFILE)],
    [
      `${mode}: profile test failed, even with the live engine ready`,
      input(mode, { smtpTest: smtpFailed }),
      refused(`SMTP preflight failed: Invalid login: 535 5.7.8 Bad credentials ${SMTP_ADVICE}`),
    ],
    [
      `${mode}: profile test failed without a message`,
      input(mode, { smtpTest: { ok: false, message: "" } }),
      refused(`SMTP preflight failed. ${SMTP_ADVICE}`),
    ],
    [
      `${mode}: profile test not run`,
      input(mode, { smtpTest: null }),
      refused(`SMTP preflight failed. ${SMTP_ADVICE}`),
    ],
    [
      `${mode}: profile test absent`,
      input(mode, { smtpTest: undefined }),
      refused(`SMTP preflight failed. ${SMTP_ADVICE}`),
    ],
    [
      `${mode}: a test message ending in a full stop gets no second one`,
      input(mode, { smtpTest: { ok: false, message: "Connection refused." } }),
      refused(`SMTP preflight failed: Connection refused. ${SMTP_ADVICE}`),
    ],
  ]);

  it.each(cases)("%s", (_label, given, expected) => {
    expect(decideScanPreflight(given)).toEqual(expected);
  });
});

describe("decideScanPreflight: personal mode", () => {
  const ready = accepted(false, true, false, "Personal Mode SMTP submission is ready.");
  const cases: Case[] = [
    ["live engine ready", input("personal"), ready],
    ["engine test failed with Unauthorized", input("personal", { engineTest: engineUnauthorized }), ready],
    [
      "live not requested, no engine test",
      input("personal", { liveVerificationRequested: false, engineTest: null }),
      ready,
    ],
  ];

  it.each(cases)("%s: submission only, engine ignored", (_label, given, expected) => {
    expect(decideScanPreflight(given)).toEqual(expected);
  });
});

describe("decideScanPreflight: mixed mode", () => {
  const fallback = (f: string) =>
    accepted(
      false,
      true,
      false,
      "Mixed Mode is using SMTP submission fallback.",
      `Live recipient probing is unavailable (${f}) ${MIXED_NOTICE}`,
    );
  const cases: Case[] = [
    [
      "live engine ready",
      input("mixed"),
      accepted(true, true, false, "Mixed Mode live probing and SMTP submission are ready."),
    ],
    [
      "engine failed with Unauthorized",
      input("mixed", { engineTest: engineUnauthorized }),
      fallback("Unauthorized"),
    ],
    [
      "engine in test mode, live not requested",
      input("mixed", { liveVerificationRequested: false, engineTest: null }),
      fallback("Live mailbox verification is not selected."),
    ],
    [
      "live not requested although the engine answers live",
      input("mixed", { liveVerificationRequested: false }),
      fallback("Live mailbox verification is not selected."),
    ],
    [
      "live requested, engine answers mock",
      input("mixed", { engineTest: engineMock }),
      fallback("Engine in test mode."),
    ],
    [
      "live requested, engine test not run",
      input("mixed", { engineTest: null }),
      fallback("The live mailbox-verification route is unavailable."),
    ],
    [
      "live requested, engine failed without a message",
      input("mixed", { engineTest: { ok: false, message: "  " } }),
      fallback("The live mailbox-verification route is unavailable."),
    ],
    [
      "engine ok but without a mode",
      input("mixed", { engineTest: { ok: true, message: "OK" } }),
      fallback("OK"),
    ],
  ];

  it.each(cases)("%s", (_label, given, expected) => {
    expect(decideScanPreflight(given)).toEqual(expected);
  });

  it("names the reason and the pending rule in the notice", () => {
    const notice = decideScanPreflight(input("mixed", { engineTest: engineUnauthorized })).notice;
    expect(notice).toContain("Unauthorized");
    expect(notice).toContain("remain Pending");
  });
});

describe("decideScanPreflight: business mode", () => {
  const b1 = (f: string) => refused(`Business live recipient probing is unavailable (${f}) ${B1_TAIL}`);
  const probing = accepted(true, false, false, "Business Mode live recipient probing is ready.");
  const cases: Case[] = [
    ["live engine ready, everything else in place", input("business"), probing],
    [
      "live engine ready, not authorised, no profile",
      input("business", { authorizedTestMessages: false, hasActiveSmtpProfile: false, smtpTest: null }),
      probing,
    ],
    ["live engine ready, profile test failed", input("business", { smtpTest: smtpFailed }), probing],
    [
      "not authorised, engine failed, profile ready",
      input("business", { authorizedTestMessages: false, engineTest: engineUnauthorized }),
      b1("Unauthorized"),
    ],
    [
      "not authorised, live not selected",
      input("business", { authorizedTestMessages: false, liveVerificationRequested: false }),
      b1("Live mailbox verification is not selected."),
    ],
    [
      "authorised, engine failed, no active profile",
      input("business", { engineTest: engineUnauthorized, hasActiveSmtpProfile: false }),
      refused(`Business submission fallback${NO_PROFILE}`),
    ],
    [
      "authorised, engine failed, profile test failed",
      input("business", { engineTest: engineUnauthorized, smtpTest: smtpFailed }),
      refused(`SMTP preflight failed: Invalid login: 535 5.7.8 Bad credentials ${SMTP_ADVICE}`),
    ],
    [
      "authorised, engine failed, profile test passed",
      input("business", { engineTest: engineUnauthorized }),
      accepted(
        false,
        true,
        true,
        "Business Mode is using SMTP submission fallback.",
        `Live recipient probing is unavailable (Unauthorized) ${N2_TAIL}`,
      ),
    ],
    [
      "authorised, engine not run",
      input("business", { engineTest: undefined }),
      accepted(
        false,
        true,
        true,
        "Business Mode is using SMTP submission fallback.",
        `Live recipient probing is unavailable (The live mailbox-verification route is unavailable.) ${N2_TAIL}`,
      ),
    ],
    [
      "an unrecognised mode is treated as business",
      input("unheard-of" as ValidationMode, {
        authorizedTestMessages: false,
        engineTest: engineUnauthorized,
      }),
      b1("Unauthorized"),
    ],
  ];

  it.each(cases)("%s", (_label, given, expected) => {
    expect(decideScanPreflight(given)).toEqual(expected);
  });

  it("B1 tells the user to tick the authorisation; N2 keeps results pending", () => {
    const b1Decision = decideScanPreflight(
      input("business", { authorizedTestMessages: false, engineTest: engineUnauthorized }),
    );
    expect(b1Decision.message).toContain("tick the Business fallback authorization");
    expect(b1Decision.submissionEnabled).toBe(false);
    const fallback = decideScanPreflight(input("business", { engineTest: engineUnauthorized }));
    expect(fallback.notice).toContain("remain Pending");
  });

  it.each([
    // The refusal names business probing; the notices of a running fallback do not.
    [
      "B1 refusal",
      input("business", { authorizedTestMessages: false, engineTest: engineUnauthorized }),
      "message",
      `Business live recipient probing is unavailable (Unauthorized) ${B1_TAIL}`,
    ],
    [
      "N2 notice",
      input("business", { engineTest: engineUnauthorized }),
      "notice",
      `Live recipient probing is unavailable (Unauthorized) ${N2_TAIL}`,
    ],
    [
      "N1 notice",
      input("mixed", { engineTest: engineUnauthorized }),
      "notice",
      `Live recipient probing is unavailable (Unauthorized) ${MIXED_NOTICE}`,
    ],
  ] as const)("%s opens with its own sentence", (_label, given, field, expected) => {
    expect(decideScanPreflight(given)[field]).toBe(expected);
  });
});

describe("decideModeExecution", () => {
  it.each([
    ["personal", true, false, false, true],
    ["personal", false, true, false, true],
    ["mixed", true, false, true, true],
    ["mixed", false, false, false, true],
    ["business", true, false, true, false],
    ["business", false, true, false, true],
    ["business", false, false, false, false],
    ["business", true, true, true, true],
  ] as const)(
    "%s, probing %s, fallback %s -> probe %s, submit %s",
    (mode, probing, fallback, probe, submit) => {
      expect(decideModeExecution(mode, probing, fallback)).toEqual({
        shouldProbe: probe,
        shouldSubmit: submit,
      });
    },
  );

  it("follows the preflight decision of each mode", () => {
    for (const mode of ["personal", "mixed", "business"] as const) {
      const engines = [engineLive, engineUnauthorized];
      for (const engineTest of engines) {
        const d = decideScanPreflight(input(mode, { engineTest }));
        const run = decideModeExecution(mode, d.liveProbeEnabled, d.businessSubmissionFallback);
        expect(run.shouldSubmit).toBe(d.submissionEnabled);
        expect(run.shouldProbe).toBe(d.liveProbeEnabled);
      }
    }
  });
});

describe("normalizeValidationMessageIntervalMs", () => {
  it.each([
    [750, 6000],
    [5999, 6000],
    [6000, 6000],
    [6000.9, 6000],
    [12000, 12000],
    [12000.7, 12000],
    ["12000", 12000],
    [" 9000 ", 9000],
    ["750", 6000],
    [-20000, 6000],
    [0, 6000],
    [undefined, 6000],
    [null, 6000],
    ["", 6000],
    ["not-a-number", 6000],
    [Number.NaN, 6000],
    [Number.POSITIVE_INFINITY, 6000],
    [Number.NEGATIVE_INFINITY, 6000],
    [{}, 6000],
    [Symbol("x"), 6000],
  ])("%s -> %s", (value, expected) => {
    expect(normalizeValidationMessageIntervalMs(value)).toBe(expected);
  });

  it("never answers below the minimum", () => {
    expect(MIN_VALIDATION_MESSAGE_INTERVAL_MS).toBe(6000);
    const hostile = {
      valueOf: () => {
        throw new Error("nope");
      },
    };
    expect(normalizeValidationMessageIntervalMs(hostile)).toBe(6000);
  });
});

describe("scanWorkerConcurrency", () => {
  it.each([
    [true, 8, 1],
    [true, 100, 1],
    [true, "not-a-number", 1],
    [false, 8, 8],
    [false, 100, 100],
    [false, 0, 1],
    [false, -5, 1],
    [false, 3.9, 3],
    [false, "4", 4],
    [false, undefined, 1],
    [false, null, 1],
    [false, "lots", 1],
    [false, Number.POSITIVE_INFINITY, 1],
    [false, Number.NaN, 1],
  ])("submission %s, configured %s -> %s", (submission, configured, expected) => {
    expect(scanWorkerConcurrency(submission, configured)).toBe(expected);
  });
});
