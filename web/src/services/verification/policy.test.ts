/*
 * Pins the verdicts of decideVerification by comparing whole decision objects, so a field that
 * changes by accident fails just as a wrong status does. Rows give a label, the input signals and
 * the fields expected to differ from BASE; decide() builds a passing input around the signals, and
 * the test merges the row over BASE before toEqual. The groups follow the path of control in the
 * policy: address facts first, then the business, personal and mixed branches. The submission rows
 * are shared by the personal and business fallback groups, so one edit there changes the
 * expectations of both.
 */
import type {
  PersonalSubmissionOutcome,
  PersonalTestResult,
  SmtpResult,
  ValidationMode,
} from "@shared/types";
import { describe, expect, it } from "vitest";
import {
  decideVerification,
  type RecipientProbeSignal,
  type SubmissionSignal,
  type VerificationPolicyDecision,
  type VerificationPolicyInput,
} from "./index";

/**
 * Drives the address-fact tests through each listed mode. The annotation checks the entries but
 * not that the list is complete, so a mode added to the type has to be added here by hand.
 */
const MODES: ValidationMode[] = ["business", "personal", "mixed"];

/**
 * Builds a probe that passes the mode checks, so that rcpt, catchAll and code decide. With the
 * defaults, live("accepted") is a plain valid answer with floor 5. The extra fields are spread
 * last and can override any of the others, mode included.
 */
const live = (
  rcpt: RecipientProbeSignal["rcpt"],
  catchAll: RecipientProbeSignal["catchAll"] = "no",
  extra: Partial<RecipientProbeSignal> = {},
): RecipientProbeSignal => ({ rcpt, catchAll, mode: "live", ...extra });

// The flags contradict the outcome on purpose: the policy must decide by outcome alone.
const sub = (outcome: PersonalSubmissionOutcome): SubmissionSignal => ({
  outcome,
  accepted: outcome !== "submitted",
  rejected: outcome === "submitted",
  pending: false,
});

/**
 * Supplies address facts that pass the three early checks, so control reaches the switch on the
 * mode. A signal left out arrives as undefined, which the policy treats like null. The facts
 * argument is for rows that want an early check to fail.
 */
function decide(
  validationMode: ValidationMode,
  probe?: RecipientProbeSignal | null,
  submission?: SubmissionSignal | null,
  facts: Partial<VerificationPolicyInput> = {},
): VerificationPolicyDecision {
  // The facts are spread last so that a row such as { hasMx: false } replaces the passing default;
  // placed earlier, it would be overwritten and the early checks would go untested.
  return decideVerification({
    validationMode,
    syntaxValid: true,
    disposable: false,
    hasMx: true,
    probe,
    submission,
    ...facts,
  });
}

/**
 * Written out by hand instead of calling baseDecision(), so a changed default in the policy shows
 * up as a failure here. Since rows list just their differences, leaving out a field is also an
 * assertion: a row without deliveryStatus demands "not-sent".
 */
const BASE: VerificationPolicyDecision = {
  status: "unknown",
  smtp: "unknown",
  catchAll: "unknown",
  mailboxAcceptance: "unknown",
  deliveryStatus: "not-sent",
  verificationEvidence: "none",
  riskFloor: 55,
  reason: "Mailbox existence could not be confirmed.",
};

/**
 * The sentences are spelled out and not taken from POLICY_REASONS, because a comparison with the
 * constant itself would pass whatever it said. A wording change therefore has to be made in both
 * places. The fallback text ends in a space since the submission reason is appended directly to
 * it.
 */
