// How one result reads on the results page: its test-mode mark, the mailbox acceptance it shows,
// its evidence label and the colours of its badges.
import type { EmailResult, MailboxAcceptance, VerificationEvidence, VerificationStatus } from "@shared/types";

const TEST_MODE_NOTE = "TEST MODE";

/** Results of the simulated engine must never pass for live answers. */
export function isTestMode(result: EmailResult): boolean {
  return (
    result.verificationEvidence === "mock" ||
    (typeof result.notes === "string" && result.notes.toUpperCase().includes(TEST_MODE_NOTE))
  );
}

/** The stored acceptance; results saved before it was stored get one derived from the probe. */
export function mailboxAcceptance(result: EmailResult): MailboxAcceptance {
  if (result.mailboxAcceptance) return result.mailboxAcceptance;
  if (result.smtp === "reachable" && result.catchAll !== "yes") return "yes";
  if (result.smtp === "unreachable") return "no";
  if (result.deliveryStatus === "accepted" || result.deliveryStatus === "pending") return "pending";
  return "unknown";
}

const EVIDENCE_LABELS: Record<VerificationEvidence, string> = {
  "live-rcpt": "Live recipient",
  "smtp-submission": "Test message",
  "live-rcpt-and-submission": "Live + message",
  "delayed-bounce": "Delayed bounce",
  mock: "Simulated",
  "dns-only": "DNS only",
  none: "None",
};

export function evidenceLabel(result: EmailResult): string {
  return EVIDENCE_LABELS[result.verificationEvidence] ?? EVIDENCE_LABELS.none;
}

export const validationModeOf = (result: EmailResult): string => result.validationMode || "business";

/** Website host, else the MX host, else a dash; an empty text counts as absent. */
export const hostOf = (result: EmailResult): string => result.websiteHost || result.mx || "—";

/** A weight with its sign: "+" before zero and positive weights. */
export const signedWeight = (weight: number): string => (weight >= 0 ? `+${weight}` : `${weight}`);

// Badge looks; the kit's variants cover green, amber, red and grey, blue and fuchsia are added here.
const GREEN = "border-success/30 bg-success/10 text-success";
const RED = "border-destructive/30 bg-destructive/10 text-destructive";
const AMBER = "border-warning/30 bg-warning/10 text-warning";
const GREY = "border-border bg-muted text-muted-foreground";

export const STATUS_COLORS: Record<VerificationStatus, string> = {
  valid: GREEN,
  invalid: RED,
  risky: AMBER,
  unknown: GREY,
  "catch-all": "border-sky-500/30 bg-sky-500/10 text-sky-700 dark:text-sky-300",
  disposable: "border-fuchsia-500/30 bg-fuchsia-500/10 text-fuchsia-700 dark:text-fuchsia-300",
};

export const ACCEPTANCE_COLORS: Record<MailboxAcceptance, string> = {
  yes: GREEN,
  no: RED,
  pending: AMBER,
  unknown: GREY,
};

export const TEST_MODE_COLOR = AMBER;
