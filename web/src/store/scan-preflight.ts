// The tests a scan runs before its first address: the verification engine and the active sender
// profile, as far as the mode needs them, then the preflight's decision on whether and how to scan.
import type { ScanSettings, SmtpProfile, ValidationMode, VerificationEngineTestResult } from "@shared/types";
import type { ServiceRegistry } from "../services/ports";
import {
  decideScanPreflight,
  type PreflightServiceResult,
  type ScanPreflightDecision,
} from "../services/verification/preflight";

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

export function activeSmtpProfile(settings: ScanSettings): SmtpProfile | null {
  if (!settings.smtpEnabled || !settings.activeSmtpProfileId) return null;
  const profile = (settings.smtpProfiles ?? []).find(
    (candidate) => candidate.id === settings.activeSmtpProfileId,
  );
  return profile?.enabled ? profile : null;
}

async function testEngine(registry: ServiceRegistry): Promise<VerificationEngineTestResult> {
  try {
    return await registry.smtp.testVerificationEngine();
  } catch (error) {
    return { ok: false, message: messageOf(error), mode: "live", latencyMs: 0 };
  }
}

async function testProfile(
  registry: ServiceRegistry,
  profile: SmtpProfile,
  settings: ScanSettings,
): Promise<PreflightServiceResult> {
  try {
    const answer = await registry.smtp.testConnection(profile, profile.timeoutMs ?? settings.smtpTimeoutMs);
    return { ok: answer.ok, message: answer.message };
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  }
}

export interface ScanPreflight {
  decision: ScanPreflightDecision;
  profile: SmtpProfile | null;
}

/** Null when the scan was dropped (`aborted`) while a test ran. */
export async function runScanPreflight(
  registry: ServiceRegistry,
  settings: ScanSettings,
  mode: ValidationMode,
  authorized: boolean,
  aborted: () => boolean,
): Promise<ScanPreflight | null> {
  const profile = activeSmtpProfile(settings);
  const liveRequested = (settings.verificationMode ?? "live") === "live";

  let engineTest: VerificationEngineTestResult | null = null;
  if ((mode === "business" || mode === "mixed") && liveRequested) engineTest = await testEngine(registry);
  // Reset while the engine was tested: the previous account's sender profile is not logged into.
  if (aborted()) return null;
  const engineReady = engineTest?.ok === true && engineTest.mode === "live";

  const profileNeeded = mode !== "business" || (!engineReady && authorized);
  const smtpTest = profileNeeded && profile ? await testProfile(registry, profile, settings) : null;
  if (aborted()) return null;

  const decision = decideScanPreflight({
    validationMode: mode,
    authorizedTestMessages: authorized,
    hasActiveSmtpProfile: profile !== null,
    smtpTest,
    liveVerificationRequested: liveRequested,
    engineTest: engineTest ? { ok: engineTest.ok, message: engineTest.message, mode: engineTest.mode } : null,
  });
  return { decision, profile };
}
