// A delayed bounce end to end through real servers: a personal-mode verification message submitted to a
// real Postfix (STARTTLS, AUTH), accepted and then bounced by it into the sender's Maildir, read from
// Dovecot by the real bounce check, and applied to the session saved in the website history.
import { randomUUID } from "node:crypto";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { BRIDGE_LAYOUT, type DesktopBridge } from "@shared/channels";
import { DEFAULT_SETTINGS, type ImapProfile, type ScanSession, type SmtpProfile } from "@shared/types";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DohServer, startDohServer } from "../local-services/doh/server";
import { normalizeZone } from "../local-services/doh/zone";
import { copyPlain } from "../src/bridge/router";
import { registerSmtpIPC } from "../src/ipc/smtp";
import { checkBounces } from "../src/services/imap/bounce-check";
import { createSubmissionGate } from "../src/services/submission/pacing-gate";
import { type PagesServer, startPagesServer } from "../web/server/start";
import { createWebDnsAdapter } from "../web/src/adapters/dns";
import { createDesktopSmtpAdapter } from "../web/src/adapters/smtp";
import { createDesktopSecureDbAdapter } from "../web/src/adapters/storage";
import { resolveDns } from "../web/src/lib/dns";
import { createBounceReconciler } from "../web/src/services/bounce";
import { verifyEmail } from "../web/src/services/verification/verify-email";
import { type BackEnd, startBackEnd } from "./support/back-end";
import { type DovecotServer, dovecotBinary, startDovecot } from "./support/dovecot";
import { type PostfixServer, postfixUnavailable, startPostfix } from "./support/postfix";
import { QuotaStorage } from "./support/quota-storage";
import { type StandIn, startStandIn } from "./support/website-stand-in";

/**
 * Holds the reason to skip, or null when both servers can run. Postfix is asked first, so its
 * reason wins when both are absent.
 */
const missing = postfixUnavailable() ?? (dovecotBinary() ? null : "dovecot is not installed");
/**
 * The domain has to agree with the bounceDomain given to Postfix and with the MX entry in the DNS
 * zone below.
 */
const RECIPIENT = "nobody@bounce.test";

/**
 * Polls every 100 ms until a message lies in either Maildir folder: "new" holds mail no client has
 * seen yet, "cur" mail that one has. The log is passed as a function so that it is read at the
 * moment of failure, with everything the server wrote while we waited.
 */
async function waitForMail(dir: string, timeoutMs: number, log: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const arrived = ["new", "cur"].some((sub) => {
      try {
        return readdirSync(join(dir, sub)).length > 0;
      } catch {
        // A folder that cannot be read, for instance because it does not exist yet, counts as
        // empty and is tried again.
        return false;
      }
    });
    if (arrived) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no bounce reached the sender's mailbox:\n${log()}`);
}

const title = "delayed bounce through Postfix and Dovecot";

