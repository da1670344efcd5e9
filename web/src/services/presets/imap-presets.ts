import type { ImapProvider } from "@shared/types";
import { MAIL_DOMAINS as D, IMAP_HOSTS as I, PROTON_BRIDGE_HOST, SMTP_HOSTS as S } from "./hosts";

export interface ImapPreset {
  readonly provider: ImapProvider;
  readonly label: string;
  readonly host: string;
  readonly port: number;
  /** TLS from the first byte. */
  readonly secure: boolean;
  readonly mailbox: string;
  /** Submission hosts whose accounts keep their mailbox on this server. */
  readonly smtpHosts: readonly string[];
  /** The provider's own mail domains, when it has consumer addresses. */
  readonly emailDomains?: readonly string[];
}

function row(
  provider: ImapProvider,
  label: string,
  host: string,
  smtpHost: string,
  emailDomains?: readonly string[],
): ImapPreset {
  const preset: ImapPreset = {
    provider,
    label,
    host,
    port: 993,
    secure: true,
    mailbox: "INBOX",
    smtpHosts: Object.freeze([smtpHost]),
  };
  return Object.freeze(emailDomains ? { ...preset, emailDomains: Object.freeze([...emailDomains]) } : preset);
}

/** Bounce-mailbox servers, one row per provider id in the enumeration's order; first match wins. */
export const IMAP_PRESETS: readonly ImapPreset[] = Object.freeze([
  row("rackspace", "Rackspace Email", S.rackspace, S.rackspace),
  row("namecheap", "Namecheap Private Email", S.namecheap, S.namecheap),
  row("gmail", "Gmail / Google Workspace", I.gmail, S.gmail, D.gmail),
  row("microsoft-365", "Microsoft 365", I.office365, S.office365),
  row("outlook", "Outlook.com / Hotmail", I.outlook, S.outlook, D.outlook),
  row("yahoo", "Yahoo Mail", I.yahoo, S.yahoo, D.yahoo),
  row("yahoo-japan", "Yahoo Japan Mail", I.yahooJapan, S.yahooJapan, D.yahooJapan),
  row("aol", "AOL Mail", I.aol, S.aol, D.aol),
  row("icloud", "Apple iCloud Mail", I.icloud, S.icloud, D.icloud),
  row("zoho-us", "Zoho Mail (US)", I.zohoUs, S.zohoUs),
  row("zoho-eu", "Zoho Mail (EU)", I.zohoEu, S.zohoEu),
  row("yandex", "Yandex Mail", I.yandex, S.yandex, D.yandex),
  row("qq", "QQ Mail", I.qq, S.qq, D.qq),
  row("163-mail", "163 Mail", I.mail163, S.mail163, D.mail163),
  row("alibaba-mail", "Alibaba Mail", I.alibaba, S.alibaba),
  row("gmx-global", "GMX Global", I.gmxGlobal, S.gmxGlobal, D.gmxGlobal),
  row("gmx-europe", "GMX Germany / Austria / Switzerland", I.gmxEurope, S.gmxEurope, [
    ...D.gmxGermany,
    ...D.gmxAustria,
  ]),
  row("web-de", "WEB.DE", I.webDe, S.webDe, D.webDe),
  row("ionos", "IONOS 1&1", I.ionos, S.ionos),
  row("fastmail", "Fastmail", I.fastmail, S.fastmail),
  // The local bridge program: loopback only, no TLS on its IMAP port.
  Object.freeze({
    provider: "proton-bridge",
    label: "Proton Mail Bridge",
    host: PROTON_BRIDGE_HOST,
    port: 1143,
    secure: false,
    mailbox: "INBOX",
    smtpHosts: Object.freeze([PROTON_BRIDGE_HOST]),
  } satisfies ImapPreset),
  row("t-online", "Telekom / T-Online", I.tOnline, S.tOnline, D.tOnline),
  row("mail-de", "mail.de", I.mailDe, S.mailDe, D.mailDe),
  row("freenet", "Freenet Mail", S.freenet, S.freenet, D.freenet),
  row("posteo", "Posteo", S.posteo, S.posteo, D.posteo),
  row("mailbox-org", "mailbox.org", I.mailboxOrg, S.mailboxOrg, D.mailboxOrg),
  // The blank preset for a manual entry; never matched.
  Object.freeze({
    provider: "custom",
    label: "Custom IMAP",
    host: "",
    port: 993,
    secure: true,
    mailbox: "INBOX",
    smtpHosts: Object.freeze([]),
  } satisfies ImapPreset),
]);
