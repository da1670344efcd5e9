// Consumer mailbox brands whose MX rules name the infrastructure behind them (Gmail runs on
// Google's servers, AOL on Yahoo's): the brand is what the user knows the address by.
import type { ProviderDecision } from "@shared/types";
import { MAIL_DOMAINS } from "../presets";

interface MailboxBrand {
  providerId: string;
  providerName: string;
  detail: string;
  matches(domain: string): boolean;
}

const exact = (domains: readonly string[]) => {
  const set = new Set(domains);
  return (domain: string) => set.has(domain);
};

export const OUTLOOK_CONSUMER_NAME = "Outlook.com";

export const MAILBOX_BRANDS: readonly MailboxBrand[] = [
  {
    providerId: "aol-mail",
    providerName: "AOL Mail",
    detail: "AOL Mail uses Yahoo mail infrastructure.",
    matches: exact(MAIL_DOMAINS.aol),
  },
  {
    providerId: "gmail",
    providerName: "Gmail",
    detail: "Gmail uses Google mail infrastructure.",
    matches: exact(MAIL_DOMAINS.gmail),
  },
  {
    providerId: "outlook-consumer",
    providerName: OUTLOOK_CONSUMER_NAME,
    detail: `${OUTLOOK_CONSUMER_NAME} uses Microsoft mail infrastructure.`,
    matches: exact(MAIL_DOMAINS.outlook),
  },
  {
    providerId: "yahoo-mail",
    providerName: "Yahoo Mail",
    detail: "Yahoo Mail infrastructure detected.",
    // yahoo.com and its subdomains, and the national domains (yahoo.co.uk, yahoo.fr ...).
    matches: (domain) =>
      domain === "yahoo.com" || domain.endsWith(".yahoo.com") || domain.split(".")[0] === "yahoo",
  },
];

export function applyMailboxBrand(domain: string, decision: ProviderDecision): ProviderDecision {
  const key = domain.toLowerCase();
  const brand = MAILBOX_BRANDS.find((candidate) => candidate.matches(key));
  if (!brand) return decision;
  return {
    ...decision,
    providerId: brand.providerId,
    providerName: brand.providerName,
    evidence: [...decision.evidence, { kind: "heuristic", detail: brand.detail, weight: 5 }],
  };
}
