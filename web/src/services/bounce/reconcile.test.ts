import type { BounceCandidate, MatchedBounce } from "@shared/bounce";
import {
  DEFAULT_SETTINGS,
  type EmailResult,
  type ImapProfile,
  type ScanSession,
  type ScanSettings,
} from "@shared/types";
import { describe, expect, it } from "vitest";
import {
  type BounceCheckStandIn,
  bounceCheckStandIn,
  checkAnswer,
  notice,
} from "../../../../test/support/bounce-check-stand-in";
import { QuotaStorage } from "../../../../test/support/quota-storage";
import { makeResult } from "../../../../test/support/scan-sessions";
import { createLocalDbAdapter } from "../../adapters/storage";
import type { DbPort } from "../ports";
import { BOUNCE_MESSAGES, createBounceReconciler } from "./reconcile";

const NOW = Date.parse("2026-03-01T12:00:00.000Z");
const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();

const profile: ImapProfile = {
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
};
const tracking: Partial<ScanSettings> = {
  bounceEnabled: true,
  imapProfiles: [profile],
  activeImapProfileId: "imap-1",
  bounceLookbackDays: 30,
};

/** A result whose verification message went out and whose outcome is still open. */
function sent(n: number, over: Partial<EmailResult> = {}): EmailResult {
  return makeResult(n, {
    status: "valid",
    validationMode: "personal",
    deliveryStatus: "accepted",
    mailboxAcceptance: "pending",
    verificationEvidence: "smtp-submission",
    verificationEnvelopeId: `vrdp-env-${n}`,
    verificationMessageId: `<msg-${n}@sender.test>`,
    scannedAt: iso(NOW - 2 * DAY + n * 1000),
    ...over,
  });
}

function session(id: string, emails: EmailResult[], over: Partial<ScanSession> = {}): ScanSession {
  return {
    id,
    name: `Scan ${id}`,
    createdAt: iso(NOW - 2 * DAY),
    status: "completed",
    validationMode: "personal",
    totals: { total: 99, processed: 99, valid: 0, invalid: 0, risky: 0, catchAll: 0, disposable: 0 },
    emails,
    ...over,
  };
}

interface Rig {
  db: DbPort;
  bounce: BounceCheckStandIn;
  saved: ScanSession[];
  warnings: string[];
  run: () => ReturnType<ReturnType<typeof createBounceReconciler>["checkAndApplyBounces"]>;
  sent: () => BounceCandidate[];
}

/**
 * The browser build's real storage adapter on an in-memory local storage, sessions stored oldest first so
 * the newest lead the list; `summaries` lists them without results, as the desktop history does.
 */
async function rig(
  sessions: ScanSession[],
  settings: Partial<ScanSettings> = tracking,
  { summaries = false, failLoading = [] as string[] } = {},
): Promise<Rig> {
  const local = createLocalDbAdapter(() => storage);
  const storage = new QuotaStorage(50_000_000);
  for (const entry of [...sessions].reverse()) await local.saveSession(entry);
  await local.saveSettings({ ...DEFAULT_SETTINGS, ...settings });
  const saved: ScanSession[] = [];
  const db: DbPort = {
    ...local,
    async listSessions() {
      const list = await local.listSessions();
      return summaries ? list.map((entry) => ({ ...entry, emails: [] })) : list;
    },
    async getSession(id) {
      if (failLoading.includes(id)) throw new Error("website unreachable");
      return local.getSession(id);
    },
    async saveSession(entry) {
      saved.push(entry);
      await local.saveSession(entry);
    },
  };
  const bounce = bounceCheckStandIn();
  const warnings: string[] = [];
  const reconciler = createBounceReconciler({
    db,
    check: (input) => bounce.check(input),
    now: () => NOW,
    warn: (message) => warnings.push(message),
  });
  return {
    db,
    bounce,
    saved,
    warnings,
    run: () => reconciler.checkAndApplyBounces(),
    sent: () => bounce.calls.at(-1)?.candidates ?? [],
  };
}

const matched = (over: Partial<MatchedBounce>): MatchedBounce => ({
  ...notice(),
  sessionId: "s1",
  resultId: "res-1",
  email: "user1@example.test",
  receivedAt: iso(NOW - DAY),
  matchMethod: "envelope-id",
  fingerprint: "f".repeat(64),
  ...over,
});

