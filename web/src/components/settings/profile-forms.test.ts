/*
 * Checks the rules of the sender and IMAP profile forms by calling their functions directly,
 * without rendering a dialog. The sender helper builds a filled-in SmtpProfile from an id, and the
 * IMAP cases share three of them: a recognised Gmail sender, an outbound-only relay and an unknown
 * host. Several cases follow the dialog's own order, opening or configuring a state and then
 * submitting its form, so they also cover what ends up in the saved profile.
 */
import { DEFAULT_PROBE_SENDER } from "@shared/mail-sender";
import type { ImapProfile, SmtpProfile } from "@shared/types";
import { describe, expect, it } from "vitest";
import { SMTP_HOSTS } from "../../services/presets";
import {
  applyImapPreset,
  chooseManualMailbox,
  configureFromSmtp,
  EMPTY_IMAP_PROFILE,
  IMAP_MESSAGES,
  openImapDialog,
  submitImapProfile,
} from "./imap-profile-form";
import {
  applySmtpPreset,
  EMPTY_PROFILE,
  SMTP_REQUIRED_MESSAGE,
  submitSmtpProfile,
} from "./smtp-profile-form";

const sender = (id: string, overrides: Partial<SmtpProfile> = {}): SmtpProfile => ({
  id,
  provider: "custom",
  label: `Sender ${id}`,
  region: "US",
  host: SMTP_HOSTS.gmail,
  port: 587,
  secure: false,
  username: `${id}@gmail.com`,
  password: `pw-${id}`,
  fromEmail: `${id}@gmail.com`,
  timeoutMs: 10_000,
  enabled: true,
  ...overrides,
});

describe("sender profile form", () => {
  it("starts on the defaults and saves with only host, login and password filled in", () => {
    expect(EMPTY_PROFILE).toMatchObject({
      port: 587,
      secure: false,
      region: "US",
      provider: "custom",
      fromEmail: DEFAULT_PROBE_SENDER,
      fromName: "Veridrop",
      timeoutMs: 10_000,
      enabled: true,
    });
    // The host is a single space, which the sender form accepts and saves as it is; the IMAP form
    // refuses a blank host.
    const form = { ...EMPTY_PROFILE, host: " ", username: "u", password: "p" };
    // The id maker is passed in, so the whole result can be compared exactly.
    expect(submitSmtpProfile(form, undefined, () => "new-id")).toEqual({
      ok: true,
      profile: { ...form, id: "new-id" },
    });
  });

  it.each(["host", "username", "password", "fromEmail"] as const)("refuses an empty %s", (field) => {
    // The computed key comes last and empties one field of an otherwise complete form, so the
    // refusal can only be due to that field.
    const form = { ...EMPTY_PROFILE, host: "h", username: "u", password: "p", [field]: "" };
    expect(submitSmtpProfile(form, undefined)).toEqual({ ok: false, message: SMTP_REQUIRED_MESSAGE });
  });

  it("keeps the login and sender when a preset is applied, and tags untagged presets custom", () => {
    const typed = {
      ...EMPTY_PROFILE,
      provider: "rackspace" as const,
      username: "me",
      password: "p",
      fromName: "Me",
    };
    const applied = applySmtpPreset(typed, "Rackspace Email");
    expect(applied).toMatchObject({
      provider: "rackspace",
      host: SMTP_HOSTS.rackspace,
      port: 465,
      secure: true,
    });
    // Applied on top of the Rackspace result, so each server value has to change back: port 465 to
    // 587, secure to false, and the provider tag from rackspace to custom rather than staying
    // behind.
    expect(applySmtpPreset(applied, "Gmail / Google Workspace")).toMatchObject({
      provider: "custom",
      label: "Gmail / Google Workspace",
      region: "US",
      host: SMTP_HOSTS.gmail,
      port: 587,
      secure: false,
      username: "me",
      password: "p",
      fromName: "Me",
      fromEmail: DEFAULT_PROBE_SENDER,
    });
    // toBe asks for the same object, not an equal copy: an unknown preset leaves the form alone.
    expect(applySmtpPreset(typed, "No such preset")).toBe(typed);
  });

  it("keeps the id and test marks of an edited profile", () => {
    const initial = { ...sender("a"), lastTestedAt: "2026-01-01T00:00:00.000Z", lastTestOk: true };
    // The form carries id: undefined, yet the result must have "a" from the stored profile,
    // together with its test date and outcome.
    const result = submitSmtpProfile({ ...initial, id: undefined, label: "Renamed" }, initial);
    expect(result).toEqual({ ok: true, profile: { ...initial, label: "Renamed" } });
  });
});

