// Verifies one address from start to finish through the ports it is given: syntax and disposable
// checks, DNS, provider and website host, live probes of up to three MX hosts, at most one
// verification message, then the policy's verdict and the risk score.
import type {
  DnsRecords,
  EmailResult,
  EvidenceItem,
  PersonalTestResult,
  ProviderDecision,
  ScanStage,
  SmtpProfile,
  SmtpResult,
  ValidationMode,
} from "@shared/types";
import { detectWebsiteHost } from "../hosting-detection";
import type { DnsPort, SmtpPort } from "../ports";
import { detectProvider, PROVIDER_RULES } from "../provider-detection";
import { computeRisk } from "../risk";
import { domainOf, isDisposable, isRoleAccount, isValidSyntax } from "../validation";
import { applyMailboxBrand } from "./mailbox-brand";
import { baseDecision, decideVerification, type VerificationPolicyDecision } from "./policy";
import { decideModeExecution } from "./preflight";

export interface VerifyDeps {
  dns: DnsPort;
  smtp?: SmtpPort;
  smtpProfile?: SmtpProfile | null;
  smtpTimeoutMs?: number;
  /** Extra attempts per MX host (default 1). */
  retries?: number;
  validationMode?: ValidationMode;
  /** Only an explicit false switches probing off. */
  recipientProbeEnabled?: boolean;
  /** Only an explicit true switches the business fallback on. */
  businessSubmissionFallback?: boolean;
  /** Milliseconds; measures `scanTimeMs` only. */
  now?: () => number;
}

export type StageListener = (stage: ScanStage) => void;

export const MAX_MX_CANDIDATES = 3;

export const PIPELINE_NOTES = {
  invalidSyntax: "Invalid email syntax.",
  disposable: "Disposable email domain.",
  /** The lookup itself failed: nothing is known about the domain, so nothing is decided against it. */
  dnsFailed:
    "The domain's DNS lookup failed, so its mail servers could not be checked; verify this address again later.",
  senderSubmission: "Sender submission: ",
} as const;

const NOTE_SEPARATOR = " · ";
const DETAIL_SEPARATOR = " — ";

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    const message = (error as { message: string }).message;
    if (message) return message;
  }
  return String(error);
}

/** "SMTP <code>" (for a code that is neither 0 nor empty), the response and the error, joined. */
function replyDetail(code: string | number | undefined, response?: string, error?: string): string {
  const parts: string[] = [];
  if (code !== undefined && code !== null && code !== 0 && code !== "" && code !== "0")
    parts.push(`SMTP ${code}`);
  if (response) parts.push(response);
  if (error) parts.push(error);
  return parts.join(DETAIL_SEPARATOR);
}

function emptyRecords(error: string): DnsRecords {
  return { mx: [], spf: null, dmarc: null, dkim: [], reverseDns: [], a: [], ns: [], error };
}

function attemptsPerHost(retries: number | undefined): number {
  const extra = typeof retries === "number" && Number.isFinite(retries) ? Math.floor(retries) : 1;
  return Math.max(1, extra + 1);
}

/** Lines a live stage adds to the result, in the order it wrote them. */
interface StageLines {
  evidence: EvidenceItem[];
  notes: string[];
}

interface ProbeOutcome extends StageLines {
  result: SmtpResult | null;
  selectedMx: string;
}

interface SubmissionOutcome extends StageLines {
  result: PersonalTestResult | null;
}

interface DnsOutcome {
  records: DnsRecords;
  /** The lookup itself failed: nothing is known about the domain. */
  failed: boolean;
}

interface HostDetection {
  provider: ProviderDecision;
  websiteHost: string | null;
}