describe("bounce reconciliation: when it runs at all", () => {
  it.each([
    ["tracking off", { ...tracking, bounceEnabled: false }],
    ["no active profile", { ...tracking, activeImapProfileId: null }],
    ["the active profile missing", { ...tracking, activeImapProfileId: "gone" }],
    ["the active profile disabled", { ...tracking, imapProfiles: [{ ...profile, enabled: false }] }],
  ])("refuses with %s and never calls the bounce check", async (_name, settings) => {
    const r = await rig([session("s1", [sent(1)])], settings);
    await expect(r.run()).rejects.toThrow(BOUNCE_MESSAGES.noActiveProfile);
    expect(r.bounce.calls).toHaveLength(0);
  });

  it("sends the whole active profile and the stored look-back, even with no candidate", async () => {
    const r = await rig([], { ...tracking, bounceLookbackDays: 0 });
    const summary = await r.run();
    expect(r.bounce.calls).toEqual([{ profile, lookbackDays: 0, candidates: [] }]);
    expect(summary).toEqual({
      checkedAt: "2026-03-01T12:00:00.000Z",
      messagesScanned: 0,
      bounceMessages: 0,
      unmatchedBounces: 0,
      matches: 0,
      permanent: 0,
      temporary: 0,
      sessionsUpdated: 0,
      message: "There are no pending Personal or Mixed Mode deliveries to match yet.",
    });
  });
});

describe("bounce reconciliation: which deliveries are candidates", () => {
  it("takes open personal, mixed and business-fallback deliveries, and nothing else", async () => {
    const personal = session("personal", [
      sent(1),
      sent(2, { deliveryStatus: "pending", verificationMessageId: undefined }),
      sent(3, { deliveryStatus: "rejected" }),
      sent(4, { deliveryStatus: "not-sent" }),
      sent(5, { deliveryStatus: "unknown" }),
    ]);
    const mixed = session(
      "mixed",
      [
        sent(6, { validationMode: "mixed" }),
        sent(7, {
          validationMode: "business",
          verificationEnvelopeId: undefined,
          verificationMessageId: undefined,
        }),
      ],
      { validationMode: "mixed" },
    );
    const business = session(
      "business",
      [
        makeResult(8, { validationMode: "business", deliveryStatus: "not-sent" }),
        sent(9, { validationMode: "business" }),
      ],
      { validationMode: "business" },
    );
    const r = await rig([personal, mixed, business]);
    await r.run();
    expect(r.sent().map((c) => `${c.sessionId}/${c.resultId}`)).toEqual([
      "personal/res-1",
      "personal/res-2",
      "mixed/res-6",
      "business/res-9",
    ]);
    expect(r.sent()[0]).toEqual({
      sessionId: "personal",
      resultId: "res-1",
      email: "user1@example.test",
      messageId: "<msg-1@sender.test>",
      envelopeId: "vrdp-env-1",
      scannedAt: sent(1).scannedAt,
    });
    expect(r.sent()[1]).not.toHaveProperty("messageId");
  });

  it.each([
    { lookback: 30, ageDays: 29.9, included: true },
    { lookback: 30, ageDays: 31, included: false },
    { lookback: 0, ageDays: 0.9, included: true },
    { lookback: 0, ageDays: 1.1, included: false },
  ])(
    "with a look-back of $lookback days a session $ageDays days old is included: $included",
    async ({ lookback, ageDays, included }) => {
      const r = await rig([session("s1", [sent(1)], { createdAt: iso(NOW - ageDays * DAY) })], {
        ...tracking,
        bounceLookbackDays: lookback,
      });
      await r.run();
      expect(r.sent()).toHaveLength(included ? 1 : 0);
    },
  );

  it("loads sessions listed without results, leaving out with a warning one that fails to load", async () => {
    const r = await rig(
      [session("s1", [sent(1)]), session("s2", [sent(2)]), session("s3", [sent(3)])],
      tracking,
      {
        summaries: true,
        failLoading: ["s2"],
      },
    );
    await r.run();
    expect(r.sent().map((c) => c.sessionId)).toEqual(["s1", "s3"]);
    expect(r.warnings).toEqual(["Could not load bounce candidates for session s2."]);
  });

  it("examines only the 100 newest sessions of the window", async () => {
    const many = Array.from({ length: 120 }, (_, i) =>
      session(`s${i}`, [sent(i)], { createdAt: iso(NOW - DAY - i * 60_000) }),
    );
    const bounce = bounceCheckStandIn();
    const loaded: string[] = [];
    const db: DbPort = {
      ...createLocalDbAdapter(() => null),
      getSettings: async () => ({ ...DEFAULT_SETTINGS, ...tracking }),
      listSessions: async () => many,
      getSession: async (id) => {
        loaded.push(id);
        return null;
      },
    };
    await createBounceReconciler({ db, check: bounce.check, now: () => NOW }).checkAndApplyBounces();
    const ids = bounce.calls[0].candidates.map((c) => c.sessionId);
    expect(ids).toHaveLength(100);
    expect(ids[0]).toBe("s0");
    expect(ids.at(-1)).toBe("s99");
    expect(loaded).toEqual([]);
  });

  it.each([
    { label: "many newer business scans", business: 150, sending: 30, businessKept: 70 },
    { label: "more than 100 personal and mixed scans", business: 40, sending: 120, businessKept: 0 },
    { label: "few scans of either kind", business: 5, sending: 3, businessKept: 5 },
  ])(
    "with $label, personal and mixed sessions keep their place",
    async ({ business, sending, businessKept }) => {
      // Business sessions are the newest, so a plain cut of the list would examine them first.
      const list = [
        ...Array.from({ length: business }, (_, i) =>
          session(`b${i}`, [sent(i, { validationMode: "business" })], { validationMode: "business" }),
        ),
        ...Array.from({ length: sending }, (_, i) =>
          session(`p${i}`, [sent(1000 + i, { validationMode: i % 2 ? "mixed" : "personal" })], {
            validationMode: i % 2 ? "mixed" : "personal",
          }),
        ),
      ].map((entry, i) => ({ ...entry, createdAt: iso(NOW - DAY - i * 60_000) }));
      const bounce = bounceCheckStandIn();
      const db: DbPort = {
        ...createLocalDbAdapter(() => null),
        getSettings: async () => ({ ...DEFAULT_SETTINGS, ...tracking }),
        listSessions: async () => list,
      };
      await createBounceReconciler({ db, check: bounce.check, now: () => NOW }).checkAndApplyBounces();
      const ids = bounce.calls[0].candidates.map((c) => c.sessionId);
      const kept = Math.min(sending, 100);
      expect(ids.filter((id) => id.startsWith("p"))).toEqual(Array.from({ length: kept }, (_, i) => `p${i}`));
      // Business ones fill the room left, the newest of them, in the list's order.
      expect(ids.slice(0, businessKept)).toEqual(Array.from({ length: businessKept }, (_, i) => `b${i}`));
      expect(ids).toHaveLength(kept + businessKept);
    },
  );

  it("sends at most 10,000 candidates, the newest, and says so in the summary", async () => {
    // 10,003 deliveries; the three oldest sit in the newest session, so a plain cut would keep them
    const old = Array.from({ length: 3 }, (_, i) => sent(20_000 + i, { scannedAt: iso(NOW - 20 * DAY + i) }));
    const rest = Array.from({ length: 10_000 }, (_, i) => sent(i));
    const r = await rig([session("newest", old), session("older", rest, { createdAt: iso(NOW - 3 * DAY) })]);
    const summary = await r.run();
    const ids = r.sent().map((c) => c.resultId);
    expect(ids).toHaveLength(10_000);
    expect(ids).not.toContain("res-20000");
    expect(ids[0]).toBe("res-0");
    expect(summary.message).toBe(
      "Checked 0 mailbox messages; no matching delayed bounces were found. Only the newest 10,000 of 10,003 pending deliveries were checked.",
    );
  });
});

