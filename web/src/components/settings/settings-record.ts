// The settings page's working copy: how a stored record becomes one, and the list changes the page saves.
import { DEFAULT_PROXY_SETTINGS, DEFAULT_SETTINGS, type ScanSettings } from "@shared/types";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The stored record laid over the defaults, its proxy over the default proxy. */
export function workingCopyOf(stored: unknown): ScanSettings {
  const fields = isRecord(stored) ? (stored as Partial<ScanSettings>) : {};
  const proxy = isRecord(fields.proxy) ? fields.proxy : {};
  return {
    ...DEFAULT_SETTINGS,
    ...fields,
    proxy: { ...DEFAULT_PROXY_SETTINGS, ...proxy },
    smtpProfiles: Array.isArray(fields.smtpProfiles) ? fields.smtpProfiles : [],
    imapProfiles: Array.isArray(fields.imapProfiles) ? fields.imapProfiles : [],
  };
}

interface WithId {
  id: string;
}

/** Replaces the entry with the same id in its place, else appends. */
export function upsertById<T extends WithId>(list: readonly T[], item: T): { list: T[]; added: boolean } {
  const index = list.findIndex((entry) => entry.id === item.id);
  if (index < 0) return { list: [...list, item], added: true };
  return { list: list.map((entry, i) => (i === index ? item : entry)), added: false };
}

export function upsertSmtpProfile(
  settings: ScanSettings,
  profile: ScanSettings["smtpProfiles"][number],
): { settings: ScanSettings; added: boolean } {
  const { list, added } = upsertById(settings.smtpProfiles, profile);
  // The first profile added becomes the active one; later ones leave the choice alone.
  const activeSmtpProfileId = settings.activeSmtpProfileId || profile.id;
  return { settings: { ...settings, smtpProfiles: list, activeSmtpProfileId }, added };
}

export function removeSmtpProfile(settings: ScanSettings, id: string): ScanSettings {
  return {
    ...settings,
    smtpProfiles: settings.smtpProfiles.filter((profile) => profile.id !== id),
    activeSmtpProfileId: settings.activeSmtpProfileId === id ? null : settings.activeSmtpProfileId,
  };
}

export function upsertImapProfile(
  settings: ScanSettings,
  profile: ScanSettings["imapProfiles"][number],
): { settings: ScanSettings; added: boolean } {
  const { list, added } = upsertById(settings.imapProfiles, profile);
  const activeImapProfileId = settings.activeImapProfileId || profile.id;
  return { settings: { ...settings, imapProfiles: list, activeImapProfileId }, added };
}

export function removeImapProfile(settings: ScanSettings, id: string): ScanSettings {
  return {
    ...settings,
    imapProfiles: settings.imapProfiles.filter((profile) => profile.id !== id),
    activeImapProfileId: settings.activeImapProfileId === id ? null : settings.activeImapProfileId,
  };
}

export function setSmtpProfileEnabled(settings: ScanSettings, id: string, enabled: boolean): ScanSettings {
  return {
    ...settings,
    smtpProfiles: settings.smtpProfiles.map((profile) =>
      profile.id === id ? { ...profile, enabled } : profile,
    ),
  };
}

export function setImapProfileEnabled(settings: ScanSettings, id: string, enabled: boolean): ScanSettings {
  return {
    ...settings,
    imapProfiles: settings.imapProfiles.map((profile) =>
      profile.id === id ? { ...profile, enabled } : profile,
    ),
  };
}

/** Every secret the record holds, longest first, so a secret inside another is hidden with it. */
export function secretsOf(settings: ScanSettings): string[] {
  const all = [
    settings.proxy.password,
    settings.verificationServerApiKey,
    ...settings.smtpProfiles.map((profile) => profile.password),
    ...settings.imapProfiles.map((profile) => profile.password),
  ];
  return [...new Set(all.filter((secret) => typeof secret === "string" && secret.trim().length > 0))].sort(
    (a, b) => b.length - a.length,
  );
}

/** A server or bridge may echo what it was sent; no secret of the record reaches the screen that way. */
export function redactSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join("••••••••");
  return out;
}
