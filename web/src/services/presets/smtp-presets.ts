import type { SmtpProvider, SmtpRegion } from "@shared/types";
import { SMTP_HOSTS as H, MAIL_DOMAINS, PROTON_BRIDGE_HOST } from "./hosts";

export interface SmtpPreset {
  readonly provider?: SmtpProvider;
  /** Display text and the row's key: unique in the table. */
  readonly label: string;
  readonly region: SmtpRegion;
  readonly host: string;
  readonly port: number;
  /** TLS from the first byte (exactly the rows on port 465); false means STARTTLS. */
  readonly secure: boolean;
}

/** "Words (@a/@b)": the row's mail domains in the label. */
function forDomains(words: string, domains: readonly string[]): string {
  return `${words} (${domains.map((domain) => `@${domain}`).join("/")})`;
}

/** "Words (host)": for providers with two hosts, told apart only by the host. */
function forHost(words: string, host: string): string {
  return `${words} (${host})`;
}

function row(
  label: string,
  region: SmtpRegion,
  host: string,
  port: number,
  provider?: SmtpProvider,
): SmtpPreset {
  const preset: SmtpPreset = { label, region, host, port, secure: port === 465 };
  return Object.freeze(provider ? { provider, ...preset } : preset);
}

/** Sender (submission) servers the SMTP profile editor offers, in the order it lists them. */
export const SMTP_PRESETS: readonly SmtpPreset[] = Object.freeze([
  row("Namecheap Private Email", "US", H.namecheap, 587, "namecheap"),
  row("Elastic Email", "US", H.elasticEmail, 2525, "elastic-email"),
  row("Rackspace Email", "US", H.rackspace, 465, "rackspace"),
  row("Office 365", "US", H.office365, 587),
  row("Gmail / Google Workspace", "US", H.gmail, 587),
  row("Outlook.com", "US", H.outlook, 587),
  row("Zoho Mail (US)", "US", H.zohoUs, 587),
  row("Zoho Mail (EU)", "DE", H.zohoEu, 587),
  row("SendGrid", "US", H.sendgrid, 587),
  row("Mailgun (US)", "US", H.mailgunUs, 587),
  row("Mailgun (EU)", "DE", H.mailgunEu, 587),
  row("Amazon SES us-east-1", "US", H.sesUsEast1, 587),
  row("Amazon SES eu-west-1", "IE", H.sesEuWest1, 587),
  row("Amazon SES eu-central-1", "DE", H.sesEuCentral1, 587),
  row("Amazon SES ap-southeast-2", "AU", H.sesApSoutheast2, 587),
  row("Amazon SES ap-northeast-1", "JP", H.sesApNortheast1, 587),
  row("Mailjet (FR)", "FR", H.mailjet, 587),
  row("Postmark", "US", H.postmark, 587),
  row("SMTP2GO", "US", H.smtp2go, 587),
  row("Yandex Mail (RU)", "Other", H.yandex, 465),
  row("QQ Mail (China)", "CN", H.qq, 465),
  row("163 Mail (China)", "CN", H.mail163, 465),
  row("Alibaba Mail (China)", "CN", H.alibaba, 465),
  row("Yahoo Japan Mail", "JP", H.yahooJapan, 465),
  row("GMX (Germany)", "DE", H.gmxGlobal, 587),
  row("Web.de (Germany)", "DE", H.webDe, 587),
  row("IONOS 1&1 (Germany)", "DE", H.ionos, 587),
  row("Fastmail", "AU", H.fastmail, 465),
  row("ProtonMail Bridge", "CH", PROTON_BRIDGE_HOST, 1025),
  row(forDomains("GMX Germany", MAIL_DOMAINS.gmxGermany), "DE", H.gmxEurope, 587),
  row(forDomains("GMX Austria", MAIL_DOMAINS.gmxAustria), "AT", H.gmxEurope, 587),
  row(forDomains("Kabel Plus Austria", MAIL_DOMAINS.kabelPlus), "AT", H.kabelPlus, 587),
  row(forHost("WAVEnet Austria", H.wavenetMail), "AT", H.wavenetMail, 587),
  row(forHost("WAVEnet Austria", H.wavenetSmtp), "AT", H.wavenetSmtp, 587),
  row(forDomains("Telekom / T-Online Germany", MAIL_DOMAINS.tOnline), "DE", H.tOnline, 465),
  row(forDomains("mail.de Germany", MAIL_DOMAINS.mailDe), "DE", H.mailDe, 587),
  row(forDomains("DG Mail Germany", MAIL_DOMAINS.dgMail), "DE", H.dgMail, 587),
  row(forHost("EWE Germany", H.eweSmtp), "DE", H.eweSmtp, 587),
  row(forHost("EWE Germany", H.eweImplicitTls), "DE", H.eweImplicitTls, 465),
  row(forDomains("Vodafone Mail Germany", MAIL_DOMAINS.vodafone), "DE", H.vodafone, 587),
  row(forDomains("Kabelmail Germany", MAIL_DOMAINS.kabelmail), "DE", H.kabelmail, 587),
  row(forHost("Arcor Germany", H.arcorMail), "DE", H.arcorMail, 587),
  row(forHost("Arcor Germany", H.arcorSmtp), "DE", H.arcorSmtp, 587),
  row(forDomains("Freenet Germany", MAIL_DOMAINS.freenet), "DE", H.freenet, 587),
  row(forDomains("Posteo Germany", MAIL_DOMAINS.posteo), "DE", H.posteo, 465),
  row(forDomains("NetCologne Germany", MAIL_DOMAINS.netcologne), "DE", H.netcologne, 587),
  row(forDomains("DARC Germany", MAIL_DOMAINS.darc), "DE", H.darc, 587),
  row(forDomains("mailbox.org Germany", MAIL_DOMAINS.mailboxOrg), "DE", H.mailboxOrg, 465),
]);