describe("bounce reconciliation: applying the answer", () => {
  it.each([
    {
      name: "a temporary then a permanent match applies the permanent one",
      answer: ["temporary", "permanent"],
      applied: "permanent",
    },
    {
      name: "a permanent then a temporary match applies the permanent one",
      answer: ["permanent", "temporary"],
      applied: "permanent",
    },
    {
      name: "of two permanent matches the first is applied",
      answer: ["permanent", "permanent"],
      applied: "first",
    },
  ] as const)("$name", async ({ answer, applied }) => {
    const r = await rig([session("s1", [sent(1)])]);
    r.bounce.answer = () =>
      checkAnswer(
        answer.map((classification, i) =>
          matched({
            classification,
            statusCode: `${classification === "permanent" ? 5 : 4}.0.${i}`,
            fingerprint: String(i).repeat(64),
          }),
        ),
      );
    const summary = await r.run();
    const [result] = r.saved[0].emails;
    expect(result.bounceClassification).toBe("permanent");
    if (applied === "first") expect(result.bounceFingerprint).toBe("0".repeat(64));
    expect(summary).toMatchObject({ matches: 2, permanent: 1, temporary: 0, sessionsUpdated: 1 });
  });

  it("saves only the sessions that changed, with totals counted from their results", async () => {
    const cancelled = session("s1", [sent(1), sent(2, { status: "unknown" }), sent(3)], {
      status: "cancelled",
      totals: { total: 10, processed: 3, valid: 2, invalid: 0, risky: 1, catchAll: 0, disposable: 0 },
    });
    const untouched = session("s2", [sent(4)]);
    const already = session("s3", [
      sent(5, { bounceFingerprint: "e".repeat(64), bounceClassification: "temporary" }),
    ]);
    const r = await rig([cancelled, untouched, already]);
    r.bounce.answer = () =>
      checkAnswer([
        matched({ sessionId: "s1", resultId: "res-1", fingerprint: "1".repeat(64) }),
        matched({
          sessionId: "s1",
          resultId: "res-3",
          classification: "temporary",
          fingerprint: "3".repeat(64),
        }),
        matched({
          sessionId: "s3",
          resultId: "res-5",
          classification: "temporary",
          fingerprint: "e".repeat(64),
        }),
        matched({ sessionId: "elsewhere", resultId: "res-1", fingerprint: "9".repeat(64) }),
      ]);
    const summary = await r.run();
    expect(r.saved.map((s) => s.id)).toEqual(["s1"]);
    expect(r.saved[0].totals).toEqual({
      total: 3,
      processed: 3,
      valid: 0,
      invalid: 1,
      risky: 2,
      catchAll: 0,
      disposable: 0,
    });
    expect(r.saved[0].emails.map((e) => e.status)).toEqual(["invalid", "unknown", "risky"]);
    expect(summary).toMatchObject({ matches: 4, permanent: 1, temporary: 1, sessionsUpdated: 1 });
    expect((await r.db.getSession("s1"))?.emails[0].deliveryStatus).toBe("rejected");
  });

  it("applies a notice once: the same mailbox message on the next run changes and saves nothing", async () => {
    const r = await rig([session("s1", [sent(1)])]);
    r.bounce.mailbox.push({
      identity: "7:42",
      receivedAt: iso(NOW - DAY),
      notice: notice({ classification: "temporary", statusCode: "4.2.2", envelopeIds: ["vrdp-env-1"] }),
    });
    expect(await r.run()).toMatchObject({ matches: 1, temporary: 1, sessionsUpdated: 1 });
    // still pending, so still a candidate; the re-read notice has the same fingerprint
    expect(r.sent()).toHaveLength(1);
    expect(await r.run()).toMatchObject({ matches: 1, temporary: 0, sessionsUpdated: 0 });
    expect(r.bounce.calls[1].candidates).toHaveLength(1);
    expect(r.saved).toHaveLength(1);
  });
});