const R = {
  rejected: "The receiving mail server explicitly rejected this mailbox as unavailable.",
  catchAll:
    "The server accepted both the target and a random address, so this individual mailbox cannot be confirmed.",
  accepted: "The live receiving mail server accepted this recipient address.",
  temporary: "The receiving server returned a temporary response; retry later before deciding.",
  undisclosed: "The receiving server did not reveal whether this individual mailbox exists.",
  noSubmission: "No SMTP delivery-test submission was made.",
  subRejected: "The SMTP submission service returned a permanent recipient-not-found rejection.",
  submitted:
    "The sender accepted the test message for onward delivery. This remains Pending until live recipient evidence or bounce tracking confirms the outcome.",
  subTemporary: "SMTP returned a temporary delivery failure; retry later rather than marking Invalid.",
  sender:
    "The sender SMTP profile failed authentication or configuration checks; the recipient was not judged.",
  transport: "The SMTP transport failed before recipient delivery could be determined.",
  fallback:
    "Business Mode used the authorized SMTP-submission fallback because live recipient probing was unavailable. ",
};

// The rows also fix the order of the checks. The first has all three facts bad and must still
// report the syntax; the second is disposable and without MX and must report the disposable
// domain.
describe("decideVerification: address facts decide first, in every mode", () => {
  // Each tuple holds the label, the facts that replace the passing defaults, and the fields that
  // differ from BASE. Evidence is listed just for the MX row, so the other two must keep "none".
  const cases: Array<[string, Partial<VerificationPolicyInput>, Partial<VerificationPolicyDecision>]> = [
    [
      "invalid syntax",
      { syntaxValid: false, disposable: true, hasMx: false },
      { status: "invalid", mailboxAcceptance: "no", riskFloor: 100, reason: "Invalid email syntax." },
    ],
    [
      "disposable domain",
      { disposable: true, hasMx: false },
      { status: "disposable", riskFloor: 95, reason: "Known disposable email domain." },
    ],
    [
      "no MX records",
      { hasMx: false },
      {
        status: "invalid",
        mailboxAcceptance: "no",
        verificationEvidence: "dns-only",
        riskFloor: 100,
        reason: "The domain has no MX records and cannot receive normal email.",
      },
    ],
  ];

  // Three modes times three cases give nine tests. The mode goes into the title so that a failure
  // names the branch it came from.
  for (const mode of MODES) {
    it.each(cases)(`${mode}: %s ignores probe and submission`, (_label, facts, expected) => {
      // These are the most favourable signals available: in mixed mode with good facts they would
      // give valid with floor 5. Getting the fact verdict instead shows that the early return
      // comes before any signal is judged.
      expect(decide(mode, live("accepted"), sub("submitted"), facts)).toEqual({ ...BASE, ...expected });
      // The same verdict must hold with no signals at all, so the facts don't depend on a probe
      // having been made.
      expect(decide(mode, null, null, facts)).toEqual({ ...BASE, ...expected });
    });
  }
});

