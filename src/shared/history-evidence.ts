// Labels of the evidence lines that carry, through the website's verification history, the result facts
// the website has no columns for. The upload writes "<label> <value>"; loading reads the value back.
export const EVIDENCE_LABELS = {
  validationMode: "Desktop validation mode:",
  deliveryStatus: "Personal delivery status:",
  verificationMessageId: "Verification message ID:",
  verificationEnvelopeId: "Verification envelope ID:",
  bounceClassification: "Delayed bounce classification:",
  bounceStatusCode: "Delayed bounce status:",
  bounceDiagnostic: "Delayed bounce diagnostic:",
  bounceReceivedAt: "Delayed bounce received at:",
  bounceCheckedAt: "Delayed bounce checked at:",
  bounceFingerprint: "Delayed bounce fingerprint:",
  bounceMatchMethod: "Delayed bounce match:",
  mailboxAcceptance: "Mailbox acceptance:",
  verificationEvidence: "Verification evidence:",
  smtpCode: "SMTP reply code:",
  smtpResponse: "SMTP response:",
} as const;
