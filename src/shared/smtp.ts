// Records that cross the smtp, verification and proxy channels, and the engine's view of the stored settings.
import type { ProxyType, ValidationMode, VerificationMode, VerificationTransport } from "./types";

/** The stored proxy as the engine reads it: every field optional, the input style ignored. */
export interface ProxyInput {
  enabled?: boolean;
  type?: ProxyType;
  host?: string;
  port?: number | string;
  username?: string;
  password?: string;
}

/** The proxy that outbound connections go through. */
export interface OutboundProxy {
  enabled?: boolean;
  type: ProxyType;
  host: string;
  port: number;
  username?: string;
  password?: string;
}

/** A validated, trimmed proxy: the only form that reaches a connection. */
export interface NormalizedProxy extends OutboundProxy {
  enabled: true;
  username: string;
  password: string;
}

/** The fields of the stored settings record that the engine reads; any of them may be absent. */
export interface StoredScanSettings {
  verificationServerUrl?: string;
  verificationServerApiKey?: string;
  verificationMode?: VerificationMode;
  verificationTransport?: VerificationTransport;
  proxy?: ProxyInput;
  personalSendDelayMs?: number;
}

/** `smtp:probe` argument. */
export interface ProbeInput {
  email: string;
  mxHost: string;
  fromEmail: string;
  timeoutMs?: number;
}

/** The part of a sender profile that the engine uses. */
export interface SmtpProfileInput {
  host: string;
  port: number;
  /** TLS from the start; false means STARTTLS is required. */
  secure: boolean;
  username: string;
  password: string;
  fromEmail: string;
  fromName?: string;
}

/** `smtp:send-personal-test` argument. */
export interface PersonalTestInput {
  email: string;
  profile: SmtpProfileInput;
  timeoutMs?: number;
  validationMode?: ValidationMode;
}

/** `proxy:test` answer. */
export interface ProxyTestResult {
  ok: boolean;
  message: string;
  latencyMs: number;
  mxHost?: string;
}
