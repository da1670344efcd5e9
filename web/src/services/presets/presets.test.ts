import { IMAP_PROVIDERS, SMTP_REGIONS } from "@shared/types";
import { describe, expect, it } from "vitest";
import { IMAP_PRESETS, REGION_LABELS, SMTP_PRESETS } from "./index";

describe("region labels", () => {
  it("give every region one display text, in the editor's order", () => {
    expect(Object.keys(REGION_LABELS)).toEqual([...SMTP_REGIONS]);
    expect(REGION_LABELS.US).toBe("🇺🇸 United States");
    expect(REGION_LABELS.CH).toBe("🇨🇭 Switzerland");
    expect(REGION_LABELS.Other).toBe("🌐 Other");
    expect(new Set(Object.values(REGION_LABELS)).size).toBe(16);
  });
});

describe("SMTP presets", () => {
  it("have 48 rows with unique labels, so a label always finds the row shown", () => {
    expect(SMTP_PRESETS).toHaveLength(48);
    expect(new Set(SMTP_PRESETS.map((row) => row.label)).size).toBe(48);
  });

  it("start TLS with the connection exactly on port 465, with the port counts of the table", () => {
    const ports = new Map<number, number>();
    for (const row of SMTP_PRESETS) {
      ports.set(row.port, (ports.get(row.port) ?? 0) + 1);
      expect(row.secure).toBe(row.port === 465);
    }
    expect(Object.fromEntries(ports)).toEqual({ 587: 35, 465: 11, 2525: 1, 1025: 1 });
    expect(SMTP_PRESETS.filter((row) => !row.secure && row.port !== 587).map((row) => row.label)).toEqual([
      "Elastic Email",
      "ProtonMail Bridge",
    ]);
  });

  it("tag only the first three rows with a provider", () => {
    expect(SMTP_PRESETS.map((row) => row.provider).filter(Boolean)).toEqual([
      "namecheap",
      "elastic-email",
      "rackspace",
    ]);
    expect(SMTP_PRESETS.slice(0, 3).every((row) => row.provider)).toBe(true);
  });

  it("use lower-case host names and valid regions", () => {
    for (const row of SMTP_PRESETS) {
      expect(row.host).toMatch(/^[a-z0-9.-]+$/);
      expect(SMTP_REGIONS).toContain(row.region);
    }
    expect(SMTP_PRESETS.find((row) => row.label === "ProtonMail Bridge")).toMatchObject({
      host: "127.0.0.1",
      port: 1025,
      region: "CH",
    });
  });

  it("write a provider's domains or host into the labels that need them", () => {
    expect(SMTP_PRESETS[29].label).toBe("GMX Germany (@gmx.de/@gmx.net/@gmx.ch)");
    expect(SMTP_PRESETS[30].label).toBe("GMX Austria (@gmx.at)");
    expect(SMTP_PRESETS[29].host).toBe(SMTP_PRESETS[30].host);
    // Two hosts of one provider, told apart by the host in the label.
    for (const [first, second] of [
      [32, 33],
      [37, 38],
      [41, 42],
    ]) {
      expect(SMTP_PRESETS[first].label).toBe(
        `${SMTP_PRESETS[first].label.split(" (")[0]} (${SMTP_PRESETS[first].host})`,
      );
      expect(SMTP_PRESETS[second].label).toContain(`(${SMTP_PRESETS[second].host})`);
      expect(SMTP_PRESETS[first].host).not.toBe(SMTP_PRESETS[second].host);
    }
  });
});

