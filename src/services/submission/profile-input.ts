// Channel arguments are unchecked: sender profiles and submission requests are read field by field.
import { fieldsOf, textOf } from "@shared/fields";
import type { PersonalTestInput, SmtpProfileInput } from "@shared/smtp";
import { VALIDATION_MODES, type ValidationMode } from "@shared/types";

/**
 * Wrong types don't throw here; callers judge the result. A port of "587" becomes 587 and "25a"
 * becomes NaN. The type guard matters because Number(null) is 0 and Number(true) is 1. Only a
 * literal true turns on secure.
 */
export function readProfileInput(value: unknown): SmtpProfileInput {
  const record = fieldsOf(value);
  const profile: SmtpProfileInput = {
    host: textOf(record.host),
    port:
      typeof record.port === "number" || typeof record.port === "string" ? Number(record.port) : Number.NaN,
    secure: record.secure === true,
    username: textOf(record.username),
    password: textOf(record.password),
    fromEmail: textOf(record.fromEmail),
  };
  if (typeof record.fromName === "string") profile.fromName = record.fromName;
  return profile;
}

/**
 * An invalid optional field is left out, not set to a substitute, so the sender's `??` defaults
 * take effect.
 */
export function readPersonalTestInput(value: unknown): PersonalTestInput {
  const record = fieldsOf(value);
  const input: PersonalTestInput = { email: textOf(record.email), profile: readProfileInput(record.profile) };
  // NaN must stop here: it would pass `??` and then survive Math.max as NaN.
  if (typeof record.timeoutMs === "number" && Number.isFinite(record.timeoutMs))
    input.timeoutMs = record.timeoutMs;
  if ((VALIDATION_MODES as readonly unknown[]).includes(record.validationMode)) {
    input.validationMode = record.validationMode as ValidationMode;
  }
  return input;
}

/** A port text such as "" converts to 0, which is no usable port either. */
export const isWholePort = (port: number) => Number.isInteger(port);