/** The record every address starts from; the stages fill in what they learn. */
function initialResult(email: string, mode: ValidationMode): EmailResult {
  const domain = domainOf(email);
  return {
    id: crypto.randomUUID(),
    email,
    domain,
    status: "unknown",
    provider: "Unknown",
    providerId: "unknown",
    confidence: 0,
    websiteHost: null,
    riskScore: 0,
    mx: "",
    spf: null,
    dmarc: null,
    dkim: null,
    smtp: "unknown",
    catchAll: "unknown",
    disposable: isDisposable(domain),
    role: isRoleAccount(email),
    evidence: [],
    scanTimeMs: 0,
    scannedAt: new Date().toISOString(),
    notes: "",
    stage: "syntax",
    validationMode: mode,
    deliveryStatus: "not-sent",
    mailboxAcceptance: "unknown",
    verificationEvidence: "none",
  };
}

/** Syntax and disposable checks: the finished result when either decides the address, else null. */
function screenAddress(base: EmailResult, elapsedMs: () => number): EmailResult | null {
  if (!isValidSyntax(base.email)) {
    return {
      ...base,
      status: "invalid",
      riskScore: 100,
      stage: "done",
      scanTimeMs: elapsedMs(),
      notes: PIPELINE_NOTES.invalidSyntax,
      mailboxAcceptance: "no",
    };
  }
  if (base.disposable) {
    return {
      ...base,
      status: "disposable",
      riskScore: 95,
      stage: "done",
      scanTimeMs: elapsedMs(),
      notes: PIPELINE_NOTES.disposable,
    };
  }
  return null;
}

/** A rejected lookup becomes empty records carrying its error, so later stages see one shape. */
async function lookUpDomain(domain: string, dns: DnsPort): Promise<DnsOutcome> {
  let records: DnsRecords;
  try {
    records = await dns.resolve(domain);
  } catch (error) {
    records = emptyRecords(messageOf(error));
  }
  return { records, failed: typeof records.error === "string" && records.error !== "" };
}

function detectHosts(domain: string, records: DnsRecords): HostDetection {
  return {
    provider: applyMailboxBrand(domain, detectProvider(records, PROVIDER_RULES)),
    websiteHost: detectWebsiteHost(records),
  };
}

async function probeRecipient(
  email: string,
  records: DnsRecords,
  deps: VerifyDeps,
  smtp: SmtpPort,
): Promise<ProbeOutcome> {
  const evidence: EvidenceItem[] = [];
  const notes: string[] = [];
  const candidates = records.mx.slice(0, MAX_MX_CANDIDATES);
  const attempts = attemptsPerHost(deps.retries);
  let selectedMx = candidates[0]?.exchange ?? "";
  let last: SmtpResult | null = null;
  let decided: SmtpResult | null = null;
  let rejecting = 0;

  hosts: for (const candidate of candidates) {
    selectedMx = candidate.exchange;
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      let answer: SmtpResult;
      try {
        answer = await smtp.probe({
          email,
          mxHost: candidate.exchange,
          profile: deps.smtpProfile ?? null,
          timeoutMs: deps.smtpTimeoutMs,
        });
      } catch (error) {
        notes.push(`${candidate.exchange}: ${messageOf(error)}`);
        continue;
      }
      last = answer;
      const detail = replyDetail(answer.code, answer.response, answer.error);
      if (detail) notes.push(`${candidate.exchange}: ${detail}`);
      for (const line of answer.evidence ?? []) evidence.push({ kind: "heuristic", detail: line, weight: 0 });
      if (answer.mode === "mock" || answer.rcpt === "accepted") {
        decided = answer;
        break hosts;
      }
      if (answer.rcpt === "rejected") {
        rejecting += 1;
        continue hosts;
      }
    }
  }

  let result: SmtpResult | null = decided ?? last;
  if (!decided && last && candidates.length > 0 && rejecting === candidates.length) {
    result = { ...last, rcpt: "rejected", catchAll: "no" };
  }

  const n = candidates.length;
  if (result?.mode === "mock") {
    evidence.push({
      kind: "heuristic",
      detail: "Mock result was ignored; no live mailbox decision was produced.",
      weight: 0,
    });
  } else if (result?.rcpt === "accepted") {
    evidence.push({ kind: "heuristic", detail: `Live recipient accepted by ${selectedMx}.`, weight: 35 });
  } else if (result?.rcpt === "rejected") {
    evidence.push({
      kind: "heuristic",
      detail: `Live recipient rejected by all ${n} attempted MX server(s).`,
      weight: -50,
    });
  } else {
    evidence.push({
      kind: "heuristic",
      detail: `Live recipient result remained inconclusive after ${n} MX server(s).`,
      weight: 0,
    });
  }
  return { result, selectedMx, evidence, notes };
}

