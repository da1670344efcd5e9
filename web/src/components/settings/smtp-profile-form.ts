// The sender-profile dialog's form: a new profile's defaults, presets, and what may be saved.
import { DEFAULT_PROBE_SENDER } from "@shared/mail-sender";
import type { SmtpProfile } from "@shared/types";
import { SMTP_PRESETS } from "../../services/presets";

export type SmtpProfileForm = Omit<SmtpProfile, "id"> & { id?: string };

export const EMPTY_PROFILE: Readonly<Omit<SmtpProfile, "id">> = Object.freeze({
  provider: "custom",
  label: "",
  region: "US",
  host: "",
  port: 587,
  secure: false,
  username: "",
  password: "",
  fromEmail: DEFAULT_PROBE_SENDER,
  fromName: "Veridrop",
  timeoutMs: 10_000,
  lastTestedAt: null,
  lastTestOk: null,
  enabled: true,
});

export const SMTP_REQUIRED_MESSAGE = "Host, username, password, and From email are required";

export const tlsText = (secure: boolean) => (secure ? "SSL/TLS" : "STARTTLS");

export function presetOptionText(preset: (typeof SMTP_PRESETS)[number]): string {
  return `${preset.label} — ${preset.host}:${preset.port} (${tlsText(preset.secure)})`;
}

/** The server part of a preset; the login, sender and time-out the user typed stay. */
export function applySmtpPreset(form: SmtpProfileForm, label: string): SmtpProfileForm {
  const preset = SMTP_PRESETS.find((row) => row.label === label);
  if (!preset) return form;
  return {
    ...form,
    provider: preset.provider ?? "custom",
    label: preset.label,
    region: preset.region,
    host: preset.host,
    port: preset.port,
    secure: preset.secure,
  };
}

/** The profile to save, or the message that refuses it. Nothing is trimmed: the values are saved as typed. */
export function submitSmtpProfile(
  form: SmtpProfileForm,
  initial: SmtpProfile | undefined,
  newId: () => string = () => crypto.randomUUID(),
): { ok: true; profile: SmtpProfile } | { ok: false; message: string } {
  if (!form.host || !form.username || !form.password || !form.fromEmail)
    return { ok: false, message: SMTP_REQUIRED_MESSAGE };
  const profile: SmtpProfile = initial ? { ...initial, ...form, id: initial.id } : { ...form, id: newId() };
  return { ok: true, profile };
}
