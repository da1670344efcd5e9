import { contains, either, endsWith, later, type ProviderRule, spfInclude } from "../engine";
import { GOOGLE } from "../registry";

export const GOOGLE_WORKSPACE: ProviderRule = {
  id: "google-workspace",
  displayName: "Google Workspace",
  category: "email",
  signals: [
    {
      kind: "mx",
      weight: 55,
      match: either(
        endsWith(later(GOOGLE.mxLabel, `.${GOOGLE.mainDomain}`)),
        endsWith(GOOGLE.secondMailDomain),
      ),
      evidence: `MX ends in ${GOOGLE.primaryMx}`,
    },
    {
      kind: "spf",
      weight: 25,
      match: spfInclude(GOOGLE.spfDomain),
      evidence: `SPF includes ${GOOGLE.spfDomain}`,
    },
    { kind: "dmarc", weight: 5, match: contains(GOOGLE.name), evidence: "DMARC references google" },
    {
      kind: "ns",
      weight: 5,
      match: contains(GOOGLE.mainDomain, GOOGLE.formerRegistrarDomain),
      evidence: "Google-hosted DNS",
    },
    // Any record at the selector named after the provider hits: the value starts with the selector.
    { kind: "dkim", weight: 10, match: contains(GOOGLE.name), evidence: "DKIM signed by Google" },
  ],
};
