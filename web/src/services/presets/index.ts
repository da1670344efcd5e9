export { IMAP_HOSTS, MAIL_DOMAINS, PROTON_BRIDGE_HOST, SMTP_HOSTS } from "./hosts";
export { IMAP_PRESETS, type ImapPreset } from "./imap-presets";
export { REGION_LABELS } from "./region-labels";
export { SMTP_PRESETS, type SmtpPreset } from "./smtp-presets";
