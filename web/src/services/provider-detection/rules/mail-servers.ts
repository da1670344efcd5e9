import { ANY_VALUE, contains, type ProviderRule } from "../engine";

/** Mail-server products recognised by their host names, in rule-list order. */
export const MAIL_SERVER_RULES: readonly ProviderRule[] = [
  {
    id: "zimbra",
    displayName: "Zimbra",
    category: "email",
    signals: [
      { kind: "mx", weight: 40, match: contains("zimbra"), evidence: "MX references Zimbra" },
      { kind: "ptr", weight: 25, match: contains("zimbra"), evidence: "Reverse DNS mentions Zimbra" },
    ],
  },
  {
    id: "kerio",
    displayName: "Kerio Connect",
    category: "email",
    signals: [
      { kind: "mx", weight: 40, match: contains("kerio"), evidence: "MX references Kerio" },
      { kind: "ptr", weight: 25, match: contains("kerio"), evidence: "Reverse DNS mentions Kerio" },
    ],
  },
  {
    id: "icewarp",
    displayName: "IceWarp",
    category: "email",
    signals: [{ kind: "mx", weight: 40, match: contains("icewarp"), evidence: "MX references IceWarp" }],
  },
  {
    id: "smartermail",
    displayName: "SmarterMail",
    category: "email",
    signals: [
      {
        kind: "ptr",
        weight: 40,
        match: contains("smartermail"),
        evidence: "Reverse DNS mentions SmarterMail",
      },
    ],
  },
  {
    id: "mailenable",
    displayName: "MailEnable",
    category: "email",
    signals: [
      { kind: "ptr", weight: 40, match: contains("mailenable"), evidence: "Reverse DNS mentions MailEnable" },
    ],
  },
  {
    id: "open-xchange",
    displayName: "Open-Xchange",
    category: "email",
    signals: [
      {
        kind: "mx",
        weight: 35,
        match: contains("open-xchange", "ox."),
        evidence: "MX references Open-Xchange",
      },
    ],
  },
  {
    id: "mxroute",
    displayName: "MXroute",
    category: "email",
    signals: [
      { kind: "mx", weight: 55, match: contains("mxroute"), evidence: "MX on MXroute" },
      { kind: "spf", weight: 25, match: contains("mxroute"), evidence: "SPF references MXroute" },
    ],
  },
];

/** The fallback: any MX host at all. It wins only when no other rule reaches its weight. */
export const CUSTOM_SMTP: ProviderRule = {
  id: "custom-smtp",
  displayName: "Custom / Self-hosted SMTP",
  category: "email",
  signals: [{ kind: "mx", weight: 10, match: ANY_VALUE, evidence: "MX record present (unrecognized host)" }],
};
