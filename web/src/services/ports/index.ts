// The three ports through which the verification core reaches storage, DNS and mail servers.
import type {
  DnsRecords,
  PersonalTestResult,
  ScanSession,
  ScanSettings,
  SmtpProbeInput,
  SmtpProfile,
  SmtpResult,
  SmtpTestResult,
  ValidationMode,
  VerificationEngineTestResult,
} from "@shared/types";

export type {
  SmtpProbeInput,
  SmtpTestResult,
  VerificationEngineTestResult,
} from "@shared/types";

export interface DbPort {
  /** Newest first; listed sessions may come without their results. */
  listSessions(): Promise<ScanSession[]>;
  getSession(id: string): Promise<ScanSession | null>;
  saveSession(session: ScanSession): Promise<void>;
  deleteSession(id: string): Promise<void>;
  /** Always a complete record; `DEFAULT_SETTINGS` when nothing is stored. */
  getSettings(): Promise<ScanSettings>;
  saveSettings(settings: ScanSettings): Promise<void>;
}

export interface DnsResolveOptions {
  timeoutMs?: number;
}

export interface DnsPort {
  resolve(domain: string, options?: DnsResolveOptions): Promise<DnsRecords>;
}

export interface SmtpPort {
  probe(input: SmtpProbeInput): Promise<SmtpResult>;
  testConnection(profile: SmtpProfile, timeoutMs?: number): Promise<SmtpTestResult>;
  testVerificationEngine(): Promise<VerificationEngineTestResult>;
  sendPersonalTest(
    email: string,
    profile: SmtpProfile,
    timeoutMs?: number,
    validationMode?: ValidationMode,
  ): Promise<PersonalTestResult>;
}

export interface ServiceRegistry {
  dns: DnsPort;
  db: DbPort;
  smtp: SmtpPort;
}
