// Derives a bounce mailbox from a sender profile: a known provider's IMAP preset, an outbound-only relay
// (never given invented IMAP settings), or nothing known.
import type { ImapProfile, SmtpProfile } from "@shared/types";
import { IMAP_PRESETS, type ImapPreset } from "../presets";
import { isSendOnlyHost, normalizedHost } from "./send-only";

export type ImapAutoResolution =
  | { kind: "recognized"; preset: ImapPreset; message: string }
  | { kind: "send-only"; message: string }
  | { kind: "manual"; message: string };

export const MANUAL_IMAP_MESSAGE =
  "This SMTP host is not in the verified mailbox-provider list. Enter the IMAP details for the mailbox that receives delayed bounce notices.";

const MIN_IMAP_TIMEOUT_MS = 15_000;

/** The domain of the sender address (or of the login when there is none), lower-case. */
export function emailDomain(profile: Pick<SmtpProfile, "fromEmail" | "username">): string {
  const address = (profile.fromEmail ?? "").trim() || (profile.username ?? "").trim();
  return address.slice(address.lastIndexOf("@") + 1).toLowerCase();
}

function matchesHost(preset: ImapPreset, host: string, label: string): boolean {
  if (!preset.smtpHosts.some((smtpHost) => normalizedHost(smtpHost) === host)) return false;
  // The loopback host could be any local relay; only a profile that says Proton is taken for the bridge.
  return preset.provider !== "proton-bridge" || label.toLowerCase().includes("proton");
}

function matchesDomain(preset: ImapPreset, domain: string): boolean {
  return (preset.emailDomains ?? []).some((candidate) => normalizedHost(candidate) === domain);
}

export function resolveImapForSmtp(profile: SmtpProfile): ImapAutoResolution {
  const host = normalizedHost(profile.host ?? "");
  const domain = emailDomain(profile);
  const label = profile.label ?? "";

  if (profile.provider === "elastic-email" || isSendOnlyHost(host)) {
    const name = label || host;
    return {
      kind: "send-only",
      message: `${name} is an outbound delivery service and does not expose a normal IMAP inbox. Select a mailbox that receives this SMTP profile's bounce/return-path messages, then enter that mailbox manually.`,
    };
  }

  const candidates = IMAP_PRESETS.filter((preset) => preset.provider !== "custom");
  const preset =
    candidates.find((row) => matchesHost(row, host, label)) ??
    (domain ? candidates.find((row) => matchesDomain(row, domain)) : undefined);

  if (!preset) return { kind: "manual", message: MANUAL_IMAP_MESSAGE };
  return {
    kind: "recognized",
    preset,
    message: `${preset.label} recognized. IMAP server and SMTP mailbox credentials will be filled automatically.`,
  };
}

export function buildImapProfileFromSmtp(
  smtp: SmtpProfile,
  preset: ImapPreset,
  existingId?: string,
): ImapProfile {
  return {
    id: existingId || crypto.randomUUID(),
    provider: preset.provider,
    sourceSmtpProfileId: smtp.id,
    autoConfigured: true,
    label: `${smtp.label || preset.label} bounce mailbox`,
    host: preset.host,
    port: preset.port,
    secure: preset.secure,
    mailbox: preset.mailbox,
    username: (smtp.username ?? "").trim() || (smtp.fromEmail ?? "").trim(),
    password: smtp.password,
    timeoutMs: Math.max(MIN_IMAP_TIMEOUT_MS, smtp.timeoutMs ?? 0),
    lastTestedAt: null,
    lastTestOk: null,
    enabled: true,
  };
}
