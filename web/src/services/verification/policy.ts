// Turns what was learned about one address into its verdict. Only a live recipient-server answer can make
// an address valid in business mode; an accepted submission only proves the message left, so it stays
// pending; a failure of the sender's own account or transport never blames the recipient.
import type {
  CatchAllVerdict,
  MailboxAcceptance,
  PersonalDeliveryStatus,
  PersonalSubmissionOutcome,
  ProbeMode,
  RcptVerdict,
  SmtpReachability,
  ValidationMode,
  VerificationEvidence,
  VerificationStatus,
} from "@shared/types";

/** An `SmtpResult` serves as one; a missing mode counts as `unknown`, which never decides a mailbox. */
export interface RecipientProbeSignal {
  /**
   * Read once the mode is known to be live. "accepted" and "rejected" decide directly; any other
   * value hands over to code and then error.
   */
  rcpt: RcptVerdict;
  /**
   * Changes the verdict just for an accepted recipient. A live rejection replaces it with "no";
   * the other live answers pass it through.
   */
  catchAll: CatchAllVerdict;
  mode?: ProbeMode;
  /**
   * Consulted when rcpt is neither accepted nor rejected, so a 550 beside rcpt "unknown" does not
   * make an address invalid.
   */
  code?: number;
  /**
   * Copied as it stands into the reason when it holds more than white space, so its wording
   * reaches whoever reads the decision.
   */
  error?: string;
}

/** A `PersonalTestResult` serves as one. Only `outcome` is read. */
export interface SubmissionSignal {
  outcome: PersonalSubmissionOutcome;
  accepted: boolean;
  rejected: boolean;
  pending: boolean;
}

/**
 * The three address facts are checked before either signal is looked at, and null and undefined
 * signals mean the same: that step gave nothing.
 */
export interface VerificationPolicyInput {
  validationMode: ValidationMode;
  syntaxValid: boolean;
  disposable: boolean;
  hasMx: boolean;
  probe?: RecipientProbeSignal | null;
  submission?: SubmissionSignal | null;
}

/**
 * Every judgement in this module returns this full shape, which lets mixed mode judge both signals
 * separately and then merge them field by field.
 */
export interface VerificationPolicyDecision {
  status: VerificationStatus;
  smtp: SmtpReachability;
  catchAll: CatchAllVerdict;
  mailboxAcceptance: MailboxAcceptance;
  deliveryStatus: PersonalDeliveryStatus;
  verificationEvidence: VerificationEvidence;
  /**
   * Set between 5 and 100 here, higher meaning more risk. Merged decisions mostly take the
   * maximum, so the worse signal sets the value.
   */
  riskFloor: number;
  reason: string;
}

/**
 * Entries are glued together with plain concatenation, so the prefixes end in a space and
 * mixedIncomplete has one at both ends. The tests repeat these sentences literally and must change
 * with them.
 */
export const POLICY_REASONS = {
  unconfirmed: "Mailbox existence could not be confirmed.",
  invalidSyntax: "Invalid email syntax.",
  disposable: "Known disposable email domain.",
  noMx: "The domain has no MX records and cannot receive normal email.",
  businessFallbackPrefix:
    "Business Mode used the authorized SMTP-submission fallback because live recipient probing was unavailable. ",
  mock: "Test-mode SMTP is simulated and cannot verify a real mailbox.",
  inconclusivePrefix: "Live recipient verification was inconclusive: ",
  noLiveEvidence: "No live recipient-server evidence was returned.",
  rejected: "The receiving mail server explicitly rejected this mailbox as unavailable.",
  catchAll:
    "The server accepted both the target and a random address, so this individual mailbox cannot be confirmed.",
  accepted: "The live receiving mail server accepted this recipient address.",
  temporary: "The receiving server returned a temporary response; retry later before deciding.",
  undisclosed: "The receiving server did not reveal whether this individual mailbox exists.",
  noSubmission: "No SMTP delivery-test submission was made.",
  submissionRejected: "The SMTP submission service returned a permanent recipient-not-found rejection.",
  submitted:
    "The sender accepted the test message for onward delivery. This remains Pending until live recipient evidence or bounce tracking confirms the outcome.",
  submissionTemporary: "SMTP returned a temporary delivery failure; retry later rather than marking Invalid.",
  senderFailure:
    "The sender SMTP profile failed authentication or configuration checks; the recipient was not judged.",
  transportFailure: "The SMTP transport failed before recipient delivery could be determined.",
  mixedConfirmed:
    "Mixed Mode confirmed live recipient acceptance and submitted a real test message. A later permanent bounce will change this result to Invalid.",
  mixedIncomplete: " However, the real test-message submission did not complete: ",
} as const;

