export { IMAP_PRESETS, type ImapPreset } from "./imap-presets";
export { REGION_LABELS } from "./region-labels";
export { SMTP_PRESETS, type SmtpPreset } from "./smtp-presets";