// These rows pass no submission, which keeps the fallback branch out of play and leaves the probe
// as the sole evidence.
describe("decideVerification: business mode judges the probe", () => {
  // The codes sit on the edges of the temporary range: 400 and 499 are inside, 399 and 500 just
  // outside. The temporary rows carry an error text that must not reach the reason, because the
  // code is checked before the error. The 550 rejection is given catchAll "unknown" and expects
  // "no", since a rejection overrides the probe's own value. An empty error string must count as
  // no error.
  const rows: Array<[string, RecipientProbeSignal | null | undefined, Partial<VerificationPolicyDecision>]> =
    [
      ["no probe (undefined)", undefined, { verificationEvidence: "dns-only" }],
      ["no probe (null)", null, { verificationEvidence: "dns-only" }],
      [
        "mock acceptance",
        { rcpt: "accepted", catchAll: "no", mode: "mock" },
        {
          verificationEvidence: "mock",
          riskFloor: 70,
          reason: "Test-mode SMTP is simulated and cannot verify a real mailbox.",
        },
      ],
      [
        "mock rejection",
        { rcpt: "rejected", catchAll: "no", mode: "mock", code: 550 },
        {
          verificationEvidence: "mock",
          riskFloor: 70,
          reason: "Test-mode SMTP is simulated and cannot verify a real mailbox.",
        },
      ],
      [
        "unknown mode with an error",
        { rcpt: "accepted", catchAll: "no", mode: "unknown", error: "connect ETIMEDOUT" },
        {
          verificationEvidence: "dns-only",
          reason: "Live recipient verification was inconclusive: connect ETIMEDOUT",
        },
      ],
      [
        "unknown mode without an error",
        { rcpt: "rejected", catchAll: "no", mode: "unknown", error: "" },
        { verificationEvidence: "dns-only", reason: "No live recipient-server evidence was returned." },
      ],
      [
        "missing mode counts as unknown",
        { rcpt: "accepted", catchAll: "no" },
        { verificationEvidence: "dns-only", reason: "No live recipient-server evidence was returned." },
      ],
      [
        "live rejection 550",
        live("rejected", "unknown", { code: 550 }),
        {
          status: "invalid",
          smtp: "unreachable",
          catchAll: "no",
          mailboxAcceptance: "no",
          verificationEvidence: "live-rcpt",
          riskFloor: 100,
          reason: R.rejected,
        },
      ],
      [
        "live acceptance, catch-all",
        live("accepted", "yes", { code: 250 }),
        {
          status: "catch-all",
          smtp: "reachable",
          catchAll: "yes",
          verificationEvidence: "live-rcpt",
          riskFloor: 65,
          reason: R.catchAll,
        },
      ],
      [
        "live acceptance, not catch-all",
        live("accepted", "no", { code: 250 }),
        {
          status: "valid",
          smtp: "reachable",
          catchAll: "no",
          mailboxAcceptance: "yes",
          verificationEvidence: "live-rcpt",
          riskFloor: 5,
          reason: R.accepted,
        },
      ],
      [
        "live acceptance, catch-all unknown",
        live("accepted", "unknown"),
        {
          status: "valid",
          smtp: "reachable",
          catchAll: "unknown",
          mailboxAcceptance: "yes",
          verificationEvidence: "live-rcpt",
          riskFloor: 5,
          reason: R.accepted,
        },
      ],
      ...([400, 451, 499] as const).map(
        (code) =>
          [
            `live temporary ${code}`,
            live("unknown", "no", { code, error: "greylisted" }),
            {
              status: "risky",
              catchAll: "no",
              mailboxAcceptance: "pending",
              verificationEvidence: "live-rcpt",
              riskFloor: 65,
              reason: R.temporary,
            },
          ] as [string, RecipientProbeSignal, Partial<VerificationPolicyDecision>],
      ),
      ...([399, 500, 550] as const).map(
        (code) =>
          [
            `live undisclosed ${code}`,
            live("unknown", "unknown", { code }),
            { verificationEvidence: "live-rcpt", riskFloor: 60, reason: R.undisclosed },
          ] as [string, RecipientProbeSignal, Partial<VerificationPolicyDecision>],
      ),
      [
        "live undisclosed without a code",
        live("unknown", "yes"),
        { catchAll: "yes", verificationEvidence: "live-rcpt", riskFloor: 60, reason: R.undisclosed },
      ],
      [
        "live undisclosed with an error",
        live("unknown", "no", { error: "Connection closed after RCPT" }),
        {
          catchAll: "no",
          verificationEvidence: "live-rcpt",
          riskFloor: 60,
          reason: "Live recipient verification was inconclusive: Connection closed after RCPT",
        },
      ],
    ];

  // The label fills %s in the title; the test body has no use for it, hence the underscore.
  it.each(rows)("%s", (_label, probe, expected) => {
    // For the two rows without a probe this expects the default sentence and floor 55, with the
    // evidence raised from "none" to "dns-only".
    expect(decide("business", probe)).toEqual({ ...BASE, ...expected });
  });

  // The fallback depends on the probe being absent, not on how useful its answer was.
  it("ignores a submission beside a probe", () => {
    // A recipient-rejected submission would give invalid with floor 100 if it were read. Comparing
    // with the same call without it proves that no field, deliveryStatus included, picks up a
    // trace of it.
    expect(decide("business", live("accepted"), sub("recipient-rejected"))).toEqual(
      decide("business", live("accepted")),
    );
  });

  // Covers each catch-all value, because a live acceptance would branch on it into catch-all or
  // valid. The mock check has to come before that branch.
  it("never leaves a mock answer valid, whatever it says", () => {
    for (const catchAll of ["yes", "no", "unknown"] as const) {
      // Code 250 and rcpt "accepted" make the answer look as good as a live one; mode is the one
      // thing that holds it back.
      const decision = decide("business", { rcpt: "accepted", catchAll, mode: "mock", code: 250 });
      expect(decision.status).toBe("unknown");
      // Checked apart from the status because callers can read this field on its own, and a
      // simulated "yes" there would mislead just as much.
      expect(decision.mailboxAcceptance).toBe("unknown");
    }
  });
});

