// The reconciliation over the desktop storage adapter, the back-end's history channels and the website
// stand-in: a session whose id changes when its upload succeeds, read back from the website's history.
import { DEFAULT_SETTINGS, type EmailResult, type ScanSession } from "@shared/types";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type BackEnd, startBackEnd } from "../../../../test/support/back-end";
import { bounceCheckStandIn, notice } from "../../../../test/support/bounce-check-stand-in";
import { QuotaStorage } from "../../../../test/support/quota-storage";
import { makeResult } from "../../../../test/support/scan-sessions";
import { type StandIn, startScriptedServer, startStandIn } from "../../../../test/support/website-stand-in";
import { createDesktopSecureDbAdapter } from "../../adapters/storage";
import { createBounceReconciler } from "./reconcile";

const DAY = 86_400_000;
let website: StandIn;
let offlineUrl = "";
let app: BackEnd;

beforeAll(async () => {
  website = await startStandIn();
  const gone = await startScriptedServer(() => {});
  await gone.close();
  offlineUrl = gone.baseUrl;
});
afterAll(() => website.close());
beforeEach(() => {
  process.env.VRDP_WEBSITE_API_BASE_URL = website.apiBaseUrl;
  app = startBackEnd();
});
afterEach(() => app.close());

function sent(n: number, over: Partial<EmailResult> = {}): EmailResult {
  return makeResult(n, {
    status: "valid",
    validationMode: "personal",
    deliveryStatus: "accepted",
    mailboxAcceptance: "pending",
    verificationEvidence: "smtp-submission",
    verificationEnvelopeId: `vrdp-${Date.now()}-env${n}`,
    scannedAt: new Date(Date.now() - 2 * DAY).toISOString(),
    ...over,
  });
}

describe("bounce reconciliation through the website history", () => {
  it("applies a notice once, although the session comes back under its website id", async () => {
    await website.registerAccount("history@example.test", "history password");
    await app.bridge.auth.login({ email: "history@example.test", password: "history password" });
    const warnings: string[] = [];
    const db = createDesktopSecureDbAdapter({
      bridge: app.bridge,
      storage: () => storage,
      warn: (message) => warnings.push(message),
    });
    const storage = new QuotaStorage(5_000_000);
    await db.saveSettings({
      ...DEFAULT_SETTINGS,
      bounceEnabled: true,
      activeImapProfileId: "imap-1",
      imapProfiles: [
        {
          id: "imap-1",
          provider: "custom",
          label: "Bounces",
          host: "127.0.0.1",
          port: 993,
          secure: true,
          username: "checker@sender.test",
          password: "secret",
          mailbox: "INBOX",
          enabled: true,
        },
      ],
    });

    // Scanned while the website was unreachable: cached under its own id only.
    const delayed = sent(1);
    const bounced = sent(2);
    const scan: ScanSession = {
      id: "3b0e4c52-0f5e-4f9e-a1c1-7f6f0d1f2a10",
      name: "Personal list",
      createdAt: new Date(Date.now() - 2 * DAY).toISOString(),
      status: "completed",
      validationMode: "personal",
      totals: { total: 2, processed: 2, valid: 2, invalid: 0, risky: 0, catchAll: 0, disposable: 0 },
      emails: [delayed, bounced],
    };
    process.env.VRDP_WEBSITE_API_BASE_URL = offlineUrl;
    await db.saveSession(scan);
    process.env.VRDP_WEBSITE_API_BASE_URL = website.apiBaseUrl;

    const bounce = bounceCheckStandIn([
      {
        identity: "1700000000:11",
        receivedAt: new Date(Date.now() - DAY).toISOString(),
        notice: notice({
          classification: "temporary",
          statusCode: "4.2.2",
          action: "delayed",
          envelopeIds: [delayed.verificationEnvelopeId ?? ""],
        }),
      },
      {
        identity: "1700000000:12",
        receivedAt: new Date(Date.now() - DAY).toISOString(),
        notice: notice({ envelopeIds: [bounced.verificationEnvelopeId ?? ""] }),
      },
    ]);
    const reconcile = createBounceReconciler({ db, check: bounce.check });

    const first = await reconcile.checkAndApplyBounces();
    expect(bounce.calls[0].candidates.map((c) => c.sessionId)).toEqual([scan.id, scan.id]);
    expect(first).toMatchObject({ matches: 2, permanent: 1, temporary: 1, sessionsUpdated: 1 });

    // That save uploaded it: the listing now gives the website's id and no results.
    const [listed] = await db.listSessions();
    expect(listed).toMatchObject({
      id: expect.stringMatching(/^cloud:\d+$/),
      externalId: scan.id,
      emails: [],
    });
    const fromWebsite = await db.getSession(listed.id);
    const [stillDelayed, invalid] = fromWebsite?.emails ?? [];
    expect(invalid).toMatchObject({
      status: "invalid",
      deliveryStatus: "rejected",
      bounceClassification: "permanent",
      bounceStatusCode: "5.1.1",
    });
    expect(invalid.evidence.filter((e) => e.detail.startsWith("Delayed bounce evidence:"))).toHaveLength(1);
    expect(stillDelayed).toMatchObject({
      status: "risky",
      deliveryStatus: "pending",
      bounceClassification: "temporary",
    });
    expect(fromWebsite?.totals).toMatchObject({ total: 2, invalid: 1, risky: 1 });

    // Same mailbox, same notices: the delayed result is still a candidate, and nothing changes.
    const second = await reconcile.checkAndApplyBounces();
    expect(bounce.calls[1].candidates).toEqual([
      expect.objectContaining({
        sessionId: scan.id,
        resultId: delayed.id,
        envelopeId: delayed.verificationEnvelopeId,
      }),
    ]);
    expect(second).toMatchObject({ matches: 1, permanent: 0, temporary: 0, sessionsUpdated: 0 });
    expect(warnings).toEqual(["The scan was saved locally but website synchronization failed."]);
  });
});
