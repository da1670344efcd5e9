// The settings page in the real window: what each kind of save stores (read back through the back-end,
// encrypted in the database), that nothing saves before the stored record is on the page, and a restart.
import type { ScanSettings } from "@shared/types";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerSettingsIPC } from "../src/ipc/settings";
import { getSecureSettings, saveSecureSettings } from "../src/security";
import { type AppWindow, appWindowSkipReason, openAppWindow } from "./support/app-window";
import {
  countSettingsEvents,
  databaseText,
  expectToast,
  openSettings,
  settingsEvents,
  storedRecord,
  storedSettings,
  storeSettings,
  waitUntilLoaded,
} from "./support/settings-window";

/**
 * No certificates are needed here, so the window is the only thing that can cause a skip.
 */
const skip = appWindowSkipReason();
if (skip) console.warn(`Skipping the settings page tests: ${skip}`);

/**
 * Each password is entered by a different path, so a wrong value in the record or the database
 * points to the path it took. `linePassword` contains a colon, the separator of the one-line proxy
 * form, to show that the split stops at the password.
 */
const SECRETS = {
  proxyPassword: "Proxy-Pass-4417",
  apiKey: "api-key-Zq81x",
  smtpPassword: "Smtp-Pass-9031",
  linePassword: "Line:Pass-5520",
};