/** The defaults every decision starts from. */
export function baseDecision(
  overrides: Partial<VerificationPolicyDecision> = {},
): VerificationPolicyDecision {
  // Builds a new object on each call, so callers can alter what they get. The overrides come last,
  // and one that is explicitly undefined would wipe out its default instead of keeping it.
  return {
    status: "unknown",
    smtp: "unknown",
    catchAll: "unknown",
    mailboxAcceptance: "unknown",
    deliveryStatus: "not-sent",
    verificationEvidence: "none",
    riskFloor: 55,
    reason: POLICY_REASONS.unconfirmed,
    ...overrides,
  };
}

function hasText(text: string | undefined): text is string {
  // White space counts as empty; otherwise the inconclusive sentence would end after its colon
  // with nothing to explain it.
  return typeof text === "string" && text.trim() !== "";
}

function isTemporaryCode(code: number | undefined): boolean {
  // A missing code becomes 0 and falls outside the range. Both ends are included: 400 and 499 are
  // temporary, 399 and 500 are not.
  const value = code ?? 0;
  return value >= 400 && value <= 499;
}

/** A probe signal, or none, judged alone. Its delivery status is always `not-sent`. */
export function probeDecision(probe: RecipientProbeSignal | null | undefined): VerificationPolicyDecision {
  if (!probe) return baseDecision({ verificationEvidence: "dns-only" });
  // Tested before rcpt, because a simulated acceptance or rejection must not get as far as the
  // branches that decide a mailbox.
  if (probe.mode === "mock") {
    return baseDecision({ verificationEvidence: "mock", riskFloor: 70, reason: POLICY_REASONS.mock });
  }
  // Catches a missing mode as well as "unknown". From here on the answer is known to be live.
  if (probe.mode !== "live") {
    return baseDecision({
      verificationEvidence: "dns-only",
      reason: hasText(probe.error)
        ? POLICY_REASONS.inconclusivePrefix + probe.error
        : POLICY_REASONS.noLiveEvidence,
    });
  }
  if (probe.rcpt === "rejected") {
    return baseDecision({
      status: "invalid",
      smtp: "unreachable",
      catchAll: "no",
      mailboxAcceptance: "no",
      verificationEvidence: "live-rcpt",
      riskFloor: 100,
      reason: POLICY_REASONS.rejected,
    });
  }
  if (probe.rcpt === "accepted") {
    // Accepting a random address too means the acceptance says nothing about this mailbox, so
    // mailboxAcceptance stays at its default "unknown".
    if (probe.catchAll === "yes") {
      return baseDecision({
        status: "catch-all",
        smtp: "reachable",
        catchAll: "yes",
        verificationEvidence: "live-rcpt",
        riskFloor: 65,
        reason: POLICY_REASONS.catchAll,
      });
    }
    // A catch-all verdict of "unknown" also ends here: the address is valid, and the decision
    // still shows that the check gave no answer.
    return baseDecision({
      status: "valid",
      smtp: "reachable",
      catchAll: probe.catchAll,
      mailboxAcceptance: "yes",
      verificationEvidence: "live-rcpt",
      riskFloor: 5,
      reason: POLICY_REASONS.accepted,
    });
  }
  // Comes before the error text is used, so code 451 with the error "greylisted" gives the retry
  // advice and not the inconclusive sentence.
  if (isTemporaryCode(probe.code)) {
    return baseDecision({
      status: "risky",
      catchAll: probe.catchAll,
      mailboxAcceptance: "pending",
      verificationEvidence: "live-rcpt",
      riskFloor: 65,
      reason: POLICY_REASONS.temporary,
    });
  }
  // Status and acceptance keep their "unknown" defaults, but the evidence is "live-rcpt" because a
  // server did answer.
  return baseDecision({
    catchAll: probe.catchAll,
    verificationEvidence: "live-rcpt",
    riskFloor: 60,
    reason: hasText(probe.error)
      ? POLICY_REASONS.inconclusivePrefix + probe.error
      : POLICY_REASONS.undisclosed,
  });
}

