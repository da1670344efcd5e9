import { contains, either, endsWith, type ProviderRule, startsWith } from "../engine";

/** Hosting control panels, in rule-list order. */
export const CONTROL_PANEL_RULES: readonly ProviderRule[] = [
  {
    id: "cpanel",
    displayName: "cPanel (Shared Hosting)",
    category: "email+web",
    signals: [
      {
        kind: "mx",
        weight: 20,
        match: startsWith("mail.", "smtp."),
        evidence: "MX is mail.<domain> (typical cPanel)",
      },
      { kind: "mx", weight: 30, match: contains("cpanel"), evidence: "MX references cpanel" },
      {
        kind: "ptr",
        weight: 15,
        match: contains("cpanel", "cpsrvd"),
        evidence: "Reverse DNS mentions cPanel",
      },
      {
        // cPanel writes "v=spf1 +a +mx ... ~all" by default.
        kind: "spf",
        weight: 5,
        match: either(/\+a\s+\+mx/, endsWith("~all")),
        evidence: "Default cPanel SPF pattern",
      },
    ],
  },
  {
    id: "plesk",
    displayName: "Plesk",
    category: "email+web",
    signals: [
      { kind: "mx", weight: 40, match: contains("plesk"), evidence: "MX references Plesk" },
      { kind: "ptr", weight: 20, match: contains("plesk"), evidence: "Reverse DNS mentions Plesk" },
    ],
  },
  {
    id: "directadmin",
    displayName: "DirectAdmin",
    category: "email+web",
    signals: [
      { kind: "mx", weight: 40, match: contains("directadmin"), evidence: "MX references DirectAdmin" },
      {
        kind: "ptr",
        weight: 20,
        match: contains("directadmin"),
        evidence: "Reverse DNS mentions DirectAdmin",
      },
    ],
  },
];
