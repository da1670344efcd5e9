// Scans that leave the remote server out: the direct transport probing a real mail server on port 25
// (where this process may bind it), and the sending modes submitting the verification message
// through a sender profile to a real STARTTLS submission server.
import type { EmailResult, ScanSession, SmtpProfile } from "@shared/types";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppWindow, appWindowSkipReason, openAppWindow } from "./support/app-window";
import { canBindPort25, type MailboxServer, startMailboxServer } from "./support/mailbox-smtp-server";
import {
  CATCH_ALL_DOMAIN,
  DEFERRED_DOMAIN,
  KNOWN_MAILBOXES,
  pointEngineTestAtLoopback,
  type ScanPeers,
  saveSettings,
  startScanPeers,
} from "./support/scan-peers";
import { type SubmissionServer, startSubmissionServer } from "./support/smtp-submission-server";
import { testAuthority } from "./support/test-authority";

const authority = testAuthority();
const skip = appWindowSkipReason() ?? (authority ? null : "no test authority (openssl is missing)");
if (skip) console.warn(`Skipping the sending scan tests: ${skip}`);
const port25 = skip === null && (await canBindPort25());
if (skip === null && !port25)
  console.warn("Skipping the direct-transport scan: port 25 cannot be bound here.");

const progressOf = (page: Page) => page.getByTestId("scan-progress").innerText();

/** The account's sessions as this computer's cache holds them, newest first. */
const cachedSessions = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith("vrd:sessions:user:"));
    return JSON.parse((key && localStorage.getItem(key)) || "[]");
  }) as Promise<ScanSession[]>;

async function runScan(page: Page, list: string) {
  await page.getByLabel("Email list").fill(list);
  await page.getByRole("button", { name: "Start scan" }).click();
  await page.getByRole("button", { name: "Pause" }).waitFor();
  await page.getByRole("button", { name: "Start scan" }).waitFor({ timeout: 30_000 });
}

