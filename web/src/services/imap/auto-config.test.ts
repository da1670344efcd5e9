import { DEFAULT_PROBE_SENDER } from "@shared/mail-sender";
import type { SmtpProfile } from "@shared/types";
import { describe, expect, it } from "vitest";
import { IMAP_PRESETS, SMTP_HOSTS, SMTP_PRESETS } from "../presets";
import { buildImapProfileFromSmtp, MANUAL_IMAP_MESSAGE, resolveImapForSmtp } from "./index";

function smtp(overrides: Partial<SmtpProfile>): SmtpProfile {
  return {
    id: "smtp-1",
    provider: "custom",
    label: "",
    region: "US",
    host: "",
    port: 587,
    secure: false,
    username: "",
    password: "pw",
    fromEmail: DEFAULT_PROBE_SENDER,
    enabled: true,
    ...overrides,
  };
}

const presetOf = (provider: string) => {
  const row = IMAP_PRESETS.find((preset) => preset.provider === provider);
  if (!row) throw new Error(`no IMAP preset ${provider}`);
  return row;
};

// What each sender preset resolves to when picked in the editor (label and host from the preset, the
// product's own sender address, so no mail domain matches): an IMAP provider, "send-only" or "manual".
const BY_SMTP_PRESET: Record<string, string> = {
  "Namecheap Private Email": "namecheap",
  "Elastic Email": "send-only",
  "Rackspace Email": "rackspace",
  "Office 365": "microsoft-365",
  "Gmail / Google Workspace": "gmail",
  "Outlook.com": "outlook",
  "Zoho Mail (US)": "zoho-us",
  "Zoho Mail (EU)": "zoho-eu",
  SendGrid: "send-only",
  "Mailgun (US)": "send-only",
  "Mailgun (EU)": "send-only",
  "Amazon SES us-east-1": "send-only",
  "Amazon SES eu-west-1": "send-only",
  "Amazon SES eu-central-1": "send-only",
  "Amazon SES ap-southeast-2": "send-only",
  "Amazon SES ap-northeast-1": "send-only",
  "Mailjet (FR)": "send-only",
  Postmark: "send-only",
  SMTP2GO: "send-only",
  "Yandex Mail (RU)": "yandex",
  "QQ Mail (China)": "qq",
  "163 Mail (China)": "163-mail",
  "Alibaba Mail (China)": "alibaba-mail",
  "Yahoo Japan Mail": "yahoo-japan",
  "GMX (Germany)": "gmx-global",
  "Web.de (Germany)": "web-de",
  "IONOS 1&1 (Germany)": "ionos",
  Fastmail: "fastmail",
  "ProtonMail Bridge": "proton-bridge",
  "GMX Germany (@gmx.de/@gmx.net/@gmx.ch)": "gmx-europe",
  "GMX Austria (@gmx.at)": "gmx-europe",
  "Kabel Plus Austria (@kabelplus.at/@kabsi.at)": "manual",
  "WAVEnet Austria (mail.wavenet.at)": "manual",
  "WAVEnet Austria (smtp.wavenet.at)": "manual",
  "Telekom / T-Online Germany (@t-online.de)": "t-online",
  "mail.de Germany (@mail.de)": "mail-de",
  "DG Mail Germany (@dg-email.de)": "manual",
  "EWE Germany (smtp.ewe.net)": "manual",
  "EWE Germany (smtp.ewetel.net)": "manual",
  "Vodafone Mail Germany (@vodafonemail.de)": "manual",
  "Kabelmail Germany (@kabelmail.de)": "manual",
  "Arcor Germany (mail.arcor.de)": "manual",
  "Arcor Germany (smtp.arcor.de)": "manual",
  "Freenet Germany (@freenet.de/@justmail.de/@01019freenet.de)": "freenet",
  "Posteo Germany (@posteo.de)": "posteo",
  "NetCologne Germany (@netcologne.de)": "manual",
  "DARC Germany (@darc.de)": "manual",
  "mailbox.org Germany (@mailbox.org)": "mailbox-org",
};

