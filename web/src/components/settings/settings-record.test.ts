import {
  DEFAULT_PROXY_SETTINGS,
  DEFAULT_SETTINGS,
  type ImapProfile,
  type ScanSettings,
  type SmtpProfile,
} from "@shared/types";
import { describe, expect, it } from "vitest";
import {
  redactSecrets,
  removeImapProfile,
  removeSmtpProfile,
  secretsOf,
  upsertImapProfile,
  upsertSmtpProfile,
  workingCopyOf,
} from "./settings-record";

const smtp = (id: string): SmtpProfile => ({
  id,
  label: id,
  region: "US",
  host: `${id}.example`,
  port: 587,
  secure: false,
  username: "u",
  password: `pw-${id}`,
  fromEmail: "a@b.example",
  enabled: true,
});

const imap = (id: string): ImapProfile => ({
  id,
  provider: "custom",
  label: id,
  host: "imap.example",
  port: 993,
  secure: true,
  username: "u",
  password: `imap-${id}`,
  mailbox: "INBOX",
  enabled: true,
});

describe("workingCopyOf", () => {
  it.each([
    ["nothing stored", null],
    ["a list", []],
    ["text", "garbage"],
  ])("gives the defaults for %s", (_name, stored) => {
    expect(workingCopyOf(stored)).toEqual(DEFAULT_SETTINGS);
  });

  it("lays the stored record over the defaults and its proxy over the default proxy", () => {
    const copy = workingCopyOf({ concurrency: 3, proxy: { host: "p.example", enabled: true } });
    expect(copy.concurrency).toBe(3);
    expect(copy.dnsTimeoutMs).toBe(5000);
    expect(copy.proxy).toEqual({ ...DEFAULT_PROXY_SETTINGS, host: "p.example", enabled: true });
    expect(copy.proxy.inputStyle).toBe("fields");
  });

  it("reads an IMAP or sender list that is not a list as empty", () => {
    const copy = workingCopyOf({ imapProfiles: { 0: imap("x") }, smtpProfiles: "none", proxy: "bad" });
    expect(copy.imapProfiles).toEqual([]);
    expect(copy.smtpProfiles).toEqual([]);
    expect(copy.proxy).toEqual(DEFAULT_PROXY_SETTINGS);
  });
});

describe("profile lists", () => {
  it("make the first added sender profile active, keep it on later additions, replace edits in place", () => {
    let settings = { ...DEFAULT_SETTINGS };
    for (const id of ["a", "b", "c"]) settings = upsertSmtpProfile(settings, smtp(id)).settings;
    expect(settings.activeSmtpProfileId).toBe("a");
    const edited = upsertSmtpProfile(settings, { ...smtp("b"), label: "B2" });
    expect(edited.added).toBe(false);
    expect(edited.settings.smtpProfiles.map((p) => p.label)).toEqual(["a", "B2", "c"]);
    expect(edited.settings.activeSmtpProfileId).toBe("a");
  });

  it("leave no sender profile active after the active one is removed, and IMAP profiles untouched", () => {
    let settings: ScanSettings = {
      ...DEFAULT_SETTINGS,
      imapProfiles: [{ ...imap("i"), sourceSmtpProfileId: "a" }],
    };
    for (const id of ["a", "b"]) settings = upsertSmtpProfile(settings, smtp(id)).settings;
    const removed = removeSmtpProfile(settings, "a");
    expect(removed.smtpProfiles.map((p) => p.id)).toEqual(["b"]);
    expect(removed.activeSmtpProfileId).toBeNull();
    expect(removed.imapProfiles).toEqual(settings.imapProfiles);
    expect(removeSmtpProfile({ ...settings, activeSmtpProfileId: "b" }, "a").activeSmtpProfileId).toBe("b");
  });

  it("do the same for IMAP profiles", () => {
    let settings = { ...DEFAULT_SETTINGS };
    const first = upsertImapProfile(settings, imap("x"));
    expect(first.added).toBe(true);
    settings = upsertImapProfile(first.settings, imap("y")).settings;
    expect(settings.activeImapProfileId).toBe("x");
    expect(removeImapProfile(settings, "x")).toMatchObject({
      activeImapProfileId: null,
      imapProfiles: [imap("y")],
    });
  });
});

describe("secrets", () => {
  it("hide every password and key of the record in outside text, a longer secret before one inside it", () => {
    const settings = {
      ...DEFAULT_SETTINGS,
      proxy: { ...DEFAULT_PROXY_SETTINGS, password: "pw" },
      verificationServerApiKey: "key-123",
      smtpProfiles: [{ ...smtp("a"), password: "pw-long" }],
      imapProfiles: [imap("x"), { ...imap("y"), password: " " }],
    };
    const secrets = secretsOf(settings);
    expect(secrets).toEqual(["key-123", "pw-long", "imap-x", "pw"]);
    expect(redactSecrets("535 bad login pw-long / pw with key-123 and imap-x", secrets)).toBe(
      "535 bad login •••••••• / •••••••• with •••••••• and ••••••••",
    );
  });
});
