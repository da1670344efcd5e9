import {
  contains,
  either,
  endsWith,
  later,
  oneOf,
  optional,
  type ProviderRule,
  seq,
  spfInclude,
} from "../engine";
import { AOL, FASTMAIL, ICLOUD, PROTON, RACKSPACE, TITAN, YAHOO, YANDEX, ZOHO } from "../registry";

/** Hosted mailbox providers, in rule-list order. */
export const MAILBOX_HOST_RULES: readonly ProviderRule[] = [
  {
    id: "zoho",
    displayName: "Zoho Mail",
    category: "email",
    signals: [
      {
        kind: "mx",
        weight: 55,
        match: endsWith(seq(ZOHO.name, optional("mail"), ".", oneOf(...ZOHO.regionalTlds))),
        evidence: `MX on ${ZOHO.mainDomain}`,
      },
      { kind: "spf", weight: 25, match: spfInclude(`${ZOHO.name}.`), evidence: "SPF includes zoho" },
      { kind: "dkim", weight: 15, match: contains(ZOHO.name), evidence: "DKIM by Zoho" },
    ],
  },
  {
    id: "proton",
    displayName: "Proton Mail",
    category: "email",
    signals: [
      {
        kind: "mx",
        weight: 55,
        match: endsWith(seq(oneOf(PROTON.shortName, PROTON.longName), ".", PROTON.countryTld)),
        evidence: `MX on ${PROTON.shortDomain}`,
      },
      { kind: "spf", weight: 25, match: spfInclude(PROTON.spfDomain), evidence: "SPF includes Proton" },
      { kind: "dkim", weight: 15, match: contains(PROTON.longName), evidence: "DKIM by Proton" },
    ],
  },
  {
    id: "fastmail",
    displayName: "Fastmail",
    category: "email",
    signals: [
      { kind: "mx", weight: 55, match: endsWith(FASTMAIL.mxDomain), evidence: `MX on ${FASTMAIL.mxDomain}` },
      {
        kind: "spf",
        weight: 25,
        match: spfInclude(`spf.${FASTMAIL.mxDomain}`),
        evidence: "SPF includes Fastmail",
      },
      {
        kind: "dkim",
        weight: 15,
        match: contains(...FASTMAIL.dkimSelectors),
        evidence: "Fastmail DKIM selectors (fm1/fm2/fm3)",
      },
    ],
  },
  {
    id: "rackspace",
    displayName: "Rackspace Email",
    category: "email",
    signals: [
      {
        kind: "mx",
        weight: 55,
        match: endsWith(RACKSPACE.mxDomain),
        evidence: `MX on ${RACKSPACE.mxDomain}`,
      },
      { kind: "spf", weight: 20, match: contains(RACKSPACE.mxDomain), evidence: "SPF references Rackspace" },
    ],
  },
  {
    id: "titan",
    displayName: "Titan Email",
    category: "email",
    signals: [
      { kind: "mx", weight: 55, match: endsWith(TITAN.mailDomain), evidence: `MX on ${TITAN.mailDomain}` },
      {
        kind: "spf",
        weight: 25,
        match: spfInclude(TITAN.mailDomain),
        evidence: `SPF includes ${TITAN.mailDomain}`,
      },
    ],
  },
  {
    id: "yandex",
    displayName: "Yandex Mail",
    category: "email",
    signals: [
      {
        kind: "mx",
        weight: 55,
        match: endsWith(seq(YANDEX.name, ".", oneOf(...YANDEX.tlds))),
        evidence: `MX on ${YANDEX.nationalDomain}`,
      },
      { kind: "spf", weight: 25, match: spfInclude(`_spf.${YANDEX.name}`), evidence: "SPF includes yandex" },
    ],
  },
  {
    id: "icloud",
    displayName: "iCloud Mail",
    category: "email",
    signals: [
      {
        kind: "mx",
        weight: 55,
        match: endsWith(ICLOUD.mailDomain, ICLOUD.shortDomainMailHost),
        evidence: `MX on ${ICLOUD.mailDomain}`,
      },
      {
        kind: "spf",
        weight: 25,
        match: spfInclude(ICLOUD.mailDomain),
        evidence: `SPF includes ${ICLOUD.mailDomain}`,
      },
    ],
  },
  {
    id: "yahoo",
    displayName: "Yahoo Mail",
    category: "email",
    signals: [
      { kind: "mx", weight: 55, match: endsWith(YAHOO.mxDomain), evidence: `MX on ${YAHOO.mxDomain}` },
      { kind: "spf", weight: 20, match: later("include:", YAHOO.name), evidence: "SPF includes Yahoo" },
    ],
  },
  {
    id: "aol",
    displayName: "AOL Mail",
    category: "email",
    signals: [
      {
        kind: "mx",
        weight: 40,
        match: either(endsWith(AOL.domain), endsWith(YAHOO.mxDomain)),
        evidence: `MX on ${AOL.domain}`,
      },
    ],
  },
];