function verdict(profile: SmtpProfile): string {
  const resolution = resolveImapForSmtp(profile);
  return resolution.kind === "recognized" ? resolution.preset.provider : resolution.kind;
}

describe("resolveImapForSmtp over the sender presets", () => {
  it("covers every sender preset in the table", () => {
    expect(SMTP_PRESETS.map((row) => row.label).sort()).toEqual(Object.keys(BY_SMTP_PRESET).sort());
  });

  it.each(SMTP_PRESETS.map((row) => [row.label, row] as const))("%s", (label, row) => {
    const profile = smtp({ label, host: row.host, port: row.port, provider: row.provider ?? "custom" });
    expect(verdict(profile)).toBe(BY_SMTP_PRESET[label]);
  });

  it("recognises every IMAP row but the blank one from one of its own SMTP hosts", () => {
    for (const row of IMAP_PRESETS.filter((preset) => preset.provider !== "custom")) {
      const label = row.provider === "proton-bridge" ? "Proton" : "Mine";
      expect(verdict(smtp({ label, host: row.smtpHosts[0] })), row.provider).toBe(row.provider);
    }
  });

  it("names the preset in the recognised message and hands back the row itself", () => {
    const resolution = resolveImapForSmtp(smtp({ host: SMTP_HOSTS.rackspace, provider: "rackspace" }));
    expect(resolution).toEqual({
      kind: "recognized",
      preset: presetOf("rackspace"),
      message:
        "Rackspace Email recognized. IMAP server and SMTP mailbox credentials will be filled automatically.",
    });
    if (resolution.kind === "recognized")
      expect([resolution.preset.host, resolution.preset.port, resolution.preset.secure]).toEqual([
        SMTP_HOSTS.rackspace,
        993,
        true,
      ]);
  });
});

describe("resolveImapForSmtp rules", () => {
  it.each([
    ["upper case host", { host: "SMTP.GMAIL.COM" }, "gmail"],
    ["trailing dot", { host: "smtp.gmail.com." }, "gmail"],
    ["spaces and both", { host: "  Smtp.Office365.Com.  " }, "microsoft-365"],
    ["unknown relay, Gmail sender", { host: "relay.example.net", fromEmail: "me@Gmail.com" }, "gmail"],
    [
      "unknown relay, Gmail login only",
      { host: "relay.example.net", fromEmail: " ", username: "me@gmail.com" },
      "gmail",
    ],
    [
      "login without an at sign is the domain",
      { host: "relay.example.net", fromEmail: "", username: "yandex.ru" },
      "yandex",
    ],
    [
      "host match beats an earlier domain match",
      { host: SMTP_HOSTS.office365, fromEmail: "me@gmail.com" },
      "microsoft-365",
    ],
    ["unknown host, unknown domain", { host: "mail.example.org", fromEmail: "me@example.org" }, "manual"],
    ["empty host and no sender", { host: "", fromEmail: "", username: "" }, "manual"],
    ["loopback with a Proton label", { host: "127.0.0.1", label: "my PROTON account" }, "proton-bridge"],
    [
      "loopback without one: the domain decides",
      { host: "127.0.0.1", label: "Local", fromEmail: "a@gmx.at" },
      "gmx-europe",
    ],
    ["loopback without one or a known domain", { host: "127.0.0.1", label: "Local relay" }, "manual"],
    [
      "provider elastic-email on any host",
      { provider: "elastic-email", host: SMTP_HOSTS.gmail },
      "send-only",
    ],
    ["relay host whatever the provider", { provider: "rackspace", host: SMTP_HOSTS.sendgrid }, "send-only"],
    [
      "relay host even with a known domain",
      { host: SMTP_HOSTS.postmark, fromEmail: "me@gmail.com" },
      "send-only",
    ],
    ["SES region not among the presets", { host: "email-smtp.sa-east-1.amazonaws.com" }, "send-only"],
    ["SES endpoint written in capitals", { host: "EMAIL-SMTP.US-WEST-2.AMAZONAWS.COM." }, "send-only"],
    ["SES form with two region labels", { host: "email-smtp.a.b.amazonaws.com" }, "manual"],
    ["SES form inside another domain", { host: "email-smtp.us-east-1.amazonaws.com.example.com" }, "manual"],
    ["SES form with a prefix", { host: "x.email-smtp.us-east-1.amazonaws.com" }, "manual"],
    ["relay name as a subdomain", { host: `mail.${SMTP_HOSTS.sendgrid}` }, "manual"],
  ] as const)("%s", (_name, overrides, expected) => {
    expect(verdict(smtp(overrides))).toBe(expected);
  });

  it("names the outbound-only service by its label, else by its normalised host", () => {
    const sendOnly = (name: string) =>
      `${name} is an outbound delivery service and does not expose a normal IMAP inbox. Select a mailbox that receives this SMTP profile's bounce/return-path messages, then enter that mailbox manually.`;
    expect(resolveImapForSmtp(smtp({ label: "Newsletters", host: SMTP_HOSTS.mailgunEu }))).toEqual({
      kind: "send-only",
      message: sendOnly("Newsletters"),
    });
    expect(resolveImapForSmtp(smtp({ host: " SMTP.SendGrid.net. " })).message).toBe(
      sendOnly("smtp.sendgrid.net"),
    );
  });

  it("asks for manual entry with its fixed message", () => {
    expect(resolveImapForSmtp(smtp({ host: "mx.example.org" }))).toEqual({
      kind: "manual",
      message: MANUAL_IMAP_MESSAGE,
    });
  });
});

