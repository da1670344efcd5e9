import { contains, endsWith, oneOf, type ProviderRule, seq, spfInclude } from "../engine";
import { BLUEHOST, GODADDY, HOSTINGER, IONOS, NAMECHEAP } from "../registry";

/** Web hosts that also host mail, in rule-list order. */
export const WEB_HOST_RULES: readonly ProviderRule[] = [
  {
    id: "hostinger",
    displayName: "Hostinger",
    category: "email+web",
    signals: [
      {
        kind: "mx",
        weight: 45,
        match: contains(HOSTINGER.name, HOSTINGER.mailHostingWord),
        evidence: "MX references Hostinger",
      },
      { kind: "spf", weight: 20, match: contains(HOSTINGER.name), evidence: "SPF references Hostinger" },
    ],
  },
  {
    id: "bluehost",
    displayName: "Bluehost",
    category: "email+web",
    signals: [
      {
        kind: "mx",
        weight: 45,
        match: contains(BLUEHOST.name, BLUEHOST.sisterBrand),
        evidence: "MX references Bluehost",
      },
      { kind: "spf", weight: 20, match: contains(BLUEHOST.name), evidence: "SPF references Bluehost" },
    ],
  },
  {
    id: "godaddy",
    displayName: "GoDaddy",
    category: "email+web",
    signals: [
      {
        kind: "mx",
        weight: 55,
        match: endsWith(GODADDY.mailServerDomain),
        evidence: `MX on ${GODADDY.mailServerDomain}`,
      },
      {
        kind: "spf",
        weight: 25,
        match: contains(GODADDY.mailServerDomain),
        evidence: `SPF references ${GODADDY.mailServerDomain}`,
      },
    ],
  },
  {
    id: "namecheap",
    displayName: "Namecheap Private Email",
    category: "email",
    signals: [
      {
        kind: "mx",
        weight: 55,
        match: endsWith(NAMECHEAP.mailDomain),
        evidence: `MX on ${NAMECHEAP.mailDomain}`,
      },
      {
        kind: "spf",
        weight: 25,
        match: spfInclude(`spf.${NAMECHEAP.mailDomain}`),
        evidence: `SPF includes ${NAMECHEAP.mailDomain}`,
      },
    ],
  },
  {
    id: "ionos",
    displayName: "IONOS",
    category: "email+web",
    signals: [
      {
        kind: "mx",
        weight: 45,
        match: endsWith(
          seq(oneOf(IONOS.name, IONOS.formerBrand, IONOS.germanServerWord), ".", oneOf(...IONOS.tlds)),
        ),
        evidence: "MX on IONOS/1&1",
      },
      {
        kind: "spf",
        weight: 20,
        match: contains(IONOS.germanServerWord, IONOS.name),
        evidence: "SPF references IONOS",
      },
    ],
  },
];
