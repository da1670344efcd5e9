// Channel arguments are unchecked: sender profiles and submission requests are read field by field.
import type { PersonalTestInput, SmtpProfileInput } from "@shared/smtp";
import { VALIDATION_MODES, type ValidationMode } from "@shared/types";

type Fields = Record<string, unknown>;
const fields = (value: unknown): Fields =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Fields) : {};
const text = (value: unknown) => (typeof value === "string" ? value : "");

export function readProfileInput(value: unknown): SmtpProfileInput {
  const record = fields(value);
  const profile: SmtpProfileInput = {
    host: text(record.host),
    port:
      typeof record.port === "number" || typeof record.port === "string" ? Number(record.port) : Number.NaN,
    secure: record.secure === true,
    username: text(record.username),
    password: text(record.password),
    fromEmail: text(record.fromEmail),
  };
  if (typeof record.fromName === "string") profile.fromName = record.fromName;
  return profile;
}

export function readPersonalTestInput(value: unknown): PersonalTestInput {
  const record = fields(value);
  const input: PersonalTestInput = { email: text(record.email), profile: readProfileInput(record.profile) };
  if (typeof record.timeoutMs === "number" && Number.isFinite(record.timeoutMs))
    input.timeoutMs = record.timeoutMs;
  if ((VALIDATION_MODES as readonly unknown[]).includes(record.validationMode)) {
    input.validationMode = record.validationMode as ValidationMode;
  }
  return input;
}

/** A port text such as "" converts to 0, which is no usable port either. */
export const isWholePort = (port: number) => Number.isInteger(port);