describe.skipIf(missing)(missing ? `${title} (skipped: ${missing})` : title, () => {
  let dovecot: DovecotServer;
  let postfix: PostfixServer;
  let doh: DohServer;
  let pages: PagesServer;
  let website: StandIn;
  let app: BackEnd;

  beforeAll(async () => {
    // The order matters: Postfix is handed the running Dovecot, and the pages' server needs the
    // address of the DNS server, which is known only once that has started.
    dovecot = await startDovecot();
    postfix = await startPostfix({ dovecot, localDomain: "sender.test", bounceDomain: "bounce.test" });
    doh = await startDohServer({ zone: normalizeZone({ "bounce.test": { MX: ["10 mx.bounce.test."] } }) });
    pages = await startPagesServer({ port: 0, publicDir: null, dohUrl: doh.url });
    website = await startStandIn();
    // Set before the back-end starts, so that the address is in place for anything it reads from
    // the environment on the way up.
    process.env.VRDP_WEBSITE_API_BASE_URL = website.apiBaseUrl;
    app = startBackEnd();
  }, 60_000);

  afterAll(async () => {
    // Stops things in the reverse of the starting order. The optional calls matter when beforeAll
    // failed halfway and some of these were never assigned.
    app?.close();
    await website?.close();
    await pages?.close();
    await doh?.close();
    await postfix?.stop();
    await dovecot?.stop();
  });

  it("turns the bounced address invalid with its evidence line, and a second run changes nothing", async () => {
    await website.registerAccount("sender@example.test", "sender password");
    await app.bridge.auth.login({ email: "sender@example.test", password: "sender password" });
    // A function rather than a snapshot, because the handlers are registered here but the settings
    // are saved only further down.
    const settings = () => app.store.getSecureSettings();
    registerSmtpIPC(app.router, {
      readSettings: settings,
      tls: { ca: postfix.ca },
      gate: createSubmissionGate(),
    });
    // Builds the bridge from the shared layout, one function per member, each dispatching on its
    // channel. Arguments and answers both pass through copyPlain, so neither side holds the
    // other's objects.
    const smtpBridge = Object.fromEntries(
      Object.entries(BRIDGE_LAYOUT.smtp).map(([member, channel]) => [
        member,
        (...args: unknown[]) => app.router.dispatch(channel, copyPlain(args)).then(copyPlain),
      ]),
    ) as unknown as DesktopBridge["smtp"];
    // The verification part is an empty object behind a cast, so a call to any of its members
    // would throw and fail the test.
    const smtp = createDesktopSmtpAdapter({
      smtp: smtpBridge,
      verification: {} as DesktopBridge["verification"],
    });
    // Lookups go through the pages' server, which was started with the local DNS server's URL, so
    // the answer for bounce.test comes from the zone above.
    const dns = createWebDnsAdapter({ lookup: (domain) => resolveDns({ domain }, { baseUrl: pages.url }) });
    const storage = new QuotaStorage(5_000_000);
    const db = createDesktopSecureDbAdapter({ bridge: app.bridge, storage: () => storage, warn: () => {} });

    // The message is sent from the Dovecot user's own address, which is why the bounce ends up in
    // the mailbox that the IMAP profile reads. With secure off, the connection begins in plain
    // text and STARTTLS upgrades it, checked against the CA given to the handlers.
    const sender: SmtpProfile = {
      id: "smtp-1",
      label: "Sender",
      region: "Other",
      host: postfix.host,
      port: postfix.port,
      secure: false,
      username: dovecot.user,
      password: dovecot.password,
      fromEmail: dovecot.user,
      enabled: true,
    };
    const mailbox: ImapProfile = {
      id: "imap-1",
      provider: "custom",
      label: "Sender mailbox",
      host: dovecot.host,
      port: dovecot.plainPort,
      secure: false,
      username: dovecot.user,
      password: dovecot.password,
      mailbox: "INBOX",
      enabled: true,
    };
    await db.saveSettings({
      ...DEFAULT_SETTINGS,
      smtpEnabled: true,
      smtpProfiles: [sender],
      activeSmtpProfileId: sender.id,
      validationMode: "personal",
      bounceEnabled: true,
      imapProfiles: [mailbox],
      activeImapProfileId: mailbox.id,
    });

    // The scan: the message is accepted, so the address waits for an outcome.
    const result = await verifyEmail(RECIPIENT, {
      dns,
      smtp,
      smtpProfile: sender,
      validationMode: "personal",
    });
    expect(result).toMatchObject({ deliveryStatus: "pending", verificationEvidence: "smtp-submission" });
    expect(result.verificationEnvelopeId).toMatch(/^vrdp-/);
    // Makes sure that the invalid status found later is the bounce's doing and was not there from
    // the scan.
    expect(result.status).not.toBe("invalid");
    // The totals count the address as risky. After the bounce is applied they must move with it,
    // to one invalid and no risky.
    const scan: ScanSession = {
      id: randomUUID(),
      name: "Personal check",
      createdAt: new Date().toISOString(),
      status: "completed",
      validationMode: "personal",
      totals: { total: 1, processed: 1, valid: 0, invalid: 0, risky: 1, catchAll: 0, disposable: 0 },
      emails: [result],
    };
    await db.saveSession(scan);

    // Acceptance and bounce are separate events, so a check made straight away could find an empty
    // mailbox. The 20 seconds fit inside the 45 that the whole test may take.
    await waitForMail(dovecot.maildir("INBOX"), 20_000, postfix.log);

    const reconcile = createBounceReconciler({
      db,
      check: (input) => checkBounces(input, { trust: { ca: dovecot.ca } }),
    });
    const first = await reconcile.checkAndApplyBounces();
    expect(first).toMatchObject({
      messagesScanned: 1,
      bounceMessages: 1,
      unmatchedBounces: 0,
      matches: 1,
      permanent: 1,
      temporary: 0,
      sessionsUpdated: 1,
      message: "Matched 1 delayed bounce.",
    });

    // The history gives the session an id of its own and keeps the scan's id as externalId, so the
    // session is fetched by the listed id.
    const [listed] = await db.listSessions();
    expect(listed.externalId).toBe(scan.id);
    const saved = await db.getSession(listed.id);
    const [bounced] = saved?.emails ?? [];
    expect(bounced).toMatchObject({
      email: RECIPIENT,
      status: "invalid",
      deliveryStatus: "rejected",
      mailboxAcceptance: "no",
      verificationEvidence: "delayed-bounce",
      riskScore: 100,
      bounceClassification: "permanent",
      bounceStatusCode: "5.1.1",
      bounceMatchMethod: "envelope-id",
    });
    const lines = bounced.evidence.filter((item) => item.detail.startsWith("Delayed bounce evidence:"));
    expect(lines).toHaveLength(1);
    expect(lines[0].detail).toMatch(
      /^Delayed bounce evidence: permanent delivery failure \(5\.1\.1\); matched by envelope-id\. .*unknown user/i,
    );
    expect(saved?.totals).toMatchObject({ total: 1, invalid: 1, risky: 0 });

    // Only the counts of applied changes are checked here. The comparison with the first result is
    // what would reveal a second evidence line or an altered field.
    const second = await reconcile.checkAndApplyBounces();
    expect(second).toMatchObject({ matches: 0, permanent: 0, temporary: 0, sessionsUpdated: 0 });
    expect((await db.getSession(listed.id))?.emails[0]).toEqual(bounced);
  }, 45_000);
});