/** The live probe, when the mode asks for one and the domain has mail servers that can be asked. */
async function probeStage(
  email: string,
  dns: DnsOutcome,
  shouldProbe: boolean,
  deps: VerifyDeps,
  onStage: StageListener | undefined,
): Promise<ProbeOutcome> {
  // A failed lookup says nothing about the mailbox: no probe, no message, no verdict against it.
  if (dns.failed || !deps.smtp || dns.records.mx.length === 0 || !shouldProbe) {
    return { result: null, selectedMx: dns.records.mx[0]?.exchange ?? "", evidence: [], notes: [] };
  }
  onStage?.("smtp");
  return probeRecipient(email, dns.records, deps, deps.smtp);
}

const SUBMISSION_EVIDENCE: Record<string, { detail: string; weight: number }> = {
  submitted: {
    detail:
      "The active SMTP sender accepted a real test message for onward delivery; final delivery is still pending.",
    weight: 10,
  },
  "recipient-rejected": {
    detail: "The SMTP sender returned a permanent recipient-not-found rejection.",
    weight: -50,
  },
};

async function submitMessage(
  email: string,
  profile: SmtpProfile,
  deps: VerifyDeps,
  mode: ValidationMode,
  smtp: SmtpPort,
): Promise<SubmissionOutcome> {
  try {
    const answer = await smtp.sendPersonalTest(email, profile, deps.smtpTimeoutMs, mode);
    const detail = replyDetail(answer.code, answer.response, answer.error);
    const notes = detail ? [PIPELINE_NOTES.senderSubmission + detail] : [];
    // Own keys only: an outcome text the back-end never documented still gets the generic line.
    const line = Object.hasOwn(SUBMISSION_EVIDENCE, answer.outcome)
      ? SUBMISSION_EVIDENCE[answer.outcome]
      : {
          detail: `The real test-message submission ended as ${String(answer.outcome).replaceAll("-", " ")}.`,
          weight: 0,
        };
    return { result: answer, evidence: [{ kind: "heuristic", ...line }], notes };
  } catch (error) {
    const message = messageOf(error);
    return {
      result: {
        accepted: false,
        rejected: false,
        pending: false,
        outcome: "transport-error",
        error: message,
        latencyMs: 0,
      },
      evidence: [],
      notes: [PIPELINE_NOTES.senderSubmission + message],
    };
  }
}

/** At most one verification message, never after a live rejection of the recipient. */
async function submissionStage(
  email: string,
  dns: DnsOutcome,
  shouldSubmit: boolean,
  probe: SmtpResult | null,
  mode: ValidationMode,
  deps: VerifyDeps,
  onStage: StageListener | undefined,
): Promise<SubmissionOutcome> {
  const hardRejection = probe !== null && probe.mode === "live" && probe.rcpt === "rejected";
  if (
    dns.failed ||
    !deps.smtp ||
    !deps.smtpProfile ||
    dns.records.mx.length === 0 ||
    !shouldSubmit ||
    hardRejection
  ) {
    return { result: null, evidence: [], notes: [] };
  }
  onStage?.("smtp");
  return submitMessage(email, deps.smtpProfile, deps, mode, deps.smtp);
}

function decideStage(
  mode: ValidationMode,
  dns: DnsOutcome,
  probe: SmtpResult | null,
  submission: PersonalTestResult | null,
): VerificationPolicyDecision {
  if (dns.failed) {
    return baseDecision({ verificationEvidence: "dns-only", reason: PIPELINE_NOTES.dnsFailed });
  }
  return decideVerification({
    validationMode: mode,
    syntaxValid: true,
    disposable: false,
    hasMx: dns.records.mx.length > 0,
    probe: probe
      ? {
          rcpt: probe.rcpt,
          catchAll: probe.catchAll,
          mode: probe.mode ?? "unknown",
          code: probe.code,
          error: probe.error,
        }
      : null,
    submission,
  });
}

