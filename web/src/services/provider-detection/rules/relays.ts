import { contains, either, endsWith, later, type ProviderRule, spfInclude } from "../engine";
import { AMAZON, MAILCHIMP, MAILGUN, POSTMARK, SENDGRID, SMTP2GO } from "../registry";

/** Sending relays, in rule-list order. */
export const RELAY_RULES: readonly ProviderRule[] = [
  {
    id: "amazon-ses",
    displayName: "Amazon SES",
    category: "relay",
    signals: [
      {
        kind: "mx",
        weight: 45,
        match: endsWith(AMAZON.serviceDomain, AMAZON.sesDomain),
        evidence: "MX on Amazon SES",
      },
      {
        kind: "spf",
        weight: 25,
        match: spfInclude(AMAZON.sesDomain),
        evidence: `SPF includes ${AMAZON.sesDomain}`,
      },
    ],
  },
  {
    id: "amazon-workmail",
    displayName: "Amazon WorkMail",
    category: "email",
    signals: [
      {
        kind: "mx",
        weight: 55,
        match: either(endsWith(AMAZON.appsDomain), contains("workmail")),
        evidence: `MX on ${AMAZON.appsDomain}`,
      },
      {
        kind: "spf",
        weight: 25,
        match: either(later("include:", AMAZON.sesDomainWord), contains("workmail")),
        evidence: "SPF references WorkMail/SES",
      },
    ],
  },
  {
    id: "mailgun",
    displayName: "Mailgun",
    category: "relay",
    signals: [
      { kind: "mx", weight: 55, match: endsWith(MAILGUN.domain), evidence: `MX on ${MAILGUN.domain}` },
      {
        kind: "spf",
        weight: 25,
        match: spfInclude(MAILGUN.domain),
        evidence: `SPF includes ${MAILGUN.domain}`,
      },
    ],
  },
  {
    id: "sendgrid",
    displayName: "SendGrid",
    category: "relay",
    signals: [
      { kind: "mx", weight: 55, match: endsWith(SENDGRID.domain), evidence: `MX on ${SENDGRID.domain}` },
      {
        kind: "spf",
        weight: 25,
        match: spfInclude(SENDGRID.domain),
        evidence: `SPF includes ${SENDGRID.domain}`,
      },
      { kind: "dkim", weight: 15, match: contains(SENDGRID.name), evidence: "DKIM by SendGrid" },
    ],
  },
  {
    id: "smtp2go",
    displayName: "SMTP2GO",
    category: "relay",
    signals: [
      { kind: "mx", weight: 55, match: endsWith(SMTP2GO.domain), evidence: `MX on ${SMTP2GO.domain}` },
      {
        kind: "spf",
        weight: 25,
        match: spfInclude(`spf.${SMTP2GO.domain}`),
        evidence: `SPF includes ${SMTP2GO.domain}`,
      },
    ],
  },
  {
    id: "mailchimp",
    displayName: "Mailchimp Transactional",
    category: "relay",
    signals: [
      {
        kind: "spf",
        weight: 40,
        match: either(later("include:", MAILCHIMP.transactionalWord), contains("mailchimp")),
        evidence: "SPF includes Mandrill/Mailchimp",
      },
    ],
  },
  {
    id: "postmark",
    displayName: "Postmark",
    category: "relay",
    signals: [
      {
        kind: "spf",
        weight: 45,
        match: spfInclude(`spf.${POSTMARK.sendingDomain}`),
        evidence: "SPF includes Postmark",
      },
    ],
  },
];