// Rows of the submission table; personal mode returns them unchanged.
const SUBMISSION_ROWS: Array<[string, SubmissionSignal | null, Partial<VerificationPolicyDecision>]> = [
  ["no submission", null, { reason: R.noSubmission }],
  [
    "recipient-rejected",
    sub("recipient-rejected"),
    {
      status: "invalid",
      smtp: "unreachable",
      mailboxAcceptance: "no",
      deliveryStatus: "rejected",
      verificationEvidence: "smtp-submission",
      riskFloor: 100,
      reason: R.subRejected,
    },
  ],
  [
    "submitted",
    sub("submitted"),
    {
      status: "risky",
      mailboxAcceptance: "pending",
      deliveryStatus: "pending",
      verificationEvidence: "smtp-submission",
      riskFloor: 50,
      reason: R.submitted,
    },
  ],
  [
    "temporary-failure",
    sub("temporary-failure"),
    {
      status: "risky",
      mailboxAcceptance: "pending",
      deliveryStatus: "pending",
      verificationEvidence: "smtp-submission",
      riskFloor: 70,
      reason: R.subTemporary,
    },
  ],
  ...(["authentication-failure", "configuration-error"] as const).map(
    (outcome) =>
      [
        outcome,
        sub(outcome),
        {
          deliveryStatus: "unknown",
          verificationEvidence: "smtp-submission",
          riskFloor: 70,
          reason: R.sender,
        },
      ] as [string, SubmissionSignal, Partial<VerificationPolicyDecision>],
  ),
  ...(["transport-error", "unknown"] as const).map(
    (outcome) =>
      [
        outcome,
        sub(outcome),
        {
          deliveryStatus: "unknown",
          verificationEvidence: "smtp-submission",
          riskFloor: 70,
          reason: R.transport,
        },
      ] as [string, SubmissionSignal, Partial<VerificationPolicyDecision>],
  ),
];

// Each outcome is tested on its own, including pairs that share one verdict, so splitting or
// merging cases in the switch is noticed.
describe("decideVerification: personal mode judges the submission", () => {
  // The row without a submission expects floor 55, "not-sent" and evidence "none", which are the
  // defaults with a different reason.
  it.each(SUBMISSION_ROWS)("%s", (_label, submission, expected) => {
    // The probe is null here; the next test shows that supplying one makes no difference.
    expect(decide("personal", null, submission)).toEqual({ ...BASE, ...expected });
  });

  // Runs over the same rows but compares two results with each other, so the expected fields are
  // not needed in the callback.
  it.each(SUBMISSION_ROWS)("%s: a probe signal, even a live acceptance, is ignored", (_l, submission) => {
    // A live acceptance would otherwise lift the status to valid, so this guards against personal
    // mode borrowing good news from a probe.
    expect(decide("personal", live("accepted"), submission)).toEqual(decide("personal", null, submission));
    // The opposite case: a live 550 rejection must not turn the result invalid. The right-hand
    // side passes undefined instead of null, which also shows that both forms of absence act
    // alike.
    expect(decide("personal", live("rejected", "no", { code: 550 }), submission)).toEqual(
      decide("personal", undefined, submission),
    );
  });
});

