import { contains, endsWith, later, type ProviderRule, spfInclude } from "../engine";
import { MICROSOFT } from "../registry";

export const MICROSOFT_365: ProviderRule = {
  id: "microsoft-365",
  displayName: "Microsoft 365",
  category: "email",
  signals: [
    {
      kind: "mx",
      weight: 55,
      match: endsWith(`.${MICROSOFT.mxDomain}`),
      evidence: `MX ends in ${MICROSOFT.mxDomain}`,
    },
    {
      kind: "spf",
      weight: 25,
      match: spfInclude(MICROSOFT.spfDomain),
      evidence: `SPF includes ${MICROSOFT.spfDomain}`,
    },
    { kind: "dmarc", weight: 5, match: contains("outlook"), evidence: "DMARC references Outlook" },
    {
      // Needs the hyphen of a CNAME target such as selector1-contoso-com._domainkey.contoso.onmicrosoft.com
      // inside the record text: the value itself puts a colon after the selector.
      kind: "dkim",
      weight: 10,
      match: later(/selector[12]-/, MICROSOFT.tenantDomainWord),
      evidence: `DKIM selector1/selector2 on ${MICROSOFT.tenantDomain}`,
    },
    {
      kind: "ns",
      weight: 5,
      match: contains(MICROSOFT.cloudDnsWord, "microsoft"),
      evidence: "Microsoft-hosted DNS",
    },
  ],
};

export const EXCHANGE_SERVER: ProviderRule = {
  id: "exchange-server",
  displayName: "Exchange (Self-hosted)",
  category: "email",
  signals: [
    {
      kind: "mx",
      weight: 15,
      match: contains("mail.", "smtp.", "exchange.", "owa."),
      evidence: "Generic mail. prefix MX",
    },
    { kind: "spf", weight: 10, match: contains("exchange", "owa"), evidence: "SPF references Exchange" },
    { kind: "ptr", weight: 10, match: contains("exchange"), evidence: "Reverse DNS mentions Exchange" },
  ],
};
