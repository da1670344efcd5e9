import type { CatchAllVerdict, DnsRecords, ProviderDecision, SmtpReachability } from "@shared/types";
import { isDisposable, isRoleAccount } from "../validation";

export interface RiskInput {
  email: string;
  domain: string;
  dns: DnsRecords;
  provider: ProviderDecision;
  syntaxValid: boolean;
  smtpReachable: SmtpReachability;
  catchAll: CatchAllVerdict;
}

const BASE = 35;

function present(text: string | null | undefined): boolean {
  return typeof text === "string" && text.length > 0;
}

/**
 * Deliverability risk from 0 (low) to 100 (high). It grades what the pipeline learnt; it neither
 * proves a mailbox exists nor decides the status.
 */
export function computeRisk(input: RiskInput): number {
  if (!input.syntaxValid) return 100;
  if (isDisposable(input.domain)) return 95;
  if ((input.dns.mx ?? []).length === 0) return 100;
  if (input.smtpReachable === "unreachable") return 100;
  if (input.catchAll === "yes") return 65;

  let score = BASE;
  if (!present(input.dns.spf)) score += 10;
  if (!present(input.dns.dmarc)) score += 10;
  if ((input.dns.dkim ?? []).length === 0) score += 5;
  if (input.provider.providerId === "unknown") score += 10;
  if (input.provider.confidence < 50) score += 5;
  if (isRoleAccount(input.email)) score += 10;
  score += input.smtpReachable === "reachable" ? -30 : 10;
  return Math.min(100, Math.max(0, Math.round(score)));
}