// Business mode reads a submission when there is no probe, and the reason must then say that the
// weaker evidence was used.
describe("decideVerification: business fallback without a probe", () => {
  // The row without a submission is filtered out because it does not reach the fallback: with
  // neither signal, business mode goes to the probe judgement and reports "dns-only" without the
  // prefix.
  it.each(SUBMISSION_ROWS.filter(([, submission]) => submission !== null))(
    "%s: the submission decision behind the fallback sentence",
    (_label, submission, expected) => {
      // The reason is set after the row is spread, so it replaces the row's own sentence with the
      // prefixed one. All other fields must equal the personal-mode decision; for "submitted" that
      // means risky with floor 50.
      expect(decide("business", null, submission)).toEqual({
        ...BASE,
        ...expected,
        reason: R.fallback + expected.reason,
      });
    },
  );
});

// The markers M1 to M6 in the rows follow the order of the branches in mixedDecision. The order
// matters because a case can satisfy more than one condition, as a live acceptance with a rejected
// submission does.
describe("decideVerification: mixed mode", () => {
  // Code 451 lies in the temporary range, so judged alone this probe is risky and pending with
  // floor 65.
  const temporaryProbe = live("unknown", "no", { code: 451 });
  // The code is 550 but rcpt is "unknown". The policy rejects on rcpt and not on the code, so
  // judged alone this is an undisclosed mailbox with floor 60.
  const inconclusive = live("unknown", "unknown", { code: 550 });
  // Expected wherever a probe is supplied, even a mock one or one without a submission beside it,
  // since the label follows the presence of the probe and not its quality.
  const E = "live-rcpt-and-submission" as const;

  // Floors in the later groups are maxima. A live acceptance with a transport error gives max(60,
  // 70) = 70, and without a submission max(60, 55) = 60. No probe with a submitted message gives
  // max(65, 55, 50) = 65, while a mock probe raises it to max(65, 70, 50) = 70. With neither
  // signal the result is max(70, 55, 55) = 70. Reasons join the probe sentence first, then the
  // submission sentence.
  const rows: Array<
    [string, RecipientProbeSignal | null, SubmissionSignal | null, Partial<VerificationPolicyDecision>]
  > = [
    // M1
    [
      "live rejection, submitted: the rejection wins",
      live("rejected", "no", { code: 550 }),
      sub("submitted"),
      {
        status: "invalid",
        smtp: "unreachable",
        catchAll: "no",
        mailboxAcceptance: "no",
        deliveryStatus: "pending",
        verificationEvidence: E,
        riskFloor: 100,
        reason: R.rejected,
      },
    ],
    [
      "live rejection, no submission",
      live("rejected", "no", { code: 550 }),
      null,
      {
        status: "invalid",
        smtp: "unreachable",
        catchAll: "no",
        mailboxAcceptance: "no",
        deliveryStatus: "not-sent",
        verificationEvidence: E,
        riskFloor: 100,
        reason: R.rejected,
      },
    ],
    [
      "live acceptance, submission recipient-rejected",
      live("accepted", "no"),
      sub("recipient-rejected"),
      {
        status: "invalid",
        smtp: "unreachable",
        catchAll: "no",
        mailboxAcceptance: "no",
        deliveryStatus: "rejected",
        verificationEvidence: E,
        riskFloor: 100,
        reason: R.subRejected,
      },
    ],
    [
      "no probe, submission recipient-rejected",
      null,
      sub("recipient-rejected"),
      {
        status: "invalid",
        smtp: "unreachable",
        catchAll: "unknown",
        mailboxAcceptance: "no",
        deliveryStatus: "rejected",
        verificationEvidence: "smtp-submission",
        riskFloor: 100,
        reason: R.subRejected,
      },
    ],
    // M2
    [
      "catch-all, submitted",
      live("accepted", "yes"),
      sub("submitted"),
      {
        status: "catch-all",
        smtp: "reachable",
        catchAll: "yes",
        deliveryStatus: "pending",
        verificationEvidence: E,
        riskFloor: 65,
        reason: `${R.catchAll} ${R.submitted}`,
      },
    ],
    [
      "catch-all, no submission",
      live("accepted", "yes"),
      null,
      {
        status: "catch-all",
        smtp: "reachable",
        catchAll: "yes",
        verificationEvidence: E,
        riskFloor: 65,
        reason: `${R.catchAll} ${R.noSubmission}`,
      },
    ],
    // M3
    [
      "live acceptance, submitted",
      live("accepted", "no"),
      sub("submitted"),
      {
        status: "valid",
        smtp: "reachable",
        catchAll: "no",
        mailboxAcceptance: "yes",
        deliveryStatus: "pending",
        verificationEvidence: E,
        riskFloor: 5,
        reason:
          "Mixed Mode confirmed live recipient acceptance and submitted a real test message. A later permanent bounce will change this result to Invalid.",
      },
    ],
    // M4
    [
      "live acceptance, no submission",
      live("accepted", "unknown"),
      null,
      {
        status: "risky",
        smtp: "reachable",
        catchAll: "unknown",
        mailboxAcceptance: "yes",
        deliveryStatus: "not-sent",
        verificationEvidence: E,
        riskFloor: 60,
        reason: `${R.accepted} However, the real test-message submission did not complete: ${R.noSubmission}`,
      },
    ],
    [
      "live acceptance, transport-error",
      live("accepted", "no"),
      sub("transport-error"),
      {
        status: "risky",
        smtp: "reachable",
        catchAll: "no",
        mailboxAcceptance: "yes",
        deliveryStatus: "unknown",
        verificationEvidence: E,
        riskFloor: 70,
        reason: `${R.accepted} However, the real test-message submission did not complete: ${R.transport}`,
      },
    ],
    [
      "live acceptance, temporary-failure",
      live("accepted", "no"),
      sub("temporary-failure"),
      {
        status: "risky",
        smtp: "reachable",
        catchAll: "no",
        mailboxAcceptance: "yes",
        deliveryStatus: "pending",
        verificationEvidence: E,
        riskFloor: 70,
        reason: `${R.accepted} However, the real test-message submission did not complete: ${R.subTemporary}`,
      },
    ],
    // M5
    [
      "no probe, submitted",
      null,
      sub("submitted"),
      {
        status: "risky",
        mailboxAcceptance: "pending",
        deliveryStatus: "pending",
        verificationEvidence: "smtp-submission",
        riskFloor: 65,
        reason: `Mailbox existence could not be confirmed. ${R.submitted}`,
      },
    ],
    [
      "temporary probe 451, temporary-failure",
      temporaryProbe,
      sub("temporary-failure"),
      {
        status: "risky",
        catchAll: "no",
        mailboxAcceptance: "pending",
        deliveryStatus: "pending",
        verificationEvidence: E,
        riskFloor: 70,
        reason: `${R.temporary} ${R.subTemporary}`,
      },
    ],
    [
      "mock probe, submitted",
      { rcpt: "accepted", catchAll: "no", mode: "mock" },
      sub("submitted"),
      {
        status: "risky",
        mailboxAcceptance: "pending",
        deliveryStatus: "pending",
        verificationEvidence: E,
        riskFloor: 70,
        reason: `Test-mode SMTP is simulated and cannot verify a real mailbox. ${R.submitted}`,
      },
    ],
    // M6
    [
      "inconclusive probe, authentication-failure",
      inconclusive,
      sub("authentication-failure"),
      {
        status: "unknown",
        deliveryStatus: "unknown",
        verificationEvidence: E,
        riskFloor: 70,
        reason: `${R.undisclosed} ${R.sender}`,
      },
    ],
    [
      "temporary probe, no submission: pending from the probe",
      temporaryProbe,
      null,
      {
        status: "unknown",
        catchAll: "no",
        mailboxAcceptance: "pending",
        verificationEvidence: E,
        riskFloor: 70,
        reason: `${R.temporary} ${R.noSubmission}`,
      },
    ],
    [
      "neither probe nor submission",
      null,
      null,
      {
        verificationEvidence: "dns-only",
        riskFloor: 70,
        reason: `Mailbox existence could not be confirmed. ${R.noSubmission}`,
      },
    ],
  ];

  it.each(rows)("%s", (_label, probe, submission, expected) => {
    // Fields a row leaves out fall back to BASE, so the catch-all rows still demand
    // mailboxAcceptance "unknown" although the server accepted the address.
    expect(decide("mixed", probe, submission)).toEqual({ ...BASE, ...expected });
  });
});