describe("bounce reconciliation: failures and single flight", () => {
  it.each([
    [
      "the check rejects",
      () => Promise.reject(new Error("IMAP host and a valid port are required.")),
      "IMAP host and a valid port are required.",
    ],
    [
      "the check answers ok false",
      () => checkAnswer([], { ok: false, message: "AUTHENTICATIONFAILED: Authentication failed." }),
      "AUTHENTICATIONFAILED: Authentication failed.",
    ],
  ])("fails when %s, changing nothing", async (_name, answer, message) => {
    const r = await rig([session("s1", [sent(1)])]);
    r.bounce.answer = answer;
    await expect(r.run()).rejects.toThrow(message);
    expect(r.saved).toEqual([]);
    expect((await r.db.getSession("s1"))?.emails[0].status).toBe("valid");
  });

  it("stops at a failing save, keeping the sessions saved before it", async () => {
    const r = await rig([session("s1", [sent(1)]), session("s2", [sent(2)])]);
    r.bounce.answer = () =>
      checkAnswer([
        matched({ sessionId: "s1", resultId: "res-1" }),
        matched({ sessionId: "s2", resultId: "res-2", fingerprint: "2".repeat(64) }),
      ]);
    const save = r.db.saveSession;
    r.db.saveSession = async (entry) => {
      if (entry.id === "s2") throw new Error("disk full");
      return save(entry);
    };
    await expect(r.run()).rejects.toThrow("disk full");
    expect((await r.db.getSession("s1"))?.emails[0].status).toBe("invalid");
  });

  it("shares one run between callers that meet, and starts afresh once it settled", async () => {
    const r = await rig([session("s1", [sent(1)])]);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    r.bounce.answer = async () => {
      await gate;
      return checkAnswer([], { ok: false, message: "mailbox busy" });
    };
    const first = r.run();
    const second = r.run();
    expect(second).toBe(first);
    release();
    await expect(first).rejects.toThrow("mailbox busy");
    r.bounce.answer = undefined;
    await expect(r.run()).resolves.toMatchObject({ matches: 0 });
    expect(r.bounce.calls).toHaveLength(2);
  });
});