describe("IMAP presets", () => {
  it("have one row per provider id, in the enumeration's order", () => {
    expect(IMAP_PRESETS.map((row) => row.provider)).toEqual([...IMAP_PROVIDERS]);
  });

  it("read INBOX on 993 with TLS, except the local Proton bridge", () => {
    for (const row of IMAP_PRESETS) {
      expect(row.mailbox).toBe("INBOX");
      if (row.provider === "proton-bridge")
        expect(row).toMatchObject({ host: "127.0.0.1", port: 1143, secure: false });
      else expect([row.port, row.secure]).toEqual([993, true]);
    }
  });

  it("carry one SMTP host per row but the blank custom row", () => {
    const custom = IMAP_PRESETS[IMAP_PRESETS.length - 1];
    expect(custom).toMatchObject({ provider: "custom", label: "Custom IMAP", host: "", smtpHosts: [] });
    for (const row of IMAP_PRESETS.slice(0, -1)) expect(row.smtpHosts).toHaveLength(1);
  });

  it("carry 33 lower-case mail domains over 17 rows", () => {
    const withDomains = IMAP_PRESETS.filter((row) => row.emailDomains);
    expect(withDomains).toHaveLength(17);
    const domains = withDomains.flatMap((row) => row.emailDomains ?? []);
    expect(domains).toHaveLength(33);
    expect(new Set(domains).size).toBe(33);
    for (const domain of domains) expect(domain).toMatch(/^[a-z0-9.-]+\.[a-z]{2,}$/);
    expect(Object.fromEntries(withDomains.map((row) => [row.provider, row.emailDomains?.length]))).toEqual({
      gmail: 2,
      outlook: 4,
      yahoo: 3,
      "yahoo-japan": 1,
      aol: 2,
      icloud: 3,
      yandex: 3,
      qq: 1,
      "163-mail": 1,
      "gmx-global": 1,
      "gmx-europe": 4,
      "web-de": 1,
      "t-online": 1,
      "mail-de": 1,
      freenet: 3,
      posteo: 1,
      "mailbox-org": 1,
    });
  });

  it("send through the host of the SMTP presets each row names", () => {
    // IMAP provider -> the SMTP preset rows (1-based) whose host is its SMTP host.
    const linked: Record<string, number[]> = {
      rackspace: [3],
      namecheap: [1],
      gmail: [5],
      "microsoft-365": [4],
      outlook: [6],
      yahoo: [],
      "yahoo-japan": [24],
      aol: [],
      icloud: [],
      "zoho-us": [7],
      "zoho-eu": [8],
      yandex: [20],
      qq: [21],
      "163-mail": [22],
      "alibaba-mail": [23],
      "gmx-global": [25],
      "gmx-europe": [30, 31],
      "web-de": [26],
      ionos: [27],
      fastmail: [28],
      "proton-bridge": [29],
      "t-online": [35],
      "mail-de": [36],
      freenet: [44],
      posteo: [45],
      "mailbox-org": [48],
      custom: [],
    };
    for (const row of IMAP_PRESETS) {
      const expected = linked[row.provider].map((n) => SMTP_PRESETS[n - 1].label);
      const actual = SMTP_PRESETS.filter((smtp) => row.smtpHosts.includes(smtp.host)).map(
        (smtp) => smtp.label,
      );
      expect({ provider: row.provider, labels: actual }).toEqual({
        provider: row.provider,
        labels: expected,
      });
    }
  });

  it("use the IMAP host itself as SMTP host where the provider does", () => {
    for (const provider of ["rackspace", "namecheap", "freenet", "posteo", "proton-bridge"]) {
      const row = IMAP_PRESETS.find((r) => r.provider === provider);
      expect(row?.smtpHosts).toEqual([row?.host]);
    }
    expect(IMAP_PRESETS.find((r) => r.provider === "posteo")?.host).toBe("posteo.de");
  });

  it("label the rows the editors show", () => {
    expect(IMAP_PRESETS.map((row) => row.label)).toEqual([
      "Rackspace Email",
      "Namecheap Private Email",
      "Gmail / Google Workspace",
      "Microsoft 365",
      "Outlook.com / Hotmail",
      "Yahoo Mail",
      "Yahoo Japan Mail",
      "AOL Mail",
      "Apple iCloud Mail",
      "Zoho Mail (US)",
      "Zoho Mail (EU)",
      "Yandex Mail",
      "QQ Mail",
      "163 Mail",
      "Alibaba Mail",
      "GMX Global",
      "GMX Germany / Austria / Switzerland",
      "WEB.DE",
      "IONOS 1&1",
      "Fastmail",
      "Proton Mail Bridge",
      "Telekom / T-Online",
      "mail.de",
      "Freenet Mail",
      "Posteo",
      "mailbox.org",
      "Custom IMAP",
    ]);
  });
});
