// The IMAP dialog's form: a new mailbox's defaults, what the dialog starts from, configuring from a sender
// profile, presets, and what may be saved.
import type { ImapProfile, SmtpProfile } from "@shared/types";
import { buildImapProfileFromSmtp, type ImapAutoResolution, resolveImapForSmtp } from "../../services/imap";
import { IMAP_PRESETS } from "../../services/presets";

/**
 * The id stays outside the form; submitImapProfile takes it from the edited profile or makes a new
 * one.
 */
export type ImapProfileForm = Omit<ImapProfile, "id">;

/**
 * Frozen because it is shared: users spread it into a new object before changing anything.
 */
export const EMPTY_IMAP_PROFILE: Readonly<ImapProfileForm> = Object.freeze({
  provider: "custom",
  autoConfigured: false,
  label: "",
  host: "",
  port: 993,
  secure: true,
  username: "",
  password: "",
  mailbox: "INBOX",
  timeoutMs: 15_000,
  lastTestedAt: null,
  lastTestOk: null,
  enabled: true,
});

export const IMAP_MESSAGES = {
  required: "Label, host, username, and password are required",
  port: "Enter a valid IMAP port",
} as const;

export interface ImapDialogState {
  form: ImapProfileForm;
  /** Empty for a manual / separate mailbox. */
  smtpId: string;
  /**
   * Null when no sender is linked or the linked one cannot be found; the dialog then shows no
   * result line.
   */
  resolution: ImapAutoResolution | null;
  /** The detail fields are shown (manual entry). */
  manual: boolean;
}

function withoutId(profile: ImapProfile): ImapProfileForm {
  const { id: _id, ...form } = profile;
  return form;
}

/**
 * Starts afresh from the sender: a recognised host gives a complete form shown as a summary, any
 * other gives the defaults with the detail fields open.
 */
export function configureFromSmtp(smtp: SmtpProfile, editing?: ImapProfile): ImapDialogState {
  const resolution = resolveImapForSmtp(smtp);
  // Choosing another sender must not switch a disabled profile back on.
  const enabled = editing ? editing.enabled : true;
  if (resolution.kind === "recognized") {
    const built = buildImapProfileFromSmtp(smtp, resolution.preset, editing?.id);
    return { form: { ...withoutId(built), enabled }, smtpId: smtp.id, resolution, manual: false };
  }
  const form: ImapProfileForm = {
    ...EMPTY_IMAP_PROFILE,
    sourceSmtpProfileId: smtp.id,
    autoConfigured: false,
    label: `${smtp.label || "SMTP"} bounce mailbox`,
    username: smtp.username || smtp.fromEmail,
    // An outbound-only relay's login is not a mailbox's; the user enters the separate mailbox's password.
    password: resolution.kind === "send-only" ? "" : smtp.password,
    enabled,
  };
  return { form, smtpId: smtp.id, resolution, manual: true };
}

/** What the dialog shows each time it opens. */
export function openImapDialog(
  smtpProfiles: readonly SmtpProfile[],
  activeSmtpProfileId: string | null,
  editing?: ImapProfile,
): ImapDialogState {
  const preferredId = editing?.sourceSmtpProfileId || activeSmtpProfileId || "";
  // An id that matches nothing falls through to the first enabled sender, then to the first of
  // all; only an empty list leaves this undefined.
  const preferred =
    smtpProfiles.find((profile) => profile.id === preferredId) ??
    smtpProfiles.find((profile) => profile.enabled) ??
    smtpProfiles[0];

  if (editing) {
    const smtpId = editing.sourceSmtpProfileId ?? "";
    // The fallbacks above may have picked another sender, whose resolution would not belong to the
    // edited profile.
    if (preferred && smtpId && preferred.id === smtpId) {
      const resolution = resolveImapForSmtp(preferred);
      // A hand-made profile opens with its fields even if its sender's host is recognised.
      const manual = !(editing.autoConfigured && resolution.kind === "recognized");
      return { form: withoutId(editing), smtpId, resolution, manual };
    }
    return { form: withoutId(editing), smtpId, resolution: null, manual: true };
  }
  if (preferred) return configureFromSmtp(preferred);
  return { form: { ...EMPTY_IMAP_PROFILE }, smtpId: "", resolution: null, manual: true };
}

/** "Manual / separate bounce mailbox": the entered values stay, the link to a sender profile goes. */
export function chooseManualMailbox(state: ImapDialogState): ImapDialogState {
  // The key is removed, not set to undefined, because submitImapProfile tests for its presence.
  const { sourceSmtpProfileId: _source, ...form } = state.form;
  return { form: { ...form, autoConfigured: false }, smtpId: "", resolution: null, manual: true };
}

/**
 * An unknown provider returns the same form object. Login, password, time-out and sender link are
 * never touched.
 */
export function applyImapPreset(form: ImapProfileForm, provider: string): ImapProfileForm {
  const preset = IMAP_PRESETS.find((row) => row.provider === provider);
  if (!preset) return form;
  return {
    ...form,
    provider: preset.provider,
    label: preset.label,
    host: preset.host,
    port: preset.port,
    secure: preset.secure,
    mailbox: preset.mailbox,
    autoConfigured: false,
  };
}

export function submitImapProfile(
  form: ImapProfileForm,
  editing: ImapProfile | undefined,
  newId: () => string = () => crypto.randomUUID(),
): { ok: true; profile: ImapProfile } | { ok: false; message: string } {
  // Trimming serves the check only; values are saved as typed. A password of spaces passes.
  if (!form.label.trim() || !form.host.trim() || !form.username.trim() || !form.password)
    return { ok: false, message: IMAP_MESSAGES.required };
  // The integer check also refuses NaN and 99.5; an emptied port field arrives as 0 and fails the
  // range.
  if (!Number.isInteger(form.port) || form.port < 1 || form.port > 65535)
    return { ok: false, message: IMAP_MESSAGES.port };
  const base: ImapProfile = editing ?? { ...EMPTY_IMAP_PROFILE, id: newId() };
  // Later entries win: the form overrides stored values, and the id comes last so no form can
  // replace it.
  const profile: ImapProfile = { ...base, ...form, id: base.id, mailbox: form.mailbox || "INBOX" };
  // Spreading the form cannot remove a key that base has, so a dropped sender link would otherwise
  // return.
  if (!("sourceSmtpProfileId" in form)) delete profile.sourceSmtpProfileId;
  return { ok: true, profile };
}