describe.skipIf(skip !== null)("sending and direct scans", () => {
  let peers: ScanPeers;
  let submission: SubmissionServer;
  let direct: MailboxServer | null = null;
  let win: AppWindow;
  let profile: SmtpProfile;

  beforeAll(async () => {
    peers = await startScanPeers();
    // Signed by the authority this process trusts from its start, as NODE_EXTRA_CA_CERTS makes the
    // back-end do: the submission client is given no authority of its own.
    const tls = (authority as NonNullable<typeof authority>).loopback;
    submission = await startSubmissionServer({ tls, users: { sender: "s3cret" } });
    if (port25) {
      direct = await startMailboxServer({
        port: 25,
        mailboxes: KNOWN_MAILBOXES,
        catchAllDomains: [CATCH_ALL_DOMAIN],
        deferredDomains: [DEFERRED_DOMAIN],
      });
    }
    win = await openAppWindow({ env: { VRDP_DOH_URL: peers.doh.url } });
    pointEngineTestAtLoopback(win.app);
    profile = {
      id: "0b6f3c55-7f8e-4c1a-9a0e-2d1f4b5c6a7e",
      label: "Test sender",
      region: "US",
      host: "127.0.0.1",
      port: submission.port,
      secure: false,
      username: "sender",
      password: "s3cret",
      fromEmail: "sender@shop.test",
      enabled: true,
    };
    await saveSettings(win.page, {
      verificationTransport: "direct",
      smtpEnabled: true,
      smtpProfiles: [profile],
      activeSmtpProfileId: profile.id,
      concurrency: 4,
    });
    await win.goto("/scan");
  }, 90_000);

  afterAll(async () => {
    await win?.stop();
    await direct?.close();
    await submission?.close();
    await peers?.close();
  });

  it.skipIf(!port25)("probes recipients directly on port 25 in business mode", async () => {
    const { page } = win;
    await runScan(page, "anna@shop.test\nnobody@shop.test\nlater@later.test");
    expect(await progressOf(page)).toBe("3 / 3 (100%)");
    const [session] = await cachedSessions(page);
    const byEmail = Object.fromEntries(session.emails.map((r: EmailResult) => [r.email, r]));
    expect(byEmail["anna@shop.test"]).toMatchObject({ status: "valid", verificationEvidence: "live-rcpt" });
    expect(byEmail["nobody@shop.test"]).toMatchObject({ status: "invalid", mailboxAcceptance: "no" });
    expect(byEmail["later@later.test"].status).not.toBe("valid");
    expect(direct?.recipients).toEqual(expect.arrayContaining(["anna@shop.test", "nobody@shop.test"]));
    expect(submission.messages).toHaveLength(0);
  });

  it("sends a personal-mode verification message that carries the result's verification id", async () => {
    const { page } = win;
    await page.getByRole("button", { name: "Personal" }).click();
    await page.getByRole("checkbox").check();
    await runScan(page, "ben@shop.test");
    await page.getByText("Complete — 1 processed").waitFor();
    const [session] = await cachedSessions(page);
    const [result] = session.emails;
    expect(result).toMatchObject({ email: "ben@shop.test", validationMode: "personal" });
    const id = result.verificationEnvelopeId ?? "";
    expect(id).not.toBe("");
    const sent = submission.messages.find((m) => m.rcptTo.some((r) => r.address === "ben@shop.test"));
    expect(sent?.secure).toBe(true);
    expect(sent?.user).toBe("sender");
    expect(sent?.parsed.headers.get("x-vrdp-verification-id")).toBe(id);
    expect(sent?.dsn?.envid).toBe(id);
  }, 30_000);

  it("shows the mixed-mode notice when live probing is off, and still sends", async () => {
    const { page } = win;
    await saveSettings(page, { verificationMode: "mock" });
    await page.getByRole("button", { name: "Mixed" }).click();
    await page.getByRole("checkbox").check();
    const before = submission.messages.length;
    await runScan(page, "carla@shop.test");
    const notice = page.getByRole("status").filter({ hasText: "Live recipient probing is unavailable" });
    expect(await notice.innerText()).toBe(
      "Live recipient probing is unavailable (Live mailbox verification is not selected.) The scan will continue with authenticated SMTP submission and delayed-bounce tracking. Accepted submissions remain Pending until stronger delivery evidence arrives.",
    );
    expect(submission.messages.length).toBe(before + 1);
    // The notice stays after the scan until the next start.
    await page.getByText("Complete — 1 processed").waitFor();
    expect(await notice.isVisible()).toBe(true);
  }, 30_000);

  it("sends through the sender profile in business mode when live probing is off and the fallback is authorised", async () => {
    const { page } = win;
    await saveSettings(page, { verificationMode: "mock" });
    await page.getByRole("button", { name: "Business" }).click();
    await page.getByRole("checkbox").check();
    const before = submission.messages.length;
    await runScan(page, "dev@shop.test");
    const notice = page.getByRole("status").filter({ hasText: "Live recipient probing is unavailable" });
    expect(await notice.innerText()).toBe(
      "Live recipient probing is unavailable (Live mailbox verification is not selected.) Business Mode will send authorized delivery-test messages through the active SMTP profile. Accepted submissions remain Pending until bounce tracking supplies stronger evidence.",
    );
    await page.getByText("Complete — 1 processed").waitFor();
    expect(submission.messages.length).toBe(before + 1);
    const [session] = await cachedSessions(page);
    const [result] = session.emails;
    expect(result).toMatchObject({ email: "dev@shop.test", validationMode: "business" });
    const id = result.verificationEnvelopeId ?? "";
    expect(id).not.toBe("");
    const sent = submission.messages.at(-1);
    expect(sent?.rcptTo.map((r) => r.address)).toEqual(["dev@shop.test"]);
    expect(sent?.parsed.headers.get("x-vrdp-verification-id")).toBe(id);
  }, 30_000);
});