/** A submission signal, or none, judged alone, by its outcome only. Its catch-all verdict is always `unknown`. */
export function submissionDecision(
  submission: SubmissionSignal | null | undefined,
): VerificationPolicyDecision {
  if (!submission) return baseDecision({ reason: POLICY_REASONS.noSubmission });
  switch (submission.outcome) {
    case "recipient-rejected":
      return baseDecision({
        status: "invalid",
        smtp: "unreachable",
        mailboxAcceptance: "no",
        deliveryStatus: "rejected",
        verificationEvidence: "smtp-submission",
        riskFloor: 100,
        reason: POLICY_REASONS.submissionRejected,
      });
    // Floor 50 is below the default 55: a message taken for delivery is slightly better than
    // knowing nothing, yet far from the 5 of a live acceptance.
    case "submitted":
      return baseDecision({
        status: "risky",
        mailboxAcceptance: "pending",
        deliveryStatus: "pending",
        verificationEvidence: "smtp-submission",
        riskFloor: 50,
        reason: POLICY_REASONS.submitted,
      });
    case "temporary-failure":
      return baseDecision({
        status: "risky",
        mailboxAcceptance: "pending",
        deliveryStatus: "pending",
        verificationEvidence: "smtp-submission",
        riskFloor: 70,
        reason: POLICY_REASONS.submissionTemporary,
      });
    // Both outcomes concern the sending account, so the status stays "unknown" and just the floor
    // rises to 70.
    case "authentication-failure":
    case "configuration-error":
      return baseDecision({
        deliveryStatus: "unknown",
        verificationEvidence: "smtp-submission",
        riskFloor: 70,
        reason: POLICY_REASONS.senderFailure,
      });
    default:
      // transport-error, unknown, and any outcome this build does not know.
      return baseDecision({
        deliveryStatus: "unknown",
        verificationEvidence: "smtp-submission",
        riskFloor: 70,
        reason: POLICY_REASONS.transportFailure,
      });
  }
}

/**
 * Judges each signal alone, then merges them by the first branch that fits. The order is the rule
 * of precedence: rejection, catch-all, live acceptance, pending submission, and the rest.
 */
