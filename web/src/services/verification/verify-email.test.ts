import type {
  DnsRecords,
  PersonalTestResult,
  ProviderDecision,
  ScanStage,
  SmtpProbeInput,
  SmtpProfile,
  SmtpResult,
} from "@shared/types";
import { describe, expect, it } from "vitest";
import type { DnsPort, SmtpPort } from "../ports";
import { applyMailboxBrand } from "./mailbox-brand";
import { POLICY_REASONS } from "./policy";
import { PIPELINE_NOTES, type VerifyDeps, verifyEmail } from "./verify-email";

const records = (hosts: Array<[string, number]>, extra: Partial<DnsRecords> = {}): DnsRecords => ({
  mx: hosts.map(([exchange, priority]) => ({ exchange, priority })),
  spf: "v=spf1 -all",
  dmarc: "v=DMARC1; p=reject",
  dkim: [{ selector: "s1", value: "v=DKIM1; p=A" }],
  reverseDns: [],
  a: [],
  ns: [],
  ...extra,
});

const THREE_MX = records([
  ["mx1.corp.test", 10],
  ["mx2.corp.test", 20],
  ["mx3.corp.test", 30],
]);

const live = (rcpt: SmtpResult["rcpt"], extra: Partial<SmtpResult> = {}): SmtpResult => ({
  reachable: true,
  banner: "220 ready",
  rcpt,
  catchAll: rcpt === "accepted" ? "no" : "unknown",
  mode: "live",
  ...extra,
});

const submitted: PersonalTestResult = {
  accepted: true,
  rejected: false,
  pending: true,
  outcome: "submitted",
  messageId: "<m1@corp.test>",
  verificationEnvelopeId: "vrdp-123",
  response: "250 2.0.0 queued",
  code: 250,
  latencyMs: 12,
};

const profile: SmtpProfile = {
  id: "p1",
  label: "Sender",
  region: "US",
  host: "smtp.sender.test",
  port: 587,
  secure: false,
  username: "u",
  password: "p",
  fromEmail: "me@sender.test",
  enabled: true,
};

type ProbeScript = (input: SmtpProbeInput, call: number) => SmtpResult | Error;

interface Fixture {
  dns?: DnsRecords | Error;
  probe?: ProbeScript;
  submit?: PersonalTestResult | Error;
  deps?: Partial<VerifyDeps>;
  email?: string;
  noSmtp?: boolean;
}

