import { hasPermanentMailboxSignal } from "../probe";

// Turns a failed submission into an outcome. Authentication and configuration problems never blame the
// recipient, temporary and quota answers never become a rejection, and a permanent answer is a recipient
// rejection only when it names a missing or disabled mailbox in answer to the recipient or the envelope.

export type SubmissionFailureOutcome =
  | "recipient-rejected"
  | "temporary-failure"
  | "authentication-failure"
  | "configuration-error"
  | "transport-error"
  | "unknown";

export interface SmtpFailureInput {
  /** The SMTP client's error code, such as "EAUTH"; some callers pass a reply code here. */
  code?: string | number;
  responseCode?: number;
  response?: string;
  message?: string;
  command?: string;
}

/** Enhanced status 4.d.d standing alone (not part of a longer token). */
const TEMPORARY_STATUS = /(?<![A-Za-z0-9_])4\.\d{1,3}\.\d{1,3}(?![A-Za-z0-9_])/;

const TRANSPORT_CODES = new Set(["ECONNECTION", "ETIMEDOUT", "ESOCKET", "EDNS"]);

function numericCode(failure: SmtpFailureInput): number {
  const source = failure.responseCode ?? failure.code;
  if (source === undefined || source === null || source === "") return 0;
  const value = Number(source);
  return Number.isFinite(value) ? value : Number.NaN;
}

export function classifySmtpSubmissionFailure(failure: SmtpFailureInput): SubmissionFailureOutcome {
  const numeric = numericCode(failure);
  const errorCode = String(failure.code ?? "").toUpperCase();
  const command = String(failure.command ?? "").toUpperCase();
  const detail = `${failure.response ?? ""} ${failure.message ?? ""}`;

  if (errorCode === "EAUTH" || numeric === 535 || numeric === 534) return "authentication-failure";
  if (errorCode === "ECONFIG" || errorCode === "EADDRESS") return "configuration-error";
  if ((numeric >= 400 && numeric <= 499) || TEMPORARY_STATUS.test(detail)) return "temporary-failure";
  // The client reports a refused MAIL FROM under the envelope code too, but that reply is about our
  // sender: no recipient had been named yet.
  const aboutRecipient =
    command.includes("RCPT") || (errorCode === "EENVELOPE" && !command.startsWith("MAIL"));
  if (numeric >= 500 && numeric <= 599 && hasPermanentMailboxSignal(detail) && aboutRecipient) {
    return "recipient-rejected";
  }
  if (TRANSPORT_CODES.has(errorCode)) return "transport-error";
  if (numeric >= 500) return "unknown";
  return "transport-error";
}