describe("buildImapProfileFromSmtp", () => {
  const rackspace = smtp({
    id: "smtp-rs",
    provider: "rackspace",
    label: "Rackspace office",
    host: SMTP_HOSTS.rackspace,
    port: 465,
    secure: true,
    username: " sender@company.example ",
    password: " secret:with spaces ",
    fromEmail: "noreply@company.example",
    timeoutMs: 20_000,
  });

  it("fills the preset's server and the sender's credentials", () => {
    const profile = buildImapProfileFromSmtp(rackspace, presetOf("rackspace"), "imap-7");
    expect(profile).toEqual({
      id: "imap-7",
      provider: "rackspace",
      sourceSmtpProfileId: "smtp-rs",
      autoConfigured: true,
      label: "Rackspace office bounce mailbox",
      host: SMTP_HOSTS.rackspace,
      port: 993,
      secure: true,
      mailbox: "INBOX",
      username: "sender@company.example",
      password: " secret:with spaces ",
      timeoutMs: 20_000,
      lastTestedAt: null,
      lastTestOk: null,
      enabled: true,
    });
  });

  it.each([
    ["shorter", 8000, 15_000],
    ["absent", undefined, 15_000],
    ["longer", 45_000, 45_000],
  ])("never waits less than 15 s (SMTP time-out %s)", (_name, timeoutMs, expected) => {
    expect(buildImapProfileFromSmtp({ ...rackspace, timeoutMs }, presetOf("rackspace")).timeoutMs).toBe(
      expected,
    );
  });

  it("falls back to the preset's label and to the sender address, and makes a fresh id", () => {
    const source = smtp({ label: "", username: "  ", fromEmail: " me@gmail.com ", host: SMTP_HOSTS.gmail });
    const first = buildImapProfileFromSmtp(source, presetOf("gmail"));
    const second = buildImapProfileFromSmtp(source, presetOf("gmail"));
    expect(first.label).toBe("Gmail / Google Workspace bounce mailbox");
    expect(first.username).toBe("me@gmail.com");
    expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second.id).not.toBe(first.id);
  });
});
