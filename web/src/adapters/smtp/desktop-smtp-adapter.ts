// The desktop build's SMTP port: every operation is one request to the back-end's smtp engine over the
// bridge, answered unchanged. The back-end reads transport, mode, server, proxy and pacing from the stored
// settings and bounds every call, so nothing of that travels from here and no timer runs here.
import type { DesktopBridge } from "@shared/channels";
import { DEFAULT_PROBE_SENDER } from "@shared/mail-sender";
import type { PersonalTestInput, ProbeInput, SmtpProfileInput } from "@shared/smtp";
import type { SmtpProfile } from "@shared/types";
import type { SmtpPort } from "../../services/ports";

export type SmtpBridge = Pick<DesktopBridge, "smtp" | "verification">;

export const DEFAULT_CONNECTION_TEST_TIMEOUT_MS = 10_000;
export const DEFAULT_PERSONAL_TEST_TIMEOUT_MS = 15_000;

/** The part of a sender profile the engine uses; its id, label, region, time-out and flags stay behind. */
export function toSmtpProfileInput(profile: SmtpProfile): SmtpProfileInput {
  const input: SmtpProfileInput = {
    host: profile.host,
    port: profile.port,
    secure: profile.secure,
    username: profile.username,
    password: profile.password,
    fromEmail: profile.fromEmail,
  };
  if (profile.fromName !== undefined) input.fromName = profile.fromName;
  return input;
}

export function createDesktopSmtpAdapter(bridge: SmtpBridge): SmtpPort {
  // Async throughout, so that a bridge that cannot take the request rejects the operation instead of
  // throwing at the caller.
  return {
    async testConnection(profile, timeoutMs = DEFAULT_CONNECTION_TEST_TIMEOUT_MS) {
      return bridge.smtp.testConnection(toSmtpProfileInput(profile), timeoutMs);
    },
    async probe(input) {
      const request: ProbeInput = {
        email: input.email,
        mxHost: input.mxHost,
        fromEmail: input.profile ? input.profile.fromEmail : DEFAULT_PROBE_SENDER,
      };
      if (input.timeoutMs !== undefined) request.timeoutMs = input.timeoutMs;
      return bridge.smtp.probe(request);
    },
    async testVerificationEngine() {
      return bridge.verification.testConnection();
    },
    async sendPersonalTest(
      email,
      profile,
      timeoutMs = DEFAULT_PERSONAL_TEST_TIMEOUT_MS,
      validationMode = "personal",
    ) {
      const request: PersonalTestInput = {
        email,
        validationMode,
        profile: toSmtpProfileInput(profile),
        timeoutMs,
      };
      return bridge.smtp.sendPersonalTest(request);
    },
  };
}

/** The window's bridge, looked up at every call: the desktop shell puts it there before the pages load. */
const windowSmtpBridge = (): SmtpBridge =>
  (globalThis as { window?: { DesktopBridge?: SmtpBridge } }).window?.DesktopBridge as SmtpBridge;

/** The desktop application's SMTP port on the window's bridge; the registry binds it when that bridge exists. */
export const desktopSmtpAdapter: SmtpPort = createDesktopSmtpAdapter({
  get smtp() {
    return windowSmtpBridge().smtp;
  },
  get verification() {
    return windowSmtpBridge().verification;
  },
});