describe.skipIf(skip !== null)("the settings page", () => {
  let win: AppWindow;

  // One window serves all the tests, so they run against the same database. The first needs it
  // untouched, because it expects no stored record at all.
  beforeAll(async () => {
    win = await openAppWindow();
  }, 120_000);

  // `win` is undefined when the window failed to open, and the teardown must not add an error of
  // its own.
  afterAll(() => win?.stop());

  it("stores typed values on Save changes and switches and profiles at once, encrypted, and shows them after a restart", async () => {
    const { page } = win;
    await openSettings(win);
    // Counting starts after the page has opened, so the exact totals below, 1, 2 and 3, are those
    // of this test's own saves.
    await countSettingsEvents(page);

    // Typed values stay in the working copy until a save.
    await page.getByLabel("Concurrency").fill("12");
    await page.getByLabel("DNS timeout (ms)").fill("2500");
    // An empty number field is stored as 0, as the record below shows with `retries: 0`, and it
    // reads "0" after the restart.
    await page.getByLabel("Retries").fill("");
    await page.getByLabel("Chunk size").fill("500");
    // Unlike the "Deep SMTP Verification" switch further down, this one only changes the working
    // copy: the stored record is still null after it.
    await page.getByRole("switch", { name: "Use proxy" }).click();
    await page.getByLabel("Proxy type").selectOption("socks5");
    await page.getByLabel("Host", { exact: true }).fill("proxy.example.test");
    await page.getByLabel("Port", { exact: true }).fill("1081");
    await page.getByLabel("Username (optional)").fill("proxy-user");
    await page.getByLabel("Password (optional)").fill(SECRETS.proxyPassword);
    await page.getByLabel("Connection route").selectOption("server");
    await page.getByLabel("Verification Server URL").fill("https://verify.example.test");
    await page.getByLabel("API key").fill(SECRETS.apiKey);
    await page.getByLabel("Verification mode").selectOption("mock");
    await page.getByLabel("SMTP timeout (ms)").fill("9000");
    await page.getByLabel("Validation message interval (ms)").fill("7000");
    await page.getByLabel("Background interval (minutes)").fill("20");
    await page.getByLabel("Mailbox lookback (days)").fill("10");
    // The badge follows the working copy, since mock mode has been chosen but not saved yet.
    expect(await page.getByText("TEST MODE", { exact: true }).isVisible()).toBe(true);
    // Null means that no record was ever written, which is stronger than finding the old values in
    // one.
    expect(await storedSettings(page)).toBeNull();
    expect(await settingsEvents(page)).toBe(0);

    await page.getByRole("button", { name: "Save changes" }).click();
    await expectToast(page, "Settings saved");
    expect(await settingsEvents(page)).toBe(1);
    // The fields hold text and the record holds numbers, so "2500" has to come back as 2500.
    // `toMatchObject` ignores properties not named here.
    expect(await storedRecord(page)).toMatchObject({
      concurrency: 12,
      dnsTimeoutMs: 2500,
      retries: 0,
      chunkSize: 500,
      proxy: {
        enabled: true,
        type: "socks5",
        inputStyle: "fields",
        host: "proxy.example.test",
        port: 1081,
        username: "proxy-user",
        password: SECRETS.proxyPassword,
      },
      verificationTransport: "server",
      verificationServerUrl: "https://verify.example.test",
      verificationServerApiKey: SECRETS.apiKey,
      verificationMode: "mock",
      smtpTimeoutMs: 9000,
      personalSendDelayMs: 7000,
      bounceCheckIntervalMinutes: 20,
      bounceLookbackDays: 10,
      smtpEnabled: false,
      bounceEnabled: false,
    });

    // A switch saves at once, and with it whatever else was edited.
    await page.getByLabel("Chunk size").fill("250");
    await page.getByRole("switch", { name: "Deep SMTP Verification" }).click();
    // The switch saves in the background without a toast to wait for, so the stored record is
    // polled.
    await expect.poll(async () => (await storedRecord(page)).smtpEnabled).toBe(true);
    // The chunk size was only typed, never saved by hand; the switch's save carried it along.
    expect((await storedRecord(page)).chunkSize).toBe(250);
    await expect.poll(() => settingsEvents(page)).toBe(2);

    // A sender profile added through its dialog is saved at once and becomes the active one.
    await page.getByRole("button", { name: "Add profile" }).click();
    const dialog = page.getByRole("dialog", { name: "Add SMTP profile" });
    // The preset supplies the label, host, port and TLS choice checked below, so only the username
    // and password are typed.
    await dialog.getByLabel("Quick preset (optional)").selectOption("Gmail / Google Workspace");
    await dialog.getByLabel("Username").fill("sender@gmail.com");
    await dialog.getByLabel("Password").fill(SECRETS.smtpPassword);
    await dialog.getByRole("button", { name: "Add profile" }).click();
    await expectToast(page, "Profile added");
    await expect.poll(() => settingsEvents(page)).toBe(3);
    const afterSmtp = await storedRecord(page);
    expect(afterSmtp.smtpProfiles).toHaveLength(1);
    // The id is not known beforehand, so the profile is read back and its id used for the active
    // profile here and for the mailbox's link later.
    const [smtp] = afterSmtp.smtpProfiles ?? [];
    expect(smtp).toMatchObject({
      label: "Gmail / Google Workspace",
      host: "smtp.gmail.com",
      port: 587,
      secure: false,
      username: "sender@gmail.com",
      password: SECRETS.smtpPassword,
      enabled: true,
    });
    expect(afterSmtp.activeSmtpProfileId).toBe(smtp.id);
    const row = page.getByRole("listitem", { name: "SMTP profile Gmail / Google Workspace" });
    expect(await row.getByText("ACTIVE", { exact: true }).isVisible()).toBe(true);
    expect(await row.getByText("sender@gmail.com · smtp.gmail.com:587 STARTTLS").isVisible()).toBe(true);

    // The bounce mailbox of a recognised sender is filled in from it.
    await page.getByRole("button", { name: "Add IMAP profile" }).click();
    const imapDialog = page.getByRole("dialog", { name: "Add IMAP bounce profile" });
    // The dialog starts from the active sender, and its provider is one the app knows.
    await imapDialog.getByText("Gmail / Google Workspace recognized.", { exact: false }).waitFor();
    expect(
      await imapDialog.getByText("imap.gmail.com:993/INBOX · TLS/SSL · sender@gmail.com").isVisible(),
    ).toBe(true);
    // For a recognised sender the dialog shows a one-line summary and leaves the fields out
    // altogether; "Change details" brings them in, already filled.
    expect(await imapDialog.getByLabel("IMAP host").count()).toBe(0);
    await imapDialog.getByRole("button", { name: "Change details" }).click();
    expect(await imapDialog.getByLabel("IMAP host").inputValue()).toBe("imap.gmail.com");
    await imapDialog.getByRole("button", { name: "Add profile" }).click();
    await expectToast(page, "IMAP profile added");
    const afterImap = await storedRecord(page);
    // `toEqual` on the list means exactly one profile, while `objectContaining` leaves room for
    // properties not listed. The password is the sender's own, copied without being typed again,
    // and `sourceSmtpProfileId` ties the mailbox to that sender.
    expect(afterImap.imapProfiles).toEqual([
      expect.objectContaining({
        provider: "gmail",
        sourceSmtpProfileId: smtp.id,
        autoConfigured: true,
        label: "Gmail / Google Workspace bounce mailbox",
        host: "imap.gmail.com",
        username: "sender@gmail.com",
        password: SECRETS.smtpPassword,
        enabled: true,
      }),
    ]);
    expect(afterImap.activeImapProfileId).toBe(afterImap.imapProfiles?.[0].id);

    // Switching the bounce mailbox off and tracking on: two immediate saves, in order.
    await page.getByRole("switch", { name: "Enable Gmail / Google Workspace bounce mailbox" }).click();
    await page.getByRole("switch", { name: "Delayed Bounce Tracking" }).click();
    // The second click does not wait for the first save. Polling for the later change and then
    // checking the earlier one shows that the second save did not write back an older copy with
    // the mailbox still on.
    await expect.poll(async () => (await storedRecord(page)).bounceEnabled).toBe(true);
    expect((await storedRecord(page)).imapProfiles?.[0].enabled).toBe(false);

    // The one-line proxy form: a line that does not parse is refused by Save changes, a good one stored.
    await page.getByRole("switch", { name: "Combined provider format" }).click();
    const line = page.getByLabel("Proxy provider line");
    // Switching the form turns the separate fields into the line, as host:port:username:password.
    expect(await line.inputValue()).toBe(`proxy.example.test:1081:proxy-user:${SECRETS.proxyPassword}`);
    // The line contains the password, so the field hides its text like a password field.
    expect(await line.getAttribute("type")).toBe("password");
    // 99999 is above 65535. The page says so while typing, and the save below is refused with the
    // same words.
    await line.fill("proxy.example.test:99999:u:p");
    expect(await page.getByText("The proxy port must be a number from 1 to 65535.").isVisible()).toBe(true);
    const eventsBefore = await settingsEvents(page);
    await page.getByRole("button", { name: "Save changes" }).click();
    await expectToast(page, "The proxy port must be a number from 1 to 65535.");
    // A refused save raises no event and stores nothing at all, not even the change to the
    // one-line form, so `inputStyle` is still "fields".
    expect(await settingsEvents(page)).toBe(eventsBefore);
    expect((await storedRecord(page)).proxy?.inputStyle).toBe("fields");
    await line.fill(` 10.1.2.3 : 3128 : line-user :${SECRETS.linePassword}`);
    expect(await page.getByText("Proxy details recognized. Save or test the connection.").isVisible()).toBe(
      true,
    );
    await page.getByRole("button", { name: "Save changes" }).click();
    // Polled because the toast for this save is not awaited, and an earlier "Settings saved" would
    // prove nothing.
    await expect
      .poll(async () => (await storedRecord(page)).proxy)
      .toMatchObject({
        inputStyle: "line",
        host: "10.1.2.3",
        port: 3128,
        username: "line-user",
        password: SECRETS.linePassword,
      });

    // The back-end keeps the record encrypted: no secret of it is in the database files.
    const database = databaseText(win.userDataDir);
    // An empty text would hold no secret either, so the search below would pass without having
    // looked at anything.
    expect(database.length).toBeGreaterThan(0);
    // Usernames are searched for as well as passwords, since the whole record is meant to be
    // encrypted and not just its secret fields.
    for (const secret of [...Object.values(SECRETS), "proxy-user", "sender@gmail.com"])
      expect(database.includes(secret), secret).toBe(false);
    expect(await page.locator("body").innerText()).not.toContain(SECRETS.smtpPassword);

    // After a restart the page shows what was stored.
    const stored = await storedRecord(page);
    await win.restart();
    await openSettings(win);
    // The restart brings a new page, so `win.page` is read again; `page` belongs to the window
    // that was closed.
    const again = win.page;
    // Compares the whole record, so a field changed or dropped by the restart fails even if it is
    // not checked on the page below.
    expect(await storedRecord(again)).toEqual(stored);
    expect(await again.getByLabel("Concurrency").inputValue()).toBe("12");
    expect(await again.getByLabel("Retries").inputValue()).toBe("0");
    expect(await again.getByLabel("Chunk size").inputValue()).toBe("250");
    expect(await again.getByLabel("Proxy provider line").inputValue()).toBe(
      `10.1.2.3:3128:line-user:${SECRETS.linePassword}`,
    );
    expect(await again.getByLabel("Verification Server URL").inputValue()).toBe(
      "https://verify.example.test",
    );
    expect(
      await again.getByRole("switch", { name: "Deep SMTP Verification" }).getAttribute("aria-checked"),
    ).toBe("true");
    expect(
      await again.getByRole("switch", { name: "Delayed Bounce Tracking" }).getAttribute("aria-checked"),
    ).toBe("true");
    expect(await again.getByRole("listitem", { name: /^SMTP profile / }).count()).toBe(1);
    expect(
      await again.getByText("1 configured · credentials use the app's protected settings").isVisible(),
    ).toBe(true);
  }, 120_000);

  it("saves nothing before the stored record is on the page, and keeps saving off after a failed load until it loads", async () => {
    // Read from `win` again, because the first test restarted the window.
    const { page } = win;
    const record: Partial<ScanSettings> = {
      concurrency: 3,
      smtpEnabled: false,
      bounceEnabled: false,
      smtpProfiles: [
        {
          id: "kept",
          label: "Kept sender",
          region: "US",
          host: "smtp.kept.test",
          port: 587,
          secure: false,
          username: "kept",
          password: "Kept-Pass-1",
          fromEmail: "kept@kept.test",
          enabled: true,
        },
      ],
      activeSmtpProfileId: "kept",
    };
    // Written straight to the store, past the page and the bridge. The back-end shares this
    // process, so the test can also read the store directly below and see what is really saved
    // while the handlers are replaced.
    saveSecureSettings(record);

    const ipc = win.app.shell.ipc;
    // The promise's executor runs at once, so `release` is the real resolver by the next
    // statement. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let failLoad = false;
    // Replaces the app's settings handlers with ones this test controls. `failLoad` is read at
    // each load, so changing it affects the next load without registering again. The cast is
    // needed because the function is typed to return the record itself, while here it returns a
    // promise that waits for the gate.
    registerSettingsIPC(ipc, {
      getSecureSettings: () => {
        if (failLoad) throw new Error("The settings store is locked.");
        return gate.then(() => getSecureSettings()) as unknown as ReturnType<typeof getSecureSettings>;
      },
      saveSecureSettings,
    });
    try {
      // The page has to be opened again, as only a new load goes through the held handler.
      await win.goto("/settings");
      await page.getByText("Loading your saved settings…").waitFor();
      const smtpSwitch = page.getByRole("switch", { name: "Deep SMTP Verification" });
      const saveButton = page.getByRole("button", { name: "Save changes" });
      expect(await smtpSwitch.isDisabled()).toBe(true);
      expect(await saveButton.isDisabled()).toBe(true);
      expect(await page.getByRole("button", { name: "Test mailbox verification" }).isDisabled()).toBe(true);
      expect(await page.getByLabel("Concurrency").isDisabled()).toBe(true);
      // `force` skips Playwright's wait for an enabled element; a plain click on a disabled button
      // would just run into its time-out. The clicks must have no effect, which the store shows
      // next.
      await smtpSwitch.click({ force: true });
      await saveButton.click({ force: true });
      expect(getSecureSettings()).toEqual(record);

      // The gate stays open from here on, so later loads pass through it without waiting.
      release();
      await waitUntilLoaded(page);
      expect(await page.getByLabel("Concurrency").inputValue()).toBe("3");
      expect(await page.getByRole("listitem", { name: "SMTP profile Kept sender" }).isVisible()).toBe(true);
      // Filling the page with the loaded values must not itself cause a save.
      expect(getSecureSettings()).toEqual(record);

      // A failed load shows why and offers to try again; nothing saves meanwhile.
      failLoad = true;
      await win.goto("/settings");
      const alert = page.getByRole("alert").filter({ hasText: "could not be loaded" });
      await alert.waitFor();
      expect(await alert.innerText()).toContain("The settings store is locked.");
      // The load is over but failed, so the page has no stored record to build on; a save now
      // could replace the real one with defaults.
      expect(await saveButton.isDisabled()).toBe(true);
      await smtpSwitch.click({ force: true });
      expect(getSecureSettings()).toEqual(record);
      // "Try again" loads within the same page, with no navigation, and this time the handler
      // answers.
      failLoad = false;
      await alert.getByRole("button", { name: "Try again" }).click();
      await waitUntilLoaded(page);
      expect(await page.getByLabel("Concurrency").inputValue()).toBe("3");

      // A failed save is reported, raises no event, and the page keeps the change.
      await countSettingsEvents(page);
      // Loading is back to normal and only saving fails from here on.
      registerSettingsIPC(ipc, {
        getSecureSettings,
        saveSecureSettings: () => {
          throw new Error("The disk is full.");
        },
      });
      await smtpSwitch.click();
      await expectToast(page, "Settings could not be saved:");
      expect((await page.locator("[data-sonner-toast]").allTextContents()).join(" ")).toContain(
        "The disk is full.",
      );
      // The switch still shows the user's choice while the store keeps the old value, so the
      // change can be saved later without being made again.
      expect(await smtpSwitch.getAttribute("aria-checked")).toBe("true");
      expect(await settingsEvents(page)).toBe(0);
      expect(getSecureSettings()).toEqual(record);
    } finally {
      // Puts the app's own handlers back even when an assertion failed, since the next tests use
      // the same window. Releasing the gate ends a load that may still be waiting; if it was
      // already open, the call does nothing.
      registerSettingsIPC(ipc);
      release();
    }
    // With the store back, the kept change goes out with the next save.
    await page.getByRole("button", { name: "Save changes" }).click();
    await expectToast(page, "Settings saved");
    // `smtpEnabled` comes from the click whose save failed, and the profiles show that nothing
    // else was lost on the way.
    expect(await storedRecord(page)).toMatchObject({ smtpEnabled: true, smtpProfiles: record.smtpProfiles });
    await storeSettings(page, {});
  }, 90_000);

  it("edits, activates and removes sender profiles, and asks a relay's bounce mailbox to be entered by hand", async () => {
    const { page } = win;
    // The last test's date and result are set although the dialog has no part in them here, so
    // that the edit below can show they survive. `as const` keeps the region a literal type, as
    // the settings need.
    const profile = (id: string, label: string, host: string) => ({
      id,
      label,
      region: "UK" as const,
      host,
      port: 587,
      secure: false,
      username: `${id}@company.test`,
      password: `${id}-Pass-77`,
      fromEmail: `${id}@company.test`,
      lastTestedAt: "2026-12-01T00:00:00.000Z",
      lastTestOk: true,
      enabled: true,
    });
    // The two hosts stand for two kinds of sender: one with a mailbox of its own, and one that
    // only sends.
    const first = profile("first", "Office", "smtp.office365.com");
    const relay = profile("relay", "Relay", "smtp.sendgrid.net");
    await storeSettings(page, { smtpProfiles: [first, relay], activeSmtpProfileId: "first" });
    await openSettings(win);

    // Cancelling an edit drops it; the next opening starts from the saved profile.
    await page.getByRole("button", { name: "Edit Office" }).click();
    let dialog = page.getByRole("dialog", { name: "Edit SMTP profile" });
    await dialog.getByLabel("Label").fill("Changed and cancelled");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Edit Office" }).click();
    // Looked up again for the second opening, which has to start from "Office" and not from the
    // cancelled text.
    dialog = page.getByRole("dialog", { name: "Edit SMTP profile" });
    expect(await dialog.getByLabel("Label").inputValue()).toBe("Office");
    await dialog.getByLabel("Label").fill("Office 2");
    await dialog.getByLabel("Implicit TLS (465)").click();
    await dialog.getByRole("button", { name: "Save" }).click();
    await expectToast(page, "Profile updated");
    let stored = await storedRecord(page);
    // Only the label and the TLS choice differ. The port stays 587, though the option chosen is
    // named after 465, and the relay is untouched. The date and result of the last test are kept
    // too.
    expect(stored.smtpProfiles).toEqual([{ ...first, label: "Office 2", secure: true }, relay]);

    // A required field left empty keeps the dialog open and saves nothing.
    await page.getByRole("button", { name: "Add profile" }).click();
    dialog = page.getByRole("dialog", { name: "Add SMTP profile" });
    await dialog.getByLabel("SMTP host").fill("smtp.example.test");
    await dialog.getByRole("button", { name: "Add profile" }).click();
    // Only the host was filled in, so the message lists all the required fields and not just the
    // missing ones.
    await expectToast(page, "Host, username, password, and From email are required");
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole("button", { name: "Cancel" }).click();

    await page.getByRole("radio", { name: "Set Relay as active profile" }).check();
    // Choosing the radio button saves at once, without "Save changes".
    await expect.poll(async () => (await storedRecord(page)).activeSmtpProfileId).toBe("relay");
    expect(
      await page.getByRole("listitem", { name: "SMTP profile Relay" }).getByText("ACTIVE").isVisible(),
    ).toBe(true);

    // An outbound-only relay has no inbox: the bounce mailbox is entered by hand, without the relay's password.
    await page.getByRole("button", { name: "Add IMAP profile" }).click();
    const imapDialog = page.getByRole("dialog", { name: "Add IMAP bounce profile" });
    await imapDialog.getByText("Relay is an outbound delivery service", { exact: false }).waitFor();
    // The dialog starts from the sender made active just above and takes over its label and
    // username. The password stays empty, because a relay's login does not open the mailbox that
    // receives the bounces.
    expect(await imapDialog.getByLabel("SMTP profile that receives bounces").inputValue()).toBe("relay");
    expect(await imapDialog.getByLabel("Profile label").inputValue()).toBe("Relay bounce mailbox");
    expect(await imapDialog.getByLabel("Username / mailbox email").inputValue()).toBe("relay@company.test");
    expect(await imapDialog.getByLabel("Password or app password").inputValue()).toBe("");
    await imapDialog.getByLabel("IMAP host").fill("imap.company.test");
    // The password is still missing, so this attempt is refused and the dialog stays open with the
    // host as typed.
    await imapDialog.getByRole("button", { name: "Add profile" }).click();
    await expectToast(page, "Label, host, username, and password are required");
    await imapDialog
      .getByLabel("SMTP profile that receives bounces")
      .selectOption({ label: "Manual / separate bounce mailbox" });
    expect(
      await imapDialog.getByText("Relay is an outbound delivery service", { exact: false }).count(),
    ).toBe(0);
    // Changing the source removes the notice about the relay but must not wipe what was already
    // entered.
    expect(await imapDialog.getByLabel("IMAP host").inputValue()).toBe("imap.company.test");
    await imapDialog.getByLabel("Password or app password").fill("Bounce-Pass-31");
    // An empty folder is stored as "INBOX", as the record below shows.
    await imapDialog.getByLabel("Mailbox folder").fill("");
    await imapDialog.getByRole("button", { name: "Add profile" }).click();
    await expectToast(page, "IMAP profile added");
    stored = await storedRecord(page);
    expect(stored.imapProfiles).toHaveLength(1);
    expect(stored.imapProfiles?.[0]).toMatchObject({
      label: "Relay bounce mailbox",
      host: "imap.company.test",
      mailbox: "INBOX",
      autoConfigured: false,
      password: "Bounce-Pass-31",
    });
    // Entered by hand, the mailbox belongs to no sender, so the property is missing altogether.
    // That is also why it has nothing to follow when the relay is removed.
    expect(stored.imapProfiles?.[0]).not.toHaveProperty("sourceSmtpProfileId");

    // Removing the active sender leaves none active; the bounce mailbox stays.
    await page.getByRole("button", { name: "Delete Relay", exact: true }).click();
    await expectToast(page, "Profile removed");
    stored = await storedRecord(page);
    expect(stored.smtpProfiles?.map((entry) => entry.id)).toEqual(["first"]);
    // The remaining sender is not promoted in its place: the id becomes null and the radio button
    // of "Office 2" stays unchecked until someone chooses it.
    expect(stored.activeSmtpProfileId).toBeNull();
    expect(stored.imapProfiles).toHaveLength(1);
    expect(await page.getByRole("radio", { name: "Set Office 2 as active profile" }).isChecked()).toBe(false);
    await storeSettings(page, {});
  }, 90_000);

  it("leaves to the save the values the dialogs do not check, and refuses a bad IMAP port with its own message", async () => {
    const { page } = win;
    // A host the app recognises, so the IMAP dialog opens with its summary and "Change details"
    // has to be clicked to reach the port.
    const office = {
      id: "office",
      label: "Office",
      region: "US" as const,
      host: "smtp.office365.com",
      port: 587,
      secure: false,
      username: "me@company.test",
      password: "Office-Pass-12",
      fromEmail: "me@company.test",
      enabled: true,
    };
    await storeSettings(page, { smtpProfiles: [office], activeSmtpProfileId: "office" });
    await openSettings(win);

    // A sender time-out below the stepper's floor and off its step is stored as typed.
    await page.getByRole("button", { name: "Edit Office" }).click();
    const dialog = page.getByRole("dialog", { name: "Edit SMTP profile" });
    // The value must reach the record as 750, neither raised to the floor nor rounded to a step.
    await dialog.getByLabel("Profile timeout (ms)").fill("750");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expectToast(page, "Profile updated");
    expect((await storedRecord(page)).smtpProfiles?.[0].timeoutMs).toBe(750);

    await page.getByRole("button", { name: "Add IMAP profile" }).click();
    const imap = page.getByRole("dialog", { name: "Add IMAP bounce profile" });
    await imap.getByRole("button", { name: "Change details" }).click();
    // Port 0 is a number but not a usable port, so it gets this message and not the one about
    // required fields.
    await imap.getByLabel("Port", { exact: true }).fill("0");
    await imap.getByRole("button", { name: "Add profile" }).click();
    await expectToast(page, "Enter a valid IMAP port");
    expect(await imap.isVisible()).toBe(true);
    // The dialog kept its other values, so correcting the port is enough to save.
    await imap.getByLabel("Port", { exact: true }).fill("993");
    await imap.getByLabel("Connection timeout (ms)").fill("2250");
    await imap.getByRole("button", { name: "Add profile" }).click();
    await expectToast(page, "IMAP profile added");
    expect((await storedRecord(page)).imapProfiles?.[0]).toMatchObject({ port: 993, timeoutMs: 2250 });
    // Stores an empty record, so that the profiles made here do not carry over into the next test.
    await storeSettings(page, {});
  }, 60_000);

  it("number fields take what is typed key by key: an emptied field stays empty, a sign is kept", async () => {
    const { page } = win;
    await openSettings(win);
    const retries = page.getByLabel("Retries");
    await retries.click();
    // Real key presses are used because `fill` sets a value in one go and would miss the states in
    // between. After Backspace the field must be empty; one that jumped to "0" would spoil what is
    // typed next.
    await retries.press("Control+a");
    await retries.press("Backspace");
    expect(await retries.inputValue()).toBe("");
    // The field passes through "-" alone, which is not a number yet. If it were cleaned up at that
    // point, the result would be "1".
    await retries.pressSequentially("-1");
    expect(await retries.inputValue()).toBe("-1");
    const concurrency = page.getByLabel("Concurrency");
    await concurrency.click();
    await concurrency.press("Control+a");
    await concurrency.press("Backspace");
    await page.getByRole("button", { name: "Save changes" }).click();
    await expectToast(page, "Settings saved");
    // Nothing is limited at the save: -1 is stored as it is, and the emptied field becomes 0.
    expect(await storedRecord(page)).toMatchObject({ retries: -1, concurrency: 0 });
    await storeSettings(page, {});
  }, 60_000);

  it("fits a small window: no sideways scrolling, and every dialog scrolls to its buttons", async () => {
    const { page } = win;
    // Has no spaces to wrap at, so a row that cannot break or cut it would push the page wider.
    const long = "a.rather.long.sender.name.for.this.mailbox";
    await storeSettings(page, {
      smtpProfiles: [
        {
          id: "long",
          label: "A sender profile whose label runs on and on for a while",
          region: "US",
          host: `smtp.${long}.example.test`,
          port: 587,
          secure: false,
          username: `${long}@${long}.example.test`,
          password: "Long-Pass-1",
          fromEmail: `${long}@example.test`,
          enabled: true,
        },
      ],
      activeSmtpProfileId: "long",
    });
    // Can be null when no size is set, so the restoring below checks for it first.
    const size = page.viewportSize();
    try {
      await page.setViewportSize({ width: 900, height: 600 });
      await openSettings(win);
      // `scrollWidth` is the width the content needs and `clientWidth` the width there is;
      // sideways scrolling starts when the first is larger.
      const widths = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        window: document.documentElement.clientWidth,
        cards: [...document.querySelectorAll("main section")].map(
          (card) => card.getBoundingClientRect().width,
        ),
      }));
      expect(widths.page).toBeLessThanOrEqual(widths.window);
      // One distinct width means that no card was stretched by its content. It also fails when no
      // card is found, as an empty set has size 0.
      expect(new Set(widths.cards).size).toBe(1);
      for (const [opener, title, confirm] of [
        ["Add profile", "Add SMTP profile", "Add profile"],
        // The sender is no known provider, so the IMAP dialog opens with all its fields.
        ["Add IMAP profile", "Add IMAP bounce profile", "Add profile"],
      ] as const) {
        await page.getByRole("button", { name: opener }).click();
        const dialog = page.getByRole("dialog", { name: title });
        // The heading and the confirm button are the two ends of the dialog, so reaching both
        // shows that everything between can be scrolled to.
        for (const part of [
          dialog.getByRole("heading", { name: title }),
          dialog.getByRole("button", { name: confirm }),
        ]) {
          await part.scrollIntoViewIfNeeded();
          const box = await part.boundingBox();
          // The whole part has to lie inside the 600 pixels of height: a 36 pixel button at y 560
          // ends at 596 and passes, at y 580 it ends at 616 and fails. The box is null when the
          // part is not visible, which fails too.
          expect(box && box.y >= 0 && box.y + box.height <= 600, title).toBe(true);
        }
        // The dialog has to be closed before the next opener on the page can be clicked.
        await dialog.getByRole("button", { name: "Cancel" }).click();
      }
    } finally {
      // The size goes back even after a failure, so that a test added later does not run in the
      // small window.
      if (size) await page.setViewportSize(size);
      await storeSettings(page, {});
    }
  }, 60_000);
});