async function run(fixture: Fixture) {
  const probes: SmtpProbeInput[] = [];
  const submissions: unknown[][] = [];
  const dnsCalls: unknown[][] = [];
  const stages: ScanStage[] = [];
  const dns: DnsPort = {
    async resolve(...args) {
      dnsCalls.push(args);
      const answer = fixture.dns ?? THREE_MX;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  const smtp: SmtpPort = {
    async probe(input) {
      probes.push(input);
      const answer = (fixture.probe ?? (() => live("accepted")))(input, probes.length);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    testConnection: () => Promise.reject(new Error("not used")),
    testVerificationEngine: () => Promise.reject(new Error("not used")),
    async sendPersonalTest(...args) {
      submissions.push(args);
      const answer = fixture.submit ?? submitted;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  const result = await verifyEmail(
    fixture.email ?? "jane@corp.test",
    {
      dns,
      smtp: fixture.noSmtp ? undefined : smtp,
      smtpProfile: profile,
      smtpTimeoutMs: 4000,
      ...fixture.deps,
    },
    (stage) => stages.push(stage),
  );
  return { result, probes, submissions, dnsCalls, stages, hosts: probes.map((p) => p.mxHost) };
}

const byHost =
  (answers: Record<string, SmtpResult | Error>): ProbeScript =>
  (input) =>
    answers[input.mxHost] ?? live("unknown");

describe("verifyEmail: early exits", () => {
  it("decides a malformed address at once without any port", async () => {
    const { result, probes, dnsCalls, stages } = await run({ email: "not-an-address" });
    expect(result).toMatchObject({
      status: "invalid",
      riskScore: 100,
      notes: "Invalid email syntax.",
      mailboxAcceptance: "no",
      provider: "Unknown",
      providerId: "unknown",
      stage: "done",
      domain: "",
    });
    expect(dnsCalls).toHaveLength(0);
    expect(probes).toHaveLength(0);
    expect(stages).toEqual(["syntax"]);
  });

  it("decides a disposable domain without a DNS lookup", async () => {
    const { result, dnsCalls, stages } = await run({ email: "someone@mailinator.com" });
    expect(result).toMatchObject({
      status: "disposable",
      riskScore: 95,
      notes: "Disposable email domain.",
      mailboxAcceptance: "unknown",
      disposable: true,
    });
    expect(dnsCalls).toHaveLength(0);
    expect(stages).toEqual(["syntax"]);
  });

  it("works out the role flag even for a malformed address", async () => {
    const { result } = await run({ email: "admin@@corp.test" });
    expect(result.role).toBe(true);
    expect(result.status).toBe("invalid");
  });
});

describe("verifyEmail: DNS", () => {
  it.each([
    ["a failing DNS call", new Error("pages' server unreachable"), "pages' server unreachable"],
    [
      "records that carry an error",
      { ...records([]), error: "DNS MX lookup failed: SERVFAIL" },
      "DNS MX lookup failed: SERVFAIL",
    ],
  ])("%s leaves the address unknown on DNS evidence only, probing nothing", async (_label, dns, message) => {
    const { result, probes, submissions, dnsCalls } = await run({ dns, deps: { validationMode: "mixed" } });
    expect(dnsCalls).toEqual([["corp.test"]]);
    expect(result).toMatchObject({
      status: "unknown",
      verificationEvidence: "dns-only",
      mailboxAcceptance: "unknown",
      deliveryStatus: "not-sent",
      riskScore: 55,
      notes: `${PIPELINE_NOTES.dnsFailed} · ${message}`,
    });
    expect(probes).toHaveLength(0);
    expect(submissions).toHaveLength(0);
  });

  it("a lookup that succeeded without MX records makes the address invalid, in every mode", async () => {
    for (const validationMode of ["business", "personal", "mixed"] as const) {
      const { result, probes, submissions } = await run({ dns: records([]), deps: { validationMode } });
      expect(result).toMatchObject({
        status: "invalid",
        riskScore: 100,
        mailboxAcceptance: "no",
        notes: POLICY_REASONS.noMx,
      });
      expect(probes.length + submissions.length).toBe(0);
    }
  });

  it("copies the DNS facts into the result", async () => {
    const { result } = await run({});
    expect(result).toMatchObject({
      spf: "v=spf1 -all",
      dmarc: "v=DMARC1; p=reject",
      dkim: "s1",
      mx: "mx1.corp.test",
    });
  });
});

describe("verifyEmail: the probe loop", () => {
  it.each([
    {
      label: "one MX host accepting on the first attempt",
      probe: () => live("accepted", { code: 250, response: "2.1.5 ok" }),
      hosts: ["mx1.corp.test"],
      status: "valid",
      mx: "mx1.corp.test",
      summary: ["Live recipient accepted by mx1.corp.test.", 35],
    },
    {
      label: "an inconclusive first host (two attempts) and an accepting second",
      probe: byHost({ "mx2.corp.test": live("accepted") }),
      hosts: ["mx1.corp.test", "mx1.corp.test", "mx2.corp.test"],
      status: "valid",
      mx: "mx2.corp.test",
      summary: ["Live recipient accepted by mx2.corp.test.", 35],
    },
    {
      label: "every host rejecting",
      probe: () => live("rejected", { code: 550, catchAll: "unknown" }),
      hosts: ["mx1.corp.test", "mx2.corp.test", "mx3.corp.test"],
      status: "invalid",
      mx: "mx3.corp.test",
      summary: ["Live recipient rejected by all 3 attempted MX server(s).", -50],
      catchAll: "no",
    },
    {
      label: "a rejection followed by an inconclusive last host",
      probe: byHost({ "mx1.corp.test": live("rejected", { code: 550 }) }),
      hosts: ["mx1.corp.test", "mx2.corp.test", "mx2.corp.test", "mx3.corp.test", "mx3.corp.test"],
      status: "unknown",
      mx: "mx3.corp.test",
      summary: ["Live recipient result remained inconclusive after 3 MX server(s).", 0],
    },
    {
      label: "inconclusive hosts ending in a rejection",
      probe: byHost({ "mx3.corp.test": live("rejected", { code: 550 }) }),
      hosts: ["mx1.corp.test", "mx1.corp.test", "mx2.corp.test", "mx2.corp.test", "mx3.corp.test"],
      status: "invalid",
      mx: "mx3.corp.test",
      summary: ["Live recipient rejected by all 3 attempted MX server(s).", -50],
    },
    {
      label: "a mock answer",
      probe: () => live("accepted", { mode: "mock" }),
      hosts: ["mx1.corp.test"],
      status: "unknown",
      mx: "mx1.corp.test",
      summary: ["Mock result was ignored; no live mailbox decision was produced.", 0],
      evidenceKind: "mock",
      minRisk: 70,
    },
    {
      label: "every attempt failing",
      probe: () => new Error("connect timeout"),
      hosts: [
        "mx1.corp.test",
        "mx1.corp.test",
        "mx2.corp.test",
        "mx2.corp.test",
        "mx3.corp.test",
        "mx3.corp.test",
      ],
      status: "unknown",
      mx: "mx3.corp.test",
      summary: ["Live recipient result remained inconclusive after 3 MX server(s).", 0],
      evidenceKind: "dns-only",
    },
    {
      label: "a temporary answer",
      probe: () => live("unknown", { code: 451, response: "greylisted" }),
      hosts: [
        "mx1.corp.test",
        "mx1.corp.test",
        "mx2.corp.test",
        "mx2.corp.test",
        "mx3.corp.test",
        "mx3.corp.test",
      ],
      status: "risky",
      mx: "mx3.corp.test",
      summary: ["Live recipient result remained inconclusive after 3 MX server(s).", 0],
      minRisk: 65,
    },
  ])("$label", async ({ probe, hosts, status, mx, summary, catchAll, evidenceKind, minRisk }) => {
    const { result, hosts: asked } = await run({ probe: probe as ProbeScript });
    expect(asked).toEqual(hosts);
    expect(result.status).toBe(status);
    expect(result.mx).toBe(mx);
    expect(result.evidence.at(-1)).toEqual({ kind: "heuristic", detail: summary[0], weight: summary[1] });
    if (catchAll) expect(result.catchAll).toBe(catchAll);
    if (evidenceKind) expect(result.verificationEvidence).toBe(evidenceKind);
    if (minRisk) expect(result.riskScore).toBeGreaterThanOrEqual(minRisk);
  });

  it("asks only the first three of five MX hosts, lowest preference first", async () => {
    const dns = records([
      ["a.corp.test", 1],
      ["b.corp.test", 2],
      ["c.corp.test", 3],
      ["d.corp.test", 4],
      ["e.corp.test", 5],
    ]);
    const { hosts } = await run({ dns, probe: () => live("unknown"), deps: { retries: 0 } });
    expect(hosts).toEqual(["a.corp.test", "b.corp.test", "c.corp.test"]);
  });

  it.each([
    [0, 1],
    [-3, 1],
    [2, 3],
    [undefined, 2],
    [Number.NaN, 2],
  ])("retries %s gives %i attempts per host", async (retries, attempts) => {
    const { hosts } = await run({
      dns: records([["only.corp.test", 10]]),
      probe: () => live("unknown"),
      deps: { retries },
    });
    expect(hosts).toHaveLength(attempts);
  });

  it("hands each attempt the address, host, profile and time-out", async () => {
    const { probes } = await run({});
    expect(probes).toEqual([{ email: "jane@corp.test", mxHost: "mx1.corp.test", profile, timeoutMs: 4000 }]);
  });

  it("writes technical notes and evidence lines from the answers", async () => {
    const { result } = await run({
      probe: byHost({
        "mx1.corp.test": new Error("socket hang up"),
        "mx2.corp.test": live("accepted", {
          code: 250,
          response: "2.1.5 Recipient OK",
          evidence: ["TLS offered"],
        }),
      }),
    });
    expect(result.notes).toBe(
      [
        POLICY_REASONS.accepted,
        "mx1.corp.test: socket hang up",
        "mx1.corp.test: socket hang up",
        "mx2.corp.test: SMTP 250 — 2.1.5 Recipient OK",
      ].join(" · "),
    );
    expect(result.evidence.slice(-2)).toEqual([
      { kind: "heuristic", detail: "TLS offered", weight: 0 },
      { kind: "heuristic", detail: "Live recipient accepted by mx2.corp.test.", weight: 35 },
    ]);
    expect(result).toMatchObject({ smtpCode: 250, smtpResponse: "2.1.5 Recipient OK" });
  });

  it("leaves a code of 0 out of the note", async () => {
    const { result } = await run({ probe: () => live("accepted", { code: 0, response: "ok" }) });
    expect(result.notes).toContain("mx1.corp.test: ok");
  });

  it("does not probe when probing is switched off or there is no SMTP port", async () => {
    expect((await run({ deps: { recipientProbeEnabled: false } })).probes).toHaveLength(0);
    const bare = await run({ noSmtp: true });
    expect(bare.probes).toHaveLength(0);
    expect(bare.result).toMatchObject({ status: "unknown", verificationEvidence: "dns-only" });
  });
});

describe("verifyEmail: submission and modes", () => {
  it("personal mode submits once and never probes", async () => {
    const { result, probes, submissions, stages } = await run({ deps: { validationMode: "personal" } });
    expect(probes).toHaveLength(0);
    expect(submissions).toEqual([["jane@corp.test", profile, 4000, "personal"]]);
    expect(result).toMatchObject({
      status: "risky",
      deliveryStatus: "pending",
      mailboxAcceptance: "pending",
      verificationMessageId: "<m1@corp.test>",
      verificationEnvelopeId: "vrdp-123",
      smtpCode: 250,
      smtpResponse: "250 2.0.0 queued",
    });
    expect(result.riskScore).toBeGreaterThanOrEqual(50);
    expect(result.evidence.at(-1)?.weight).toBe(10);
    expect(stages).toEqual(["syntax", "dns", "provider", "smtp", "risk", "done"]);
  });

  it("personal mode without a sender profile submits nothing", async () => {
    const { result, submissions } = await run({ deps: { validationMode: "personal", smtpProfile: null } });
    expect(submissions).toHaveLength(0);
    expect(result).toMatchObject({ status: "unknown", deliveryStatus: "not-sent" });
    expect(result.notes).toBe(POLICY_REASONS.noSubmission);
  });

  it("mixed mode sends no message after a live rejection", async () => {
    const { result, submissions } = await run({
      deps: { validationMode: "mixed" },
      probe: () => live("rejected", { code: 550 }),
    });
    expect(submissions).toHaveLength(0);
    expect(result.status).toBe("invalid");
  });

  it("mixed mode submits after a rejection whose mode is not known", async () => {
    const { submissions, stages } = await run({
      deps: { validationMode: "mixed" },
      probe: () => live("rejected", { code: 550, mode: undefined }),
    });
    expect(submissions).toHaveLength(1);
    expect(stages).toEqual(["syntax", "dns", "provider", "smtp", "smtp", "risk", "done"]);
  });

  it("mixed mode with a live acceptance and a submitted message is valid", async () => {
    const { result } = await run({ deps: { validationMode: "mixed" } });
    expect(result).toMatchObject({ status: "valid", verificationEvidence: "live-rcpt-and-submission" });
  });

  it("the business fallback submits instead of probing", async () => {
    const { result, probes, submissions } = await run({
      deps: { recipientProbeEnabled: false, businessSubmissionFallback: true },
    });
    expect(probes).toHaveLength(0);
    expect(submissions).toHaveLength(1);
    expect(result).toMatchObject({ status: "risky", deliveryStatus: "pending" });
    expect(result.riskScore).toBeGreaterThanOrEqual(50);
  });

  it.each([
    [
      { ...submitted, outcome: "recipient-rejected", accepted: false, pending: false, rejected: true },
      "The SMTP sender returned a permanent recipient-not-found rejection.",
      -50,
    ],
    [
      { ...submitted, outcome: "temporary-failure", accepted: false, pending: true },
      "The real test-message submission ended as temporary failure.",
      0,
    ],
    [
      // An outcome that happens to name a built-in object member still reads as "any other".
      { ...submitted, outcome: "constructor" as PersonalTestResult["outcome"], accepted: false },
      "The real test-message submission ended as constructor.",
      0,
    ],
  ] as const)("a submission ending %#", async (submit, detail, weight) => {
    const { result } = await run({ deps: { validationMode: "personal" }, submit });
    expect(result.evidence.at(-1)).toEqual({ kind: "heuristic", detail, weight });
  });

  it("a failing submission call becomes a transport error that never blames the recipient", async () => {
    const { result } = await run({
      deps: { validationMode: "personal" },
      submit: new Error("bridge closed"),
    });
    expect(result.status).toBe("unknown");
    expect(result.notes.endsWith("Sender submission: bridge closed")).toBe(true);
    expect(result.smtpResponse).toBe("bridge closed");
    expect(result.evidence.some((item) => item.detail.includes("submission"))).toBe(false);
  });
});

describe("verifyEmail: the record", () => {
  it("measures the scan time with the given clock and stamps the wall-clock start", async () => {
    let tick = 1000;
    const before = Date.now();
    const { result } = await run({ deps: { now: () => (tick += 250) } });
    expect(result.scanTimeMs).toBe(250);
    expect(Date.parse(result.scannedAt)).toBeGreaterThanOrEqual(before - 1);
    expect(result.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(result.validationMode).toBe("business");
  });
});

describe("applyMailboxBrand", () => {
  const decision: ProviderDecision = {
    providerId: "google-workspace",
    providerName: "Google Workspace",
    confidence: 88,
    evidence: [{ kind: "mx", detail: "MX matches Google", weight: 40 }],
    runnerUp: { providerId: "x", providerName: "X", confidence: 10 },
  };

  it.each([
    ["gmail.com", "gmail", "Gmail"],
    ["GoogleMail.com", "gmail", "Gmail"],
    ["aol.com", "aol-mail", "AOL Mail"],
    ["aim.com", "aol-mail", "AOL Mail"],
    ["outlook.com", "outlook-consumer", "Outlook.com"],
    ["hotmail.com", "outlook-consumer", "Outlook.com"],
    ["live.com", "outlook-consumer", "Outlook.com"],
    ["msn.com", "outlook-consumer", "Outlook.com"],
    ["yahoo.com", "yahoo-mail", "Yahoo Mail"],
    ["mail.yahoo.com", "yahoo-mail", "Yahoo Mail"],
    ["yahoo.co.uk", "yahoo-mail", "Yahoo Mail"],
  ])("%s becomes %s", (domain, id, name) => {
    const branded = applyMailboxBrand(domain, decision);
    expect(branded).toMatchObject({
      providerId: id,
      providerName: name,
      confidence: 88,
      runnerUp: decision.runnerUp,
    });
    expect(branded.evidence).toHaveLength(2);
    expect(branded.evidence[1]).toMatchObject({ kind: "heuristic", weight: 5 });
  });

  it.each(["corp.test", "notgmail.com", "gmail.com.evil.test", "myyahoo.com", "ymail.com", "mail.gmail.com"])(
    "%s keeps its decision",
    (domain) => {
      expect(applyMailboxBrand(domain, decision)).toBe(decision);
    },
  );
});
