// Public, published mail facts of the providers that detection recognises: the domains under which
// they name their inbound servers and the domains customers include in SPF. Lower case, one place each;
// the rule tables and the website-host fingerprints build their patterns from these.

export const GOOGLE = {
  name: "google",
  mainDomain: "google.com",
  /** Label word of the classic Workspace MX hosts (aspmx.l.google.com, alt1.aspmx.l.google.com). */
  mxLabel: "aspmx",
  primaryMx: "aspmx.l.google.com",
  secondMailDomain: "googlemail.com",
  spfDomain: "_spf.google.com",
  formerRegistrarDomain: "googledomains.com",
  formerRegistrarWord: "googledomains",
} as const;

export const MICROSOFT = {
  mxDomain: "mail.protection.outlook.com",
  spfDomain: "spf.protection.outlook.com",
  tenantDomainWord: "onmicrosoft",
  tenantDomain: "onmicrosoft.com",
  cloudDnsWord: "azure-dns",
} as const;

export const ZOHO = {
  name: "zoho",
  mainDomain: "zoho.com",
  regionalTlds: ["com", "eu", "in"],
} as const;

export const PROTON = {
  shortName: "proton",
  longName: "protonmail",
  countryTld: "ch",
  shortDomain: "proton.ch",
  spfDomain: "_spf.protonmail.ch",
} as const;

export const FASTMAIL = {
  mxDomain: "messagingengine.com",
  dkimSelectors: ["fm1", "fm2", "fm3"],
} as const;

export const RACKSPACE = { mxDomain: "emailsrvr.com" } as const;

export const TITAN = { mailDomain: "titan.email" } as const;

export const YANDEX = {
  name: "yandex",
  nationalDomain: "yandex.ru",
  tlds: ["ru", "net"],
} as const;

export const ICLOUD = {
  mailDomain: "icloud.com",
  /** Mail host under the older short domain (mx1.mail.me.com). */
  shortDomainMailHost: "mail.me.com",
} as const;

export const YAHOO = { name: "yahoo", mxDomain: "yahoodns.net" } as const;

export const AOL = { domain: "aol.com" } as const;

export const HOSTINGER = {
  name: "hostinger",
  /** Hostinger's infrastructure domain, which its own mail servers live under. */
  mailHostingWord: "main-hosting",
  parkingDnsWord: "dns-parking",
} as const;

export const BLUEHOST = { name: "bluehost", sisterBrand: "hostmonster" } as const;

export const GODADDY = {
  name: "godaddy",
  mailServerDomain: "secureserver.net",
  serverDomainWord: "secureserver",
  dnsWord: "domaincontrol",
} as const;

export const NAMECHEAP = {
  name: "namecheap",
  mailDomain: "privateemail.com",
  registrarDnsWord: "registrar-servers",
} as const;

export const IONOS = {
  name: "ionos",
  formerBrand: "1and1",
  germanServerWord: "kundenserver",
  tlds: ["de", "com", "co.uk"],
} as const;

export const AMAZON = {
  serviceDomain: "amazonaws.com",
  serviceDomainWord: "amazonaws",
  sesDomain: "amazonses.com",
  sesDomainWord: "amazonses",
  appsDomain: "awsapps.com",
  cdnWord: "cloudfront",
  dnsWord: "awsdns",
} as const;

export const MAILGUN = { domain: "mailgun.org" } as const;

export const SENDGRID = { name: "sendgrid", domain: "sendgrid.net" } as const;

export const SMTP2GO = { domain: "smtp2go.com" } as const;

export const MAILCHIMP = { transactionalWord: "mandrillapp" } as const;

export const POSTMARK = { sendingDomain: "mtasv.net" } as const;