describe("IMAP dialog", () => {
  const gmail = sender("g");
  const relay = sender("r", {
    host: SMTP_HOSTS.sendgrid,
    label: "Relay",
    username: "apikey",
    password: "relay-pw",
  });
  // The empty label and username make configureFromSmtp use its fallbacks: "SMTP" for the label
  // and fromEmail for the login.
  const unknown = sender("u", {
    label: "",
    host: "mail.example.org",
    username: "",
    fromEmail: "me@example.org",
    password: "u-pw",
  });

  it("opens on the defaults and manual entry when there is no sender profile", () => {
    expect(openImapDialog([], null)).toEqual({
      form: { ...EMPTY_IMAP_PROFILE },
      smtpId: "",
      resolution: null,
      manual: true,
    });
  });

  it("starts from the active sender profile, else the first enabled one, else the first", () => {
    const off = sender("off", { enabled: false });
    // The active id wins although "g" is enabled and stands earlier in the list.
    expect(openImapDialog([off, gmail, relay], "r").smtpId).toBe("r");
    expect(openImapDialog([off, gmail], null).smtpId).toBe("g");
    // "gone" matches no profile, so the search skips the disabled "off" and takes the first
    // enabled one.
    expect(openImapDialog([off, gmail], "gone").smtpId).toBe("g");
    expect(openImapDialog([off], null).smtpId).toBe("off");
  });

  it("fills a recognised provider's mailbox and hides the details", () => {
    const state = openImapDialog([gmail], "g");
    expect(state.manual).toBe(false);
    expect(state.resolution?.kind).toBe("recognized");
    expect(state.form).toMatchObject({
      provider: "gmail",
      host: "imap.gmail.com",
      port: 993,
      username: "g@gmail.com",
      password: "pw-g",
      sourceSmtpProfileId: "g",
      autoConfigured: true,
      timeoutMs: 15_000,
    });
    // The built profile has an id of its own, which must be removed as a key before it becomes a
    // form.
    expect(state.form).not.toHaveProperty("id");
  });

  it("asks for a separate mailbox of an outbound-only relay, without its password", () => {
    const state = configureFromSmtp(relay);
    expect(state.resolution?.kind).toBe("send-only");
    expect(state.manual).toBe(true);
    // Only the password is withheld; the relay's login is still filled in. The spread defaults
    // also pin port 993 and INBOX, and the keys after them replace the empty label and username.
    expect(state.form).toMatchObject({
      ...EMPTY_IMAP_PROFILE,
      sourceSmtpProfileId: "r",
      label: "Relay bounce mailbox",
      username: "apikey",
      password: "",
    });
  });

  it("keeps the password for an unknown host, naming a label-less profile SMTP", () => {
    const state = configureFromSmtp(unknown);
    expect(state.resolution?.kind).toBe("manual");
    expect(state.form).toMatchObject({
      label: "SMTP bounce mailbox",
      username: "me@example.org",
      password: "u-pw",
    });
  });

  it("reopens an auto-configured profile as its summary, and one whose source is gone as details", () => {
    // A form has no id, so one is added to make a stored profile. enabled is false, unlike the
    // default, which shows that reopening uses the stored values and does not configure afresh
    // from the sender.
    const stored: ImapProfile = { ...configureFromSmtp(gmail).form, id: "i1", enabled: false };
    expect(openImapDialog([gmail], null, stored)).toMatchObject({
      smtpId: "g",
      manual: false,
      form: { enabled: false },
    });
    // The relay is both present and active, but the stored profile is linked to "g". The link is
    // kept and the relay is not put in its place.
    expect(openImapDialog([relay], "r", stored)).toMatchObject({
      smtpId: "g",
      resolution: null,
      manual: true,
    });
    // Only the flag differs from the first case: the host is still recognised, yet the details
    // open.
    const handMade = { ...stored, autoConfigured: false };
    expect(openImapDialog([gmail], null, handMade)).toMatchObject({
      manual: true,
      resolution: { kind: "recognized" },
    });
  });

  it("keeps the edited profile's id and switch when another sender is chosen", () => {
    const stored: ImapProfile = { ...configureFromSmtp(relay).form, id: "i2", enabled: false };
    // Two paths meet here: configureFromSmtp carries the enabled switch into the new form, and
    // submitImapProfile takes the id from the stored profile. The link moves from "r" to "g".
    const state = configureFromSmtp(gmail, stored);
    const saved = submitImapProfile(state.form, stored);
    expect(saved).toMatchObject({
      ok: true,
      profile: { id: "i2", enabled: false, sourceSmtpProfileId: "g" },
    });
  });

  it("drops the sender link and auto flag on manual, keeping what was entered, also in the saved profile", () => {
    const stored: ImapProfile = { ...configureFromSmtp(gmail).form, id: "i3" };
    const manual = chooseManualMailbox(openImapDialog([gmail], null, stored));
    expect(manual).toMatchObject({ smtpId: "", resolution: null, manual: true });
    expect(manual.form).toMatchObject({ autoConfigured: false, host: "imap.gmail.com", password: "pw-g" });
    // The stored profile still has its sender link, so merely spreading the form over it would
    // bring the link back.
    const saved = submitImapProfile(manual.form, stored);
    expect(saved.ok && "sourceSmtpProfileId" in saved.profile).toBe(false);
  });

  it("takes a preset's server and label but keeps the login, time-out and link", () => {
    // A time-out of 30,000 differs from the default 15,000, so a preset that reset it would be
    // noticed.
    const form = { ...configureFromSmtp(gmail).form, timeoutMs: 30_000 };
    expect(applyImapPreset(form, "posteo")).toMatchObject({
      provider: "posteo",
      label: "Posteo",
      host: "posteo.de",
      autoConfigured: false,
      username: "g@gmail.com",
      password: "pw-g",
      timeoutMs: 30_000,
      sourceSmtpProfileId: "g",
    });
  });

  // Each row spoils one field of a valid form. The ports 0 and 65536 fail the range check, NaN and
  // 99.5 the integer check; the tab and the spaces show that blank text counts as missing.
  it.each([
    ["blank label", { label: "  " }, IMAP_MESSAGES.required],
    ["blank host", { host: " " }, IMAP_MESSAGES.required],
    ["blank user name", { username: "\t" }, IMAP_MESSAGES.required],
    ["empty password", { password: "" }, IMAP_MESSAGES.required],
    ["port 0", { port: 0 }, IMAP_MESSAGES.port],
    ["port above 65535", { port: 65536 }, IMAP_MESSAGES.port],
    ["empty port", { port: Number.NaN }, IMAP_MESSAGES.port],
    ["fractional port", { port: 99.5 }, IMAP_MESSAGES.port],
  ])("refuses a %s", (_name, change, message) => {
    const form = { ...EMPTY_IMAP_PROFILE, label: "L", host: "h", username: "u", password: "p", ...change };
    expect(submitImapProfile(form, undefined)).toEqual({ ok: false, message });
  });

  it("saves an empty folder as INBOX and the rest as typed", () => {
    // The spaces in label, host and password must come through unchanged, since trimming is used
    // only to detect blanks.
    const form = {
      ...EMPTY_IMAP_PROFILE,
      label: " L ",
      host: "h ",
      username: "u",
      password: " p",
      mailbox: "",
    };
    // Besides the added id, the folder is the one value that may differ from the form.
    expect(submitImapProfile(form, undefined, () => "id-1")).toEqual({
      ok: true,
      profile: { ...form, id: "id-1", mailbox: "INBOX" },
    });
  });
});
