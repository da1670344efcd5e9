// Verifies one address from start to finish through the ports it is given: syntax and disposable
// checks, DNS, provider and website host, live probes of up to three MX hosts, at most one
// verification message, then the policy's verdict and the risk score.
import type {
  DnsRecords,
  EmailResult,
  EvidenceItem,
  PersonalTestResult,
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

interface ProbeOutcome {
  result: SmtpResult | null;
  selectedMx: string;
}

async function probeRecipient(
  email: string,
  records: DnsRecords,
  deps: VerifyDeps,
  smtp: SmtpPort,
  evidence: EvidenceItem[],
  notes: string[],
): Promise<ProbeOutcome> {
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
  return { result, selectedMx };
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
  evidence: EvidenceItem[],
  notes: string[],
): Promise<PersonalTestResult> {
  try {
    const answer = await smtp.sendPersonalTest(email, profile, deps.smtpTimeoutMs, mode);
    const detail = replyDetail(answer.code, answer.response, answer.error);
    if (detail) notes.push(PIPELINE_NOTES.senderSubmission + detail);
    // Own keys only: an outcome text the back-end never documented still gets the generic line.
    const line = Object.hasOwn(SUBMISSION_EVIDENCE, answer.outcome)
      ? SUBMISSION_EVIDENCE[answer.outcome]
      : {
          detail: `The real test-message submission ended as ${String(answer.outcome).replaceAll("-", " ")}.`,
          weight: 0,
        };
    evidence.push({ kind: "heuristic", ...line });
    return answer;
  } catch (error) {
    const message = messageOf(error);
    notes.push(PIPELINE_NOTES.senderSubmission + message);
    return {
      accepted: false,
      rejected: false,
      pending: false,
      outcome: "transport-error",
      error: message,
      latencyMs: 0,
    };
  }
}

function dnsFailureDecision(): VerificationPolicyDecision {
  return baseDecision({ verificationEvidence: "dns-only", reason: PIPELINE_NOTES.dnsFailed });
}

export async function verifyEmail(
  email: string,
  deps: VerifyDeps,
  onStage?: StageListener,
): Promise<EmailResult> {
  const now = deps.now ?? Date.now;
  const started = now();
  const domain = domainOf(email);
  const syntaxValid = isValidSyntax(email);
  const mode: ValidationMode = deps.validationMode ?? "business";
  const base: EmailResult = {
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
  onStage?.("syntax");

  if (!syntaxValid) {
    return {
      ...base,
      status: "invalid",
      riskScore: 100,
      stage: "done",
      scanTimeMs: now() - started,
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
      scanTimeMs: now() - started,
      notes: PIPELINE_NOTES.disposable,
    };
  }

  onStage?.("dns");
  let records: DnsRecords;
  try {
    records = await deps.dns.resolve(domain);
  } catch (error) {
    records = emptyRecords(messageOf(error));
  }
  const dnsFailed = typeof records.error === "string" && records.error !== "";

  onStage?.("provider");
  const provider = applyMailboxBrand(domain, detectProvider(records, PROVIDER_RULES));
  const websiteHost = detectWebsiteHost(records);

  const { shouldProbe, shouldSubmit } = decideModeExecution(
    mode,
    deps.recipientProbeEnabled !== false,
    deps.businessSubmissionFallback === true,
  );
  const hasMx = records.mx.length > 0;
  const smtpEvidence: EvidenceItem[] = [];
  const notes: string[] = [];
  let selectedMx = records.mx[0]?.exchange ?? "";
  let probe: SmtpResult | null = null;
  let submission: PersonalTestResult | null = null;

  // A failed lookup says nothing about the mailbox: no probe, no message, no verdict against it.
  if (!dnsFailed && deps.smtp && hasMx && shouldProbe) {
    onStage?.("smtp");
    const outcome = await probeRecipient(email, records, deps, deps.smtp, smtpEvidence, notes);
    probe = outcome.result;
    selectedMx = outcome.selectedMx;
  }
  const hardRejection = probe !== null && probe.mode === "live" && probe.rcpt === "rejected";
  if (!dnsFailed && deps.smtp && deps.smtpProfile && hasMx && shouldSubmit && !hardRejection) {
    onStage?.("smtp");
    submission = await submitMessage(email, deps.smtpProfile, deps, mode, deps.smtp, smtpEvidence, notes);
  }

  const decision = dnsFailed
    ? dnsFailureDecision()
    : decideVerification({
        validationMode: mode,
        syntaxValid: true,
        disposable: false,
        hasMx,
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

  onStage?.("risk");
  // Risk of a failed lookup is the undecided floor: the empty records it left would score as a dead domain.
  const score = dnsFailed
    ? 0
    : computeRisk({
        email,
        domain,
        dns: records,
        provider,
        syntaxValid: true,
        smtpReachable: decision.smtp,
        catchAll: decision.catchAll,
      });

  const smtpCode = probe?.code ?? submission?.code;
  const smtpResponse = probe?.response ?? submission?.response ?? submission?.error;
  const allNotes = [decision.reason, records.error ?? "", ...notes].filter((note) => note !== "");

  onStage?.("done");
  const result: EmailResult = {
    ...base,
    provider: provider.providerName,
    providerId: provider.providerId,
    confidence: provider.confidence,
    websiteHost,
    mx: selectedMx,
    spf: records.spf,
    dmarc: records.dmarc,
    dkim: records.dkim[0]?.selector ?? null,
    smtp: decision.smtp,
    catchAll: decision.catchAll,
    status: decision.status,
    mailboxAcceptance: decision.mailboxAcceptance,
    deliveryStatus: decision.deliveryStatus,
    verificationEvidence: decision.verificationEvidence,
    evidence: [...provider.evidence, ...smtpEvidence],
    riskScore: Math.max(score, decision.riskFloor),
    stage: "done",
    scanTimeMs: now() - started,
    notes: allNotes.join(NOTE_SEPARATOR),
  };
  if (smtpCode !== undefined) result.smtpCode = smtpCode;
  if (smtpResponse !== undefined) result.smtpResponse = smtpResponse;
  if (submission?.messageId !== undefined) result.verificationMessageId = submission.messageId;
  if (submission?.verificationEnvelopeId !== undefined)
    result.verificationEnvelopeId = submission.verificationEnvelopeId;
  return result;
}