// Callers may keep or alter a decision, so results must not share state with one another or with
// the input.
describe("decideVerification is pure", () => {
  it("gives equal decisions for equal inputs and leaves its input untouched", () => {
    // Mixed mode with both signals is chosen because it runs both single judgements and then
    // combines them, which touches the most code.
    const input: VerificationPolicyInput = {
      validationMode: "mixed",
      syntaxValid: true,
      disposable: false,
      hasMx: true,
      probe: live("accepted", "no"),
      submission: sub("submitted"),
    };
    // A deep copy is needed: a shallow one would share the nested probe and submission, and a
    // change made inside them would go unseen.
    const copy = structuredClone(input);
    const first = decideVerification(input);
    // Altering the first result is the trap. If the policy handed out a shared or cached object,
    // the next call would return this text.
    first.reason = "changed";
    // Identity is checked as well as content, since two calls have to build two objects.
    expect(decideVerification(input)).not.toBe(first);
    expect(decideVerification(input).reason).not.toBe("changed");
    // Compared last, after several calls, so a change made by any of them would show.
    expect(input).toEqual(copy);
  });

  // The values are typed as the shared result types and passed without conversion, so the type
  // check fails if either stops fitting its signal interface.
  it("takes a probe answer and a submission answer as they come from the ports", () => {
    const answer: SmtpResult = {
      reachable: true,
      banner: "220 mx",
      rcpt: "accepted",
      catchAll: "no",
      mode: "live",
    };
    // The flags agree with the outcome here, unlike those made by sub(), and latencyMs is an extra
    // field the policy has to tolerate.
    const sent: PersonalTestResult = {
      accepted: true,
      rejected: false,
      pending: true,
      outcome: "submitted",
      latencyMs: 3,
    };
    // A live acceptance plus a submitted message is the one pairing that mixed mode calls valid.
    expect(decide("mixed", answer, sent).status).toBe("valid");
    // Removes mode by destructuring, which leaves answer itself unchanged; the underscore marks
    // the value as unused.
    const { mode: _dropped, ...withoutMode } = answer;
    // The remaining fields still say accepted and reachable, yet without a mode the answer does
    // not count as live.
    expect(decide("business", withoutMode).status).toBe("unknown");
  });

  // Stands for a value that arrives at run time although the type does not allow for it.
  it("treats an unrecognised submission outcome as a transport failure", () => {
    // The cast gets the value past the type check. Spreading sub("submitted") first keeps the
    // flags of a submitted message, so a policy that read them could not end up here by luck.
    const odd = { ...sub("submitted"), outcome: "bogus" as PersonalSubmissionOutcome };
    // The switch has to end in its default branch, which blames the transport and leaves the
    // recipient unjudged.
    expect(decide("personal", null, odd).reason).toBe(R.transport);
  });
});
