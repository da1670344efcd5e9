// The browser-only build's SMTP port: the profile test and the recipient probe run on the pages' server
// (testSmtpProfile, verifyMailboxSmtp); the verification-engine test and verification messages exist
// only in the desktop application. Every failure, a refused input included, becomes a failed result.
import { messageOf } from "@shared/error-message";
import { DEFAULT_PROBE_SENDER } from "@shared/mail-sender";
import type {
  PersonalTestResult,
  SmtpProfile,
  SmtpResult,
  VerificationEngineTestResult,
} from "@shared/types";
import type { ServerFnCallOptions } from "../../lib/server-fn";
import {
  DEFAULT_SMTP_TIMEOUT_MS,
  type SmtpProfileSubset,
  testSmtpProfile,
  verifyMailboxSmtp,
} from "../../lib/smtp";
import type { SmtpPort } from "../../services/ports";

export const WEB_SMTP_MESSAGES = {
  engineDesktopOnly:
    "Live recipient verification is available in the desktop application; the browser version cannot test the verification engine.",
  personalDesktopOnly:
    "Personal delivery tests are available in the desktop application; the browser version cannot send verification messages.",
} as const;

/** The profile fields a test sends; the name, label and other fields stay behind. */
export function toProfileSubset(profile: SmtpProfile): SmtpProfileSubset {
  return {
    host: profile.host,
    port: profile.port,
    secure: profile.secure,
    username: profile.username,
    password: profile.password,
    fromEmail: profile.fromEmail,
  };
}

export function createWebSmtpAdapter(call: ServerFnCallOptions = {}): SmtpPort {
  return {
    async probe(input): Promise<SmtpResult> {
      try {
        return await verifyMailboxSmtp(
          {
            email: input.email,
            mxHost: input.mxHost,
            fromEmail: input.profile ? input.profile.fromEmail : DEFAULT_PROBE_SENDER,
            timeoutMs: input.timeoutMs ?? DEFAULT_SMTP_TIMEOUT_MS,
          },
          call,
        );
      } catch (error) {
        return {
          reachable: false,
          banner: null,
          rcpt: "unknown",
          catchAll: "unknown",
          error: messageOf(error),
        };
      }
    },
    async testConnection(profile, timeoutMs = DEFAULT_SMTP_TIMEOUT_MS) {
      try {
        return await testSmtpProfile({ profile: toProfileSubset(profile), timeoutMs }, call);
      } catch (error) {
        return { ok: false, message: messageOf(error) };
      }
    },
    async testVerificationEngine(): Promise<VerificationEngineTestResult> {
      return { ok: false, latencyMs: 0, message: WEB_SMTP_MESSAGES.engineDesktopOnly };
    },
    async sendPersonalTest(): Promise<PersonalTestResult> {
      return {
        accepted: false,
        rejected: false,
        pending: false,
        outcome: "configuration-error",
        latencyMs: 0,
        error: WEB_SMTP_MESSAGES.personalDesktopOnly,
      };
    },
  };
}

/** Calls the pages' server of the page's own origin. */
export const webSmtpAdapter: SmtpPort = createWebSmtpAdapter();
