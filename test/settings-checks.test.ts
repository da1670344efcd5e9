// The settings page's checks in the real window against real peers on loopback: sender-profile tests
// against submission servers (STARTTLS and implicit TLS with a certificate the back-end trusts from its
// start, a refused login, an untrusted certificate), IMAP tests against Dovecot, the proxy test through
// HTTP CONNECT and SOCKS5 proxies, the engine test in mock mode and through the verification-server
// stand-in, and "Check bounces now", whose saves before the run announce no settings change. No
// password typed or stored ever shows in the page's text, a toast, the console or the back-end's log.
import type { ImapProfile, ScanSettings, SmtpProfile } from "@shared/types";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type RunningVerificationServer,
  startVerificationServer,
} from "../local-services/verification-server/server";
import { probeDirectMailbox } from "../src/services/probe";
import { type AppWindow, appWindowSkipReason, openAppWindow } from "./support/app-window";
import { type DovecotServer, dovecotBinary, startDovecot } from "./support/dovecot";
import { type ConnectProxy, type Socks5Proxy, startConnectProxy, startSocks5Proxy } from "./support/proxies";
import { type ScriptedSmtp, startScriptedSmtp } from "./support/scripted-smtp";
import {
  countSettingsEvents,
  openSettings,
  settingsEvents,
  storedRecord,
  storeSettings,
} from "./support/settings-window";
import { type SubmissionServer, startSubmissionServer } from "./support/smtp-submission-server";
import { testAuthority } from "./support/test-authority";

/**
 * A falsy authority means no certificates could be made, and the line below then skips the whole
 * suite instead of letting it fail.
 */
const authority = testAuthority();
/**
 * The window's own reason comes first, and the authority's is used only when the window gives
 * none. The result is a string or null, which is what `skipIf(skip !== null)` tests.
 */
const skip = appWindowSkipReason() ?? (authority ? null : "no test authority (openssl is missing)");
if (skip) console.warn(`Skipping the settings checks tests: ${skip}`);
/**
 * A missing Dovecot skips just the two tests that need a mailbox, the IMAP one and the bounce one.
 * The others run without it.
 */
const noDovecot = dovecotBinary() === undefined;
if (noDovecot) console.warn("Skipping the settings page's IMAP tests: dovecot is not installed");

const SMTP_PASSWORD = "Smtp-Secret-7731";
const ECHOED_PASSWORD = "Echoed-Secret-2288";
const WRONG_PASSWORD = "Wrong-Secret-4410";
const PROXY_PASSWORD = "Proxy-Secret-6652";
const API_KEY = "Api-Secret-9907";
/**
 * The last test searches for exactly these strings, so a new password constant has to be added
 * here to be looked for.
 */
const SECRETS = [SMTP_PASSWORD, ECHOED_PASSWORD, WRONG_PASSWORD, PROXY_PASSWORD, API_KEY];

/**
 * The id doubles as the label, so a row is found as "SMTP profile <id>" and the same text serves
 * as `activeSmtpProfileId`. With `secure` false the profile goes to a STARTTLS port, with true to
 * an implicit TLS one.
 */
const sender = (id: string, port: number, secure: boolean, password: string): SmtpProfile => ({
  id,
  label: id,
  region: "US",
  host: "127.0.0.1",
  port,
  secure,
  username: "sender",
  password,
  fromEmail: "sender@sender.test",
  timeoutMs: 5000,
  enabled: true,
});

/**
 * Built like `sender`, with id and label the same text. An empty `password` is allowed here, since
 * one row needs an incomplete profile.
 */
const mailbox = (id: string, port: number, secure: boolean, user: string, password: string): ImapProfile => ({
  id,
  provider: "custom",
  label: id,
  host: "127.0.0.1",
  port,
  secure,
  username: user,
  password,
  mailbox: "INBOX",
  timeoutMs: 5000,
  enabled: true,
});

