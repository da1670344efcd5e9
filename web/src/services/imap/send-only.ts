import { SMTP_HOSTS } from "../presets";

/** Outbound-only delivery services: their accounts have no inbox to read bounces from. */
export const SEND_ONLY_SMTP_HOSTS: readonly string[] = Object.freeze([
  SMTP_HOSTS.elasticEmail,
  SMTP_HOSTS.sendgrid,
  SMTP_HOSTS.mailgunUs,
  SMTP_HOSTS.mailgunEu,
  SMTP_HOSTS.mailjet,
  SMTP_HOSTS.postmark,
  SMTP_HOSTS.smtp2go,
]);

// Amazon SES has one SMTP endpoint per region; the region label is the only part that varies.
const AMAZON_SES_ENDPOINT = /^email-smtp\.[a-z0-9-]+\.amazonaws\.com$/;

/** Trimmed, lower-case, without one trailing dot, so a typed host compares like the table's. */
export function normalizedHost(host: string): string {
  const lower = host.trim().toLowerCase();
  return lower.endsWith(".") ? lower.slice(0, -1) : lower;
}

/** Takes a normalised host. */
export function isSendOnlyHost(host: string): boolean {
  return SEND_ONLY_SMTP_HOSTS.includes(host) || AMAZON_SES_ENDPOINT.test(host);
}