/** The risk score, never below the decision's floor. */
function scoreStage(
  email: string,
  domain: string,
  dns: DnsOutcome,
  provider: ProviderDecision,
  decision: VerificationPolicyDecision,
): number {
  // Risk of a failed lookup is the undecided floor: the empty records it left would score as a dead domain.
  const score = dns.failed
    ? 0
    : computeRisk({
        email,
        domain,
        dns: dns.records,
        provider,
        syntaxValid: true,
        smtpReachable: decision.smtp,
        catchAll: decision.catchAll,
      });
  return Math.max(score, decision.riskFloor);
}

interface Findings {
  dns: DnsOutcome;
  hosts: HostDetection;
  probe: ProbeOutcome;
  submission: SubmissionOutcome;
  decision: VerificationPolicyDecision;
  riskScore: number;
}

function finishResult(base: EmailResult, found: Findings, scanTimeMs: number): EmailResult {
  const { dns, hosts, probe, submission, decision } = found;
  const { records } = dns;
  const sent = submission.result;
  const smtpCode = probe.result?.code ?? sent?.code;
  const smtpResponse = probe.result?.response ?? sent?.response ?? sent?.error;
  const notes = [decision.reason, records.error ?? "", ...probe.notes, ...submission.notes].filter(
    (note) => note !== "",
  );
  const result: EmailResult = {
    ...base,
    provider: hosts.provider.providerName,
    providerId: hosts.provider.providerId,
    confidence: hosts.provider.confidence,
    websiteHost: hosts.websiteHost,
    mx: probe.selectedMx,
    spf: records.spf,
    dmarc: records.dmarc,
    dkim: records.dkim[0]?.selector ?? null,
    smtp: decision.smtp,
    catchAll: decision.catchAll,
    status: decision.status,
    mailboxAcceptance: decision.mailboxAcceptance,
    deliveryStatus: decision.deliveryStatus,
    verificationEvidence: decision.verificationEvidence,
    evidence: [...hosts.provider.evidence, ...probe.evidence, ...submission.evidence],
    riskScore: found.riskScore,
    stage: "done",
    scanTimeMs,
    notes: notes.join(NOTE_SEPARATOR),
  };
  if (smtpCode !== undefined) result.smtpCode = smtpCode;
  if (smtpResponse !== undefined) result.smtpResponse = smtpResponse;
  if (sent?.messageId !== undefined) result.verificationMessageId = sent.messageId;
  if (sent?.verificationEnvelopeId !== undefined) result.verificationEnvelopeId = sent.verificationEnvelopeId;
  return result;
}

export async function verifyEmail(
  email: string,
  deps: VerifyDeps,
  onStage?: StageListener,
): Promise<EmailResult> {
  const now = deps.now ?? Date.now;
  const started = now();
  const elapsedMs = () => now() - started;
  const mode: ValidationMode = deps.validationMode ?? "business";
  const base = initialResult(email, mode);

  onStage?.("syntax");
  const screened = screenAddress(base, elapsedMs);
  if (screened) return screened;

  onStage?.("dns");
  const dns = await lookUpDomain(base.domain, deps.dns);

  onStage?.("provider");
  const hosts = detectHosts(base.domain, dns.records);

  const { shouldProbe, shouldSubmit } = decideModeExecution(
    mode,
    deps.recipientProbeEnabled !== false,
    deps.businessSubmissionFallback === true,
  );
  const probe = await probeStage(email, dns, shouldProbe, deps, onStage);
  const submission = await submissionStage(email, dns, shouldSubmit, probe.result, mode, deps, onStage);
  const decision = decideStage(mode, dns, probe.result, submission.result);

  onStage?.("risk");
  const riskScore = scoreStage(email, base.domain, dns, hosts.provider, decision);

  onStage?.("done");
  return finishResult(base, { dns, hosts, probe, submission, decision, riskScore }, elapsedMs());
}
