export {
  buildImapProfileFromSmtp,
  emailDomain,
  type ImapAutoResolution,
  MANUAL_IMAP_MESSAGE,
  resolveImapForSmtp,
} from "./auto-config";
export { isSendOnlyHost, normalizedHost, SEND_ONLY_SMTP_HOSTS } from "./send-only";