describe.skipIf(skip !== null)("the settings page's checks", () => {
  let win: AppWindow;
  let startTls: SubmissionServer;
  let implicit: SubmissionServer;
  let untrusted: SubmissionServer;
  let echoing: ScriptedSmtp;
  let banner: ScriptedSmtp;
  let connectProxy: ConnectProxy;
  let socksProxy: Socks5Proxy;
  let standIn: RunningVerificationServer;
  // These two stay null when Dovecot is not installed, and the profile list and the teardown both
  // allow for that.
  let imap: DovecotServer | null = null;
  let imapUntrusted: DovecotServer | null = null;
  // Filled by the listeners set in `beforeAll` and read by the last test, so it holds the console
  // lines of all the tests run in between.
  const consoleLines: string[] = [];
  let record: Partial<ScanSettings>;

  // Reads `win.page` at each call, because `win` has no value until `beforeAll` has run.
  const row = (name: string): Locator => win.page.getByRole("listitem", { name });
  // Takes a scope because rows and cards each have a status of their own; a search of the whole
  // page could match several.
  const status = (scope: Locator) => scope.getByRole("status");
  // Reads the list that `beforeAll` plants on the page's window object. It lives in that document,
  // so a test that loaded the page anew would lose it along with the observer.
  const toasts = () => win.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

  // Runs one row's test and returns the text the row ends up showing, for success and failure
  // alike. The button being enabled again is the sign that the run is over, so the status is read
  // only after that.
  async function runRowTest(name: string): Promise<string> {
    const target = row(name);
    await target.getByRole("button", { name: "Test" }).click();
    // The 20 seconds leave room beyond the profiles' own 5000 ms time-out, so a slow peer shows up
    // as the row's message and not as a failed poll.
    await expect
      .poll(() => target.getByRole("button", { name: "Test" }).isEnabled(), { timeout: 20_000 })
      .toBe(true);
    return status(target).innerText();
  }

  beforeAll(async () => {
    // Without an authority the suite is skipped anyway; the check also narrows the type for the
    // uses of `authority` below.
    if (!authority) return;
    // The name matches the `username` that the `sender` helper sets; a profile with another
    // password is refused.
    const users = { sender: SMTP_PASSWORD };
    // The first two servers share the trusted certificate and differ in how TLS begins. The third
    // differs from the first only in its certificate, so a failure there comes down to the
    // certificate.
    [startTls, implicit, untrusted] = await Promise.all([
      startSubmissionServer({ tls: authority.loopback, users }),
      startSubmissionServer({ tls: authority.loopback, implicitTls: true, users }),
      startSubmissionServer({ tls: authority.untrusted, users }),
    ]);
    // A server that repeats the password it was sent in its refusal.
    echoing = await startScriptedSmtp({
      tls: authority.loopback,
      // The verb is the first word in upper case, so "AUTH PLAIN ..." is handled as "AUTH". EHLO
      // must offer both STARTTLS and AUTH, or the client would have no reason to go on to the
      // login that draws the refusal. For other commands the function returns undefined and
      // scripts no reply.
      reply: (command) => {
        const verb = command.split(" ", 1)[0].toUpperCase();
        if (verb === "EHLO") return "250-mx.test\r\n250-STARTTLS\r\n250 AUTH PLAIN LOGIN";
        if (verb === "STARTTLS") return "starttls";
        if (verb === "AUTH") return `535 5.7.8 Refused password ${ECHOED_PASSWORD} for sender`;
        return undefined;
      },
    });
    banner = await startScriptedSmtp({ greeting: "220 mx.banner.test ESMTP ready" });
    // Both proxies connect here whatever target they are asked for, so a request for port 25 of a
    // public host stays on this machine and still gets an SMTP banner.
    const route = { host: "127.0.0.1", port: banner.port };
    connectProxy = await startConnectProxy({ route });
    socksProxy = await startSocks5Proxy({
      route,
      credentials: { username: "proxy-user", password: PROXY_PASSWORD },
    });
    // The key must equal `verificationServerApiKey` in the stored record below. The engine test
    // later types another one to get a rejection.
    standIn = await startVerificationServer({
      apiKey: API_KEY,
      mode: "live",
      // Like the proxies, the stand-in's probes of the public test host land on the loopback banner.
      probe: (input) => probeDirectMailbox({ ...input, mxHost: "127.0.0.1" }),
      smtpPort: banner.port,
    });
    if (!noDovecot) {
      // The first server has a certificate from the trusted authority. The second is started
      // without one from it, which gives the "Mailbox untrusted" row its failure.
      [imap, imapUntrusted] = await Promise.all([
        startDovecot({ tls: { ...authority.loopback, ca: authority.ca } }),
        startDovecot(),
      ]);
      // A fresh mailbox has no folder until its first message; the tests open an empty INBOX.
      imap.seed("INBOX", []);
      imapUntrusted.seed("INBOX", []);
    }

    win = await openAppWindow();
    // The listeners go on before any password is stored, so whatever the page logs from the
    // storing onwards is kept for the last test.
    win.page.on("console", (message) => consoleLines.push(message.text()));
    win.page.on("pageerror", (error) => consoleLines.push(String(error)));

    // "Mailbox OK" has to stay first: it becomes the active mailbox through `imapProfiles[0]`, and
    // the bounce test reads its `enabled` flag at index 0. Without Dovecot the list is empty and
    // the active id null.
    const imapProfiles =
      imap && imapUntrusted
        ? [
            mailbox("Mailbox OK", imap.tlsPort, true, imap.user, imap.password),
            mailbox("Mailbox STARTTLS", imap.plainPort, false, imap.user, imap.password),
            mailbox("Mailbox wrong password", imap.tlsPort, true, imap.user, WRONG_PASSWORD),
            mailbox(
              "Mailbox untrusted",
              imapUntrusted.tlsPort,
              true,
              imapUntrusted.user,
              imapUntrusted.password,
            ),
            mailbox("Mailbox without password", imap.tlsPort, true, imap.user, ""),
          ]
        : [];
    // Kept in a variable so that the sender test can compare the stored profiles with it
    // afterwards. Bounce tracking starts off and no proxy is set, which is why "Check bounces now"
    // and "Test proxy" are disabled at first.
    record = {
      verificationTransport: "direct",
      verificationMode: "live",
      verificationServerUrl: standIn.url,
      verificationServerApiKey: API_KEY,
      smtpEnabled: true,
      smtpProfiles: [
        sender("STARTTLS sender", startTls.port, false, SMTP_PASSWORD),
        sender("Implicit TLS sender", implicit.port, true, SMTP_PASSWORD),
        sender("Refused login", startTls.port, false, WRONG_PASSWORD),
        sender("Untrusted certificate", untrusted.port, false, SMTP_PASSWORD),
        sender("Echoing server", echoing.port, false, ECHOED_PASSWORD),
      ],
      activeSmtpProfileId: "STARTTLS sender",
      bounceEnabled: false,
      imapProfiles,
      activeImapProfileId: imapProfiles[0]?.id ?? null,
    };
    // The record is stored before the page opens, so the page loads it like any saved settings.
    // The event counter and the toast observer come after, as both work in the opened page.
    await storeSettings(win.page, record);
    await openSettings(win);
    // The saves made before a check must not restart the bounce scheduler.
    await countSettingsEvents(win.page);
    // Toasts come and go; keep every one's text.
    await win.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      // The callback runs for every node added or removed under the body, so the same toast is met
      // many times. The `seen` mark makes it count once: the first pass records its text, later
      // passes skip it. Setting the mark changes an attribute, which this observer does not watch,
      // so it does not trigger itself.
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll<HTMLElement>("[data-sonner-toast]")) {
          if (toast.dataset.seen) continue;
          toast.dataset.seen = "1";
          seen.push(toast.textContent ?? "");
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
  }, 120_000);

  afterAll(async () => {
    // The window goes first, so that it is not left talking to servers that have closed. The
    // optional calls let the teardown finish when `beforeAll` stopped halfway and some peers were
    // never started.
    await win?.stop();
    const peers = [startTls, implicit, untrusted, echoing, banner, connectProxy, socksProxy, standIn];
    await Promise.all(peers.map((peer) => peer?.close()));
    await Promise.all([imap?.stop(), imapUntrusted?.stop()]);
  });

  it("tests sender profiles over STARTTLS and implicit TLS, and reports a refused login and an untrusted certificate", async () => {
    // The duration is optional in the pattern, and the port ties the message to the server meant:
    // both trusted servers have the same host.
    expect(await runRowTest("SMTP profile STARTTLS sender")).toMatch(
      new RegExp(`^Connected and authenticated to 127\\.0\\.0\\.1:${startTls.port}( · \\d+ ms)?$`),
    );
    expect(await runRowTest("SMTP profile Implicit TLS sender")).toMatch(
      new RegExp(`^Connected and authenticated to 127\\.0\\.0\\.1:${implicit.port}`),
    );
    // The servers' own records confirm what the page claims: a login arrived as "sender", and over
    // TLS.
    expect(startTls.sessions.some((session) => session.secure && session.user === "sender")).toBe(true);
    expect(implicit.sessions.some((session) => session.secure && session.user === "sender")).toBe(true);
    expect(await runRowTest("SMTP profile Refused login")).toContain("535");
    expect(startTls.sessions.some((session) => session.authFailed)).toBe(true);
    expect((await runRowTest("SMTP profile Untrusted certificate")).toLowerCase()).toContain("certificate");
    // The connection is given up at the certificate, so no login name reaches this server.
    expect(untrusted.sessions.every((session) => session.user === undefined)).toBe(true);

    const echoed = await runRowTest("SMTP profile Echoing server");
    // Only the password is masked, with eight dots; the rest of the server's refusal stays
    // readable, code included.
    expect(echoed).toContain("535 5.7.8 Refused password •••••••• for sender");

    const seen = await toasts();
    // Five rows were run: two connect, and the refused login, the untrusted certificate and the
    // echoing server make three failures.
    expect(seen.filter((text) => text === "SMTP connection and authentication succeeded")).toHaveLength(2);
    expect(seen.filter((text) => text.startsWith("SMTP test failed: "))).toHaveLength(3);
    // A test leaves the stored profile as it was.
    expect((await storedRecord(win.page)).smtpProfiles).toEqual(record.smtpProfiles);
  }, 90_000);

  it.skipIf(noDovecot)(
    "tests IMAP profiles against Dovecot, with the back-end's message for each failure",
    async () => {
      // Narrows the types for the lines below, as `skipIf` tells the compiler nothing about the
      // two variables.
      if (!imap || !imapUntrusted) throw new Error("Dovecot did not start");
      expect(await runRowTest("IMAP profile Mailbox OK")).toMatch(
        new RegExp(`^Connected to 127\\.0\\.0\\.1:${imap.tlsPort} and opened INBOX\\.( · \\d+ ms)?$`),
      );
      // This profile uses the plain port with `secure` false, so the connection begins
      // unencrypted, unlike the row before it.
      expect(await runRowTest("IMAP profile Mailbox STARTTLS")).toMatch(
        /^Connected to 127\.0\.0\.1:\d+ and opened INBOX\./,
      );
      // The error's code, then the server's words (Dovecot's) or the TLS layer's message (Node's).
      expect(await runRowTest("IMAP profile Mailbox wrong password")).toMatch(
        /^AUTHENTICATIONFAILED: Authentication failed\.( · \d+ ms)?$/,
      );
      expect(await runRowTest("IMAP profile Mailbox untrusted")).toMatch(
        /^UNABLE_TO_VERIFY_LEAF_SIGNATURE: unable to verify the first certificate( · \d+ ms)?$/,
      );
      // The back-end refuses an incomplete profile; the row shows the refusal as the bridge gives it.
      expect(await runRowTest("IMAP profile Mailbox without password")).toBe(
        "Error invoking remote method 'bounce:test': Error: IMAP username and password are required.",
      );
      const seen = await toasts();
      // The first two rows succeed and the other three fail, the one refused for its empty
      // password included.
      expect(seen.filter((text) => text === "IMAP connection OK")).toHaveLength(2);
      expect(seen.filter((text) => text === "IMAP test failed")).toHaveLength(3);
    },
    90_000,
  );

  it.skipIf(noDovecot)(
    "checks bounces only while tracking is on, and reports an active mailbox that is off",
    async () => {
      const { page } = win;
      const button = page.getByRole("button", { name: "Check bounces now" });
      expect(await button.isDisabled()).toBe(true);
      // The count is taken as a baseline, since earlier tests share the same page and counter.
      const events = await settingsEvents(page);
      await page.getByRole("switch", { name: "Delayed Bounce Tracking" }).click();
      await expect.poll(() => button.isEnabled()).toBe(true);
      // The switch saves at once and announces it; the check's own save does not.
      await expect.poll(() => settingsEvents(page)).toBe(events + 1);
      await button.click();
      // Filtered by text because the page has more than one status region.
      const result = page.getByRole("status").filter({ hasText: "Permanent:" });
      await result.waitFor();
      expect(await result.innerText()).toBe(
        "There are no pending Personal or Mixed Mode deliveries to match yet. Permanent: 0; temporary: 0.",
      );
      expect(await settingsEvents(page)).toBe(events + 1);

      // This switches the mailbox off but leaves it the active one, which is the case the check
      // has to refuse. Both polls below wait for the save, so the check does not run against the
      // older record.
      await page.getByRole("switch", { name: "Enable Mailbox OK" }).click();
      await expect.poll(async () => (await storedRecord(page)).imapProfiles?.[0].enabled).toBe(false);
      await expect.poll(() => settingsEvents(page)).toBe(events + 2);
      await button.click();
      const failed = page.getByRole("status").filter({ hasText: "Turn on Delayed Bounce Tracking" });
      await failed.waitFor();
      // A refused check raises no event either: the two counted are the two switches.
      expect(await settingsEvents(page)).toBe(events + 2);
      expect(await failed.innerText()).toBe(
        "Turn on Delayed Bounce Tracking and select an enabled IMAP profile first.",
      );
      const seen = await toasts();
      expect(seen).toContain("Delayed-bounce check complete");
      expect(seen).toContain("Delayed-bounce check failed");
    },
    60_000,
  );

  it("tests the proxy through HTTP CONNECT and, as one line, through SOCKS5 with a login", async () => {
    const { page } = win;
    const testButton = page.getByRole("button", { name: "Test proxy" });
    // The stored record has no proxy, so there is nothing to test until the switch is on.
    expect(await testButton.isDisabled()).toBe(true);
    const events = await settingsEvents(page);
    await page.getByRole("switch", { name: "Use proxy" }).click();
    // `getByLabel` matches part of a label by default; `exact` keeps "Host" and "Port" from
    // matching longer ones.
    await page.getByLabel("Host", { exact: true }).fill("127.0.0.1");
    await page.getByLabel("Port", { exact: true }).fill(String(connectProxy.port));
    await testButton.click();
    const card = page.getByRole("region", { name: "Proxy Connection" });
    const ok = "Proxy connection succeeded and an SMTP banner was received on port 25.";
    await status(card).filter({ hasText: ok }).waitFor({ timeout: 30_000 });
    expect(await status(card).innerText()).toMatch(/^Proxy connection succeeded .* \(\d+ ms\)$/);
    // The proxy was asked for port 25 of the real target, though its route then led to the banner
    // server.
    expect(connectProxy.requests.at(-1)).toMatch(/^CONNECT [^ ]+:25 /);
    // The test saved the proxy first, since the back-end reads the route from the stored record.
    expect((await storedRecord(page)).proxy).toMatchObject({ enabled: true, port: connectProxy.port });

    await page.getByLabel("Proxy type").selectOption("socks5");
    await page.getByRole("switch", { name: "Combined provider format" }).click();
    await page
      .getByLabel("Proxy provider line")
      .fill(`127.0.0.1:${socksProxy.port}:proxy-user:${PROXY_PASSWORD}`);
    // An edit clears the old result. That matters here, as the second run waits for the same text
    // and would otherwise match the first run's.
    expect(await status(card).count()).toBe(0);
    await testButton.click();
    await status(card).filter({ hasText: ok }).waitFor({ timeout: 30_000 });
    // Taken from the proxy's side: the single line was split into the right name and password.
    expect(socksProxy.requests.at(-1)?.credentials).toEqual({
      username: "proxy-user",
      password: PROXY_PASSWORD,
    });
    expect(await toasts()).toContain("Proxy test succeeded");
    // The test saved the proxy twice and the count has not moved.
    expect(await settingsEvents(page)).toBe(events);
  }, 90_000);

  it("tests the engine in mock mode and through the verification-server stand-in", async () => {
    const { page } = win;
    const card = page.getByRole("region", { name: "Mailbox Verification Engine" });
    const button = page.getByRole("button", { name: "Test mailbox verification" });
    const events = await settingsEvents(page);
    // The proxy test left this switch on, so this click turns it off and the engine is tested
    // without a proxy. The two tests depend on their order.
    await page.getByRole("switch", { name: "Use proxy" }).click();
    await page.getByLabel("Verification mode").selectOption("mock");
    await button.click();
    await status(card).filter({ hasText: "Mock mode" }).waitFor();
    expect(await status(card).innerText()).toMatch(
      /^Mock mode is enabled\. Select Live SMTP before running a real scan\. · \d+ ms$/,
    );
    // The mode was never saved by hand; running the test stored it.
    expect((await storedRecord(page)).verificationMode).toBe("mock");

    await page.getByLabel("Verification mode").selectOption("live");
    await page.getByLabel("Connection route").selectOption("server");
    expect(await status(card).count()).toBe(0);
    await button.click();
    // Waits for the run to end and not for a given text, so a failure shows its own message in the
    // assertion below.
    await expect.poll(() => button.isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await status(card).innerText()).toMatch(/^Live SMTP engine reached [^ ]+\. · \d+ ms$/);
    const seen = await toasts();
    // Mock mode counts as a failed test although the button did its work, so one toast of each
    // kind is expected.
    expect(seen).toContain("Mailbox verification test failed");
    expect(seen).toContain("Live mailbox verification is ready");

    await page.getByLabel("API key").fill("not-the-key");
    await button.click();
    await status(card).filter({ hasText: "API key was rejected" }).waitFor({ timeout: 20_000 });
    expect(await settingsEvents(page)).toBe(events);
  }, 60_000);

  it("never shows a password in the page's text, a toast, the console or the back-end's log", async () => {
    // Has to run last, since it reads what the earlier tests left behind. `innerText` leaves out
    // the values of input fields, so a password held in a field does not count as shown.
    const shown = [
      await win.page.locator("body").innerText(),
      ...(await toasts()),
      ...consoleLines,
      ...win.errors.map((parts) => parts.map(String).join(" ")),
    ].join("\n");
    // An empty text would pass every check below, so it must hold something first.
    expect(shown.length).toBeGreaterThan(0);
    // The second argument names the secret in the failure message.
    for (const secret of SECRETS) expect(shown.includes(secret), secret).toBe(false);
  });
});