function mixedDecision(
  probe: RecipientProbeSignal | null | undefined,
  submission: SubmissionSignal | null | undefined,
): VerificationPolicyDecision {
  const p = probeDecision(probe);
  const s = submissionDecision(submission);
  // Chosen by which signals are present, not by what they say. A probe without a submission still
  // gets the combined label.
  const verificationEvidence: VerificationEvidence = probe
    ? "live-rcpt-and-submission"
    : submission
      ? "smtp-submission"
      : "dns-only";
  // Needed beside s.status because "submitted" and "temporary-failure" are both risky there, and
  // just the first may confirm a valid address.
  const outcome = submission?.outcome;
  const joined = `${p.reason} ${s.reason}`;

  // A rejection from either side wins, even against a live acceptance. If both reject, the probe's
  // reason is the one reported.
  if (p.status === "invalid" || s.status === "invalid") {
    return baseDecision({
      status: "invalid",
      smtp: "unreachable",
      catchAll: p.catchAll,
      mailboxAcceptance: "no",
      deliveryStatus: s.deliveryStatus,
      verificationEvidence,
      riskFloor: 100,
      reason: p.status === "invalid" ? p.reason : s.reason,
    });
  }
  // Stands before the submission is weighed, so a sent message cannot settle a catch-all address.
  // The floor stays 65 whatever the submission's own floor is.
  if (p.status === "catch-all") {
    return baseDecision({
      status: "catch-all",
      smtp: "reachable",
      catchAll: "yes",
      mailboxAcceptance: "unknown",
      deliveryStatus: s.deliveryStatus,
      verificationEvidence,
      riskFloor: 65,
      reason: joined,
    });
  }
  if (p.status === "valid") {
    if (outcome === "submitted") {
      return baseDecision({
        status: "valid",
        smtp: "reachable",
        catchAll: p.catchAll,
        mailboxAcceptance: "yes",
        deliveryStatus: "pending",
        verificationEvidence,
        riskFloor: 5,
        reason: POLICY_REASONS.mixedConfirmed,
      });
    }
    // The acceptance remains "yes", but the missing second half lowers the status to risky.
    // Without a submission the floor is max(60, 55) = 60; after a transport error it is max(60,
    // 70) = 70.
    return baseDecision({
      status: "risky",
      smtp: "reachable",
      catchAll: p.catchAll,
      mailboxAcceptance: "yes",
      deliveryStatus: s.deliveryStatus,
      verificationEvidence,
      riskFloor: Math.max(60, s.riskFloor),
      reason: p.reason + POLICY_REASONS.mixedIncomplete + s.reason,
    });
  }
  // The probe has settled nothing by now, so a message that is under way or may be retried makes
  // the address pending. A 451 probe with a temporary failure gives max(65, 65, 70) = 70.
  if (outcome === "submitted" || outcome === "temporary-failure") {
    return baseDecision({
      status: "risky",
      smtp: p.smtp,
      catchAll: p.catchAll,
      mailboxAcceptance: "pending",
      deliveryStatus: s.deliveryStatus,
      verificationEvidence,
      riskFloor: Math.max(65, p.riskFloor, s.riskFloor),
      reason: joined,
    });
  }
  // A temporary probe answer without a submission lands here: its "pending" acceptance is kept,
  // although the status returns to "unknown" and the floor goes from 65 to 70.
  return baseDecision({
    status: "unknown",
    smtp: p.smtp,
    catchAll: p.catchAll,
    mailboxAcceptance: p.mailboxAcceptance,
    deliveryStatus: s.deliveryStatus,
    verificationEvidence,
    riskFloor: Math.max(70, p.riskFloor, s.riskFloor),
    reason: joined,
  });
}

/** The verdict of one address. Pure and total: equal inputs give equal decisions, and it never throws. */
export function decideVerification(input: VerificationPolicyInput): VerificationPolicyDecision {
  // The order of these three checks decides the reason when several apply; a malformed address on
  // a disposable domain is reported as malformed.
  if (!input.syntaxValid) {
    return baseDecision({
      status: "invalid",
      mailboxAcceptance: "no",
      riskFloor: 100,
      reason: POLICY_REASONS.invalidSyntax,
    });
  }
  if (input.disposable) {
    return baseDecision({ status: "disposable", riskFloor: 95, reason: POLICY_REASONS.disposable });
  }
  // The one address fact that sets evidence, since this verdict rests on a DNS result.
  if (!input.hasMx) {
    return baseDecision({
      status: "invalid",
      mailboxAcceptance: "no",
      verificationEvidence: "dns-only",
      riskFloor: 100,
      reason: POLICY_REASONS.noMx,
    });
  }
  const { probe, submission } = input;
  switch (input.validationMode) {
    case "personal":
      return submissionDecision(submission);
    case "mixed":
      return mixedDecision(probe, submission);
    default:
      // Needs the probe to be absent altogether. A mock or inconclusive probe still counts as
      // present and is judged below, with the submission ignored.
      if (!probe && submission) {
        const fallback = submissionDecision(submission);
        // Copies the submission verdict and changes just the reason, so status and floor match
        // what personal mode would give.
        return { ...fallback, reason: POLICY_REASONS.businessFallbackPrefix + fallback.reason };
      }
      return probeDecision(probe);
  }
}
