// The settings record and its parts (sender and IMAP profiles, proxy), with the defaults a fresh
// installation starts from.
import type {
  ImapProvider,
  ProxyInputStyle,
  ProxyType,
  SmtpProvider,
  SmtpRegion,
  Theme,
  ValidationMode,
  VerificationMode,
  VerificationTransport,
} from "./types";

export interface ProxySettings {
  enabled: boolean;
  type: ProxyType;
  inputStyle: ProxyInputStyle;
  host: string;
  port: number;
  username: string;
  password: string;
}

export interface SmtpProfile {
  id: string;
  provider?: SmtpProvider;
  label: string;
  region: SmtpRegion;
  host: string;
  port: number;
  /** TLS from the first byte (port 465); false means STARTTLS or plain. */
  secure: boolean;
  username: string;
  password: string;
  fromEmail: string;
  fromName?: string;
  timeoutMs?: number;
  lastTestedAt?: string | null;
  lastTestOk?: boolean | null;
  enabled: boolean;
}

export interface ImapProfile {
  id: string;
  provider: ImapProvider;
  sourceSmtpProfileId?: string;
  autoConfigured?: boolean;
  label: string;
  host: string;
  port: number;
  secure: boolean;
  username: string;
  password: string;
  mailbox: string;
  timeoutMs?: number;
  lastTestedAt?: string | null;
  lastTestOk?: boolean | null;
  enabled: boolean;
}

export interface ScanSettings {
  concurrency: number;
  dnsTimeoutMs: number;
  smtpEnabled: boolean;
  smtpTimeoutMs: number;
  retries: number;
  chunkSize: number;
  theme: Theme;
  smtpProfiles: SmtpProfile[];
  activeSmtpProfileId: string | null;
  verificationServerUrl: string;
  verificationServerApiKey: string;
  verificationMode: VerificationMode;
  verificationTransport: VerificationTransport;
  validationMode: ValidationMode;
  proxy: ProxySettings;
  personalSendDelayMs: number;
  bounceEnabled: boolean;
  imapProfiles: ImapProfile[];
  activeImapProfileId: string | null;
  bounceCheckIntervalMinutes: number;
  bounceLookbackDays: number;
}

/** Default address of the remote verification server: plain HTTP on the loopback host. */
export const DEFAULT_VERIFICATION_SERVER_URL = "http://127.0.0.1:8787";

export const DEFAULT_PROXY_SETTINGS: Readonly<ProxySettings> = Object.freeze({
  enabled: false,
  type: "http",
  inputStyle: "fields",
  host: "",
  port: 8080,
  username: "",
  password: "",
});

export const DEFAULT_SETTINGS: Readonly<ScanSettings> = Object.freeze({
  concurrency: 8,
  dnsTimeoutMs: 5000,
  smtpEnabled: false,
  smtpTimeoutMs: 8000,
  retries: 1,
  chunkSize: 200,
  theme: "system",
  smtpProfiles: Object.freeze([]) as unknown as SmtpProfile[],
  activeSmtpProfileId: null,
  verificationServerUrl: DEFAULT_VERIFICATION_SERVER_URL,
  verificationServerApiKey: "",
  verificationMode: "live",
  verificationTransport: "direct",
  validationMode: "business",
  proxy: DEFAULT_PROXY_SETTINGS as ProxySettings,
  personalSendDelayMs: 6000,
  bounceEnabled: false,
  imapProfiles: Object.freeze([]) as unknown as ImapProfile[],
  activeImapProfileId: null,
  bounceCheckIntervalMinutes: 15,
  bounceLookbackDays: 30,
}) as Readonly<ScanSettings>;
