// The smtp group: sender-profile test, recipient probe, verification-message submission, engine test and
// proxy test. Each handler reads the stored settings anew, so a saved change applies to the next request.
import type { HandlerRegistry } from "@shared/channels";
import { getSecureSettings } from "../security";
import { probeDirectMailbox } from "../services/probe";
import { probeMailbox } from "../services/probe-route/probe-mailbox";
import { testVerificationEngine } from "../services/remote-server/engine-test";
import { testProxyViaVerificationServer } from "../services/remote-server/proxy-test";
import type { EngineDeps } from "../services/smtp-engine/deps";
import { submissionGate } from "../services/submission/pacing-gate";
import { testSmtpProfile } from "../services/submission/profile-test";
import { type SendDeps, sendVerificationMessage } from "../services/submission/send";

export const SMTP_CHANNELS = [
  "smtp:test",
  "smtp:probe",
  "smtp:send-personal-test",
  "verification:test",
  "proxy:test",
] as const;

export type SmtpChannelDeps = EngineDeps & SendDeps;

export function defaultSmtpChannelDeps(): SmtpChannelDeps {
  return { readSettings: getSecureSettings, directProbe: probeDirectMailbox, gate: submissionGate };
}

/** A second call replaces the group's handlers instead of failing. */
export function registerSmtpIPC(ipc: HandlerRegistry, overrides: Partial<SmtpChannelDeps> = {}): void {
  const deps: SmtpChannelDeps = { ...defaultSmtpChannelDeps(), ...overrides };
  for (const channel of SMTP_CHANNELS) ipc.removeHandler(channel);
  ipc.handle("smtp:test", (profile, timeoutMs) => testSmtpProfile(profile, timeoutMs, deps));
  ipc.handle("smtp:probe", (input) => probeMailbox(input, deps));
  ipc.handle("smtp:send-personal-test", (input) => sendVerificationMessage(input, deps));
  ipc.handle("verification:test", () => testVerificationEngine(deps));
  ipc.handle("proxy:test", (proxy) => testProxyViaVerificationServer(proxy, deps));
}
